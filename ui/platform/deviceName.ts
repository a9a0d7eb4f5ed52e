// Resolved by tsc and Node tests; Metro picks the .native or .web file.
export { deviceModelName } from './deviceName.web'
