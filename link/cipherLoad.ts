// On a phone and in Node the ciphers are part of the bundle: nothing to fetch.

/** Makes sure the envelope's ciphers are there; resolves at once where they always are. */
export function loadCiphers(): Promise<void> {
  return Promise.resolve()
}
