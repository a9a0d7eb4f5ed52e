// Metro takes audio.native.ts or audio.web.ts; Node and the type-checker get the browser one.
export { audio } from './audio.web'
