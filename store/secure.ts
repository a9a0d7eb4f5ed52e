// Metro picks secure.native.ts or secure.web.ts; Node, Jest and tsc get the in-memory store.
export { secure } from './secure.memory'
