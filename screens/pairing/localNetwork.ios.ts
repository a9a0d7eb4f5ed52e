// iOS asks the user once for local-network access, at the first request to the computer, and fails
// the requests made while its question is up; the pairing search is tried again meanwhile.
export const LOCAL_NETWORK_CONSENT_MS = 30_000
