// The envelope's primitives in a browser: noble's, in a file of their own that is fetched once
// something needs the ciphers (the first pairing request, a stored pairing, the cipher check),
// so that the first screen is usable without them. Until then a call fails at once.
import type { Primitives } from './primitives.types'

export { KEY_BYTES, NONCE_BYTES, TAG_BYTES } from './primitives.types'

let loaded: Primitives | null = null

/** Puts the fetched primitives in place (cipherLoad.web.ts). */
export function installPrimitives(fetched: Primitives): void {
  loaded = fetched
}

/** Whether the primitives are in place. */
export function primitivesReady(): boolean {
  return loaded !== null
}

function current(): Primitives {
  if (!loaded) throw new Error('link: the ciphers are not loaded yet')
  return loaded
}

export const primitives = {
  aeadSeal: (key, nonce, plaintext, associatedData) =>
    current().aeadSeal(key, nonce, plaintext, associatedData),
  aeadOpen: (key, nonce, sealed, associatedData) =>
    current().aeadOpen(key, nonce, sealed, associatedData),
  aeadSealSliced: (key, nonce, plaintext, associatedData, breathe) =>
    current().aeadSealSliced(key, nonce, plaintext, associatedData, breathe),
  aeadOpenSliced: (key, nonce, sealed, associatedData, breathe) =>
    current().aeadOpenSliced(key, nonce, sealed, associatedData, breathe),
  hkdfSha256: (secret, salt, info, length) => current().hkdfSha256(secret, salt, info, length),
} satisfies Primitives

export const { aeadSeal, aeadOpen, aeadSealSliced, aeadOpenSliced, hkdfSha256 } = primitives
