// Metro takes incall.native.ts or incall.web.ts; Node and the type-checker get the browser one.
export { inCall } from './incall.web'
