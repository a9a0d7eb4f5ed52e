// Resolved by tsc and Node tests; Metro picks the .native or .web file.
export { webrtc } from './webrtc.web'
