// Nothing asks for local-network access before a request goes out (Android, the web build); iOS
// has localNetwork.ios.ts.
export const LOCAL_NETWORK_CONSENT_MS = 0
