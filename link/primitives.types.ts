// The contract of the envelope's primitives. `primitives.ts` (noble, for the web and Node) and
// `primitives.native.ts` (OpenSSL through react-native-quick-crypto) both satisfy it.

// RFC 8439: 32-byte key, 12-byte nonce, 16-byte tag after the ciphertext.
export const KEY_BYTES = 32
export const NONCE_BYTES = 12
export const TAG_BYTES = 16

/**
 * Called between the pieces of a long job: nothing while the current slice still has time, or a
 * promise that resolves after the event loop has had its turn.
 */
export type Breathe = () => Promise<void> | undefined

export type Primitives = {
  /** ChaCha20-Poly1305 encryption: the ciphertext followed by its tag. */
  aeadSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
  ): Uint8Array
  /** ChaCha20-Poly1305 decryption of ciphertext and tag; throws when the tag does not verify. */
  aeadOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
  ): Uint8Array
  /** `aeadSeal` in pieces, calling `breathe` between them; the same bytes. */
  aeadSealSliced(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
    breathe: Breathe,
  ): Promise<Uint8Array>
  /** `aeadOpen` in pieces; no plaintext leaves it unless the tag verifies. */
  aeadOpenSliced(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
    breathe: Breathe,
  ): Promise<Uint8Array>
  /** HKDF over SHA-256 (RFC 5869). */
  hkdfSha256(secret: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array
}

/** Bytes handed to the cipher in one go by the sliced forms; a whole number of 64-byte blocks. */
export const PIECE_BYTES = 16 * 1024
