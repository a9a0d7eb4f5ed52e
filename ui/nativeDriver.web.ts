// The browser has no native animation module; react-native-web animates in JS.
export const NATIVE_DRIVER = false
