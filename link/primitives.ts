import { chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { hkdf } from '@noble/hashes/hkdf.js'
import { sha256 } from '@noble/hashes/sha2.js'

// The primitives of the envelope, in one place so that the known-answer tests of their RFCs run
// through exactly what seal, open and the key derivation use.

// RFC 8439: 32-byte key, 12-byte nonce, 16-byte tag after the ciphertext.
export const KEY_BYTES = 32
export const NONCE_BYTES = 12
export const TAG_BYTES = 16

/** ChaCha20-Poly1305 encryption: the ciphertext followed by its tag. */
export function aeadSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array,
): Uint8Array {
  return chacha20poly1305(key, nonce, associatedData).encrypt(plaintext)
}

/** ChaCha20-Poly1305 decryption of ciphertext and tag; throws when the tag does not verify. */
export function aeadOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associatedData: Uint8Array,
): Uint8Array {
  return chacha20poly1305(key, nonce, associatedData).decrypt(sealed)
}

/** HKDF over SHA-256 (RFC 5869). */
export function hkdfSha256(
  secret: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Uint8Array {
  return hkdf(sha256, secret, salt, info, length)
}
