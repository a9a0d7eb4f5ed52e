// Metro takes recorder.native.ts or recorder.web.ts; Node and the type-checker get the browser one.
export { createRecorder } from './recorder.web'
