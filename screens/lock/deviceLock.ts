// Resolved by tsc and Node tests; Metro picks the .ios, .android or .web file.
export { deviceLock } from './deviceLock.ios'
