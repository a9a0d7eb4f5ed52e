// Resolved by tsc; Metro picks the .native or .web file, and the view tests mock this module.
export { QrCamera, useCameraPermission } from './camera.web'
