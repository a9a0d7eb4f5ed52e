// Resolved by tsc and Node tests; Metro picks the .native or .web file.
export { deviceLock } from './deviceLock.native'
