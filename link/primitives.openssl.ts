import { PIECE_BYTES, TAG_BYTES } from './primitives.types'
import type { Breathe, Primitives } from './primitives.types'

// The envelope's primitives over node:crypto's cipher interface, which react-native-quick-crypto
// follows (OpenSSL's ChaCha20-Poly1305 and HKDF over JSI on the phone). The module is a parameter:
// the phone passes quick-crypto (primitives.native.ts), the tests and benchmarks pass node:crypto.

const AEAD = 'chacha20-poly1305'
const OPTIONS = { authTagLength: TAG_BYTES }

type Bytes = Uint8Array | ArrayBuffer

type CipherStep = {
  setAAD(data: Uint8Array, options: { plaintextLength: number }): unknown
  update(data: Uint8Array): Uint8Array
  final(): Uint8Array
}

/** The part of node:crypto (and of react-native-quick-crypto) that the envelope uses. */
export type NodeCipherModule = {
  createCipheriv(
    algorithm: typeof AEAD,
    key: Uint8Array,
    nonce: Uint8Array,
    options: typeof OPTIONS,
  ): CipherStep & { getAuthTag(): Uint8Array }
  createDecipheriv(
    algorithm: typeof AEAD,
    key: Uint8Array,
    nonce: Uint8Array,
    options: typeof OPTIONS,
  ): CipherStep & { setAuthTag(tag: Uint8Array): unknown }
  hkdfSync(
    digest: 'sha256',
    secret: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
  ): Bytes
}

// Output lands in one fresh array, whatever kind of buffer (and offset) the module hands back.
function copy(bytes: Bytes): Uint8Array {
  return bytes instanceof ArrayBuffer ? new Uint8Array(bytes.slice(0)) : new Uint8Array(bytes)
}

/** The envelope's primitives over a node:crypto-like module. */
export function nodeCipherPrimitives(crypto: NodeCipherModule): Primitives {
  // Runs the text through `step` piece by piece into one array; `breathe` between pieces when given.
  async function pieces(
    step: CipherStep,
    text: Uint8Array,
    out: Uint8Array,
    breathe: Breathe | null,
  ): Promise<void> {
    let written = 0
    const put = (chunk: Uint8Array) => {
      if (written + chunk.length > out.length) throw new Error('cipher output too long')
      out.set(chunk, written)
      written += chunk.length
    }
    for (let at = 0; at < text.length; at += PIECE_BYTES) {
      put(step.update(text.subarray(at, Math.min(text.length, at + PIECE_BYTES))))
      const wait = breathe?.()
      if (wait) await wait
    }
    put(step.final())
    if (written !== text.length) throw new Error('cipher output too short')
  }

  function sealer(key: Uint8Array, nonce: Uint8Array, length: number, associatedData: Uint8Array) {
    const cipher = crypto.createCipheriv(AEAD, key, nonce, OPTIONS)
    cipher.setAAD(associatedData, { plaintextLength: length })
    return cipher
  }

  function opener(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
  ) {
    if (sealed.length < TAG_BYTES) throw new Error('invalid tag')
    const length = sealed.length - TAG_BYTES
    const decipher = crypto.createDecipheriv(AEAD, key, nonce, OPTIONS)
    decipher.setAAD(associatedData, { plaintextLength: length })
    decipher.setAuthTag(sealed.subarray(length))
    return { decipher, text: sealed.subarray(0, length) }
  }

  async function seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
    breathe: Breathe | null,
  ): Promise<Uint8Array> {
    const cipher = sealer(key, nonce, plaintext.length, associatedData)
    const out = new Uint8Array(plaintext.length + TAG_BYTES)
    await pieces(cipher, plaintext, out.subarray(0, plaintext.length), breathe)
    const tag = cipher.getAuthTag()
    if (tag.length !== TAG_BYTES) throw new Error('bad tag length')
    out.set(tag, plaintext.length)
    return out
  }

  async function open(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associatedData: Uint8Array,
    breathe: Breathe | null,
  ): Promise<Uint8Array> {
    const { decipher, text } = opener(key, nonce, sealed, associatedData)
    const out = new Uint8Array(text.length)
    try {
      // final() checks the tag; the plaintext written so far goes nowhere until it has.
      await pieces(decipher, text, out, breathe)
    } catch (error) {
      out.fill(0)
      throw error
    }
    return out
  }

  // The whole-body forms run the same steps without breathing; they must stay synchronous, so they
  // cannot await `pieces`: one update over the whole text does it.
  function sync(step: CipherStep, text: Uint8Array, out: Uint8Array) {
    const first = step.update(text)
    const last = step.final()
    if (first.length + last.length !== text.length) throw new Error('cipher output length')
    out.set(first, 0)
    out.set(last, first.length)
  }

  return {
    aeadSeal(key, nonce, plaintext, associatedData) {
      const cipher = sealer(key, nonce, plaintext.length, associatedData)
      const out = new Uint8Array(plaintext.length + TAG_BYTES)
      sync(cipher, plaintext, out.subarray(0, plaintext.length))
      const tag = cipher.getAuthTag()
      if (tag.length !== TAG_BYTES) throw new Error('bad tag length')
      out.set(tag, plaintext.length)
      return out
    },
    aeadOpen(key, nonce, sealed, associatedData) {
      const { decipher, text } = opener(key, nonce, sealed, associatedData)
      const out = new Uint8Array(text.length)
      try {
        sync(decipher, text, out)
      } catch (error) {
        out.fill(0)
        throw error
      }
      return out
    },
    aeadSealSliced: (key, nonce, plaintext, associatedData, breathe) =>
      seal(key, nonce, plaintext, associatedData, breathe),
    aeadOpenSliced: (key, nonce, sealed, associatedData, breathe) =>
      open(key, nonce, sealed, associatedData, breathe),
    hkdfSha256(secret, salt, info, length) {
      const okm = copy(crypto.hkdfSync('sha256', secret, salt, info, length))
      if (okm.length !== length) throw new Error('bad key length')
      return okm
    },
  }
}
