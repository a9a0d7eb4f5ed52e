import { chacha20, chacha20poly1305 } from '@noble/ciphers/chacha.js'
import { poly1305 } from '@noble/ciphers/_poly1305.js'
import { equalBytes } from '@noble/ciphers/utils.js'
import { hkdf } from '@noble/hashes/hkdf.js'
import { sha256 } from '@noble/hashes/sha2.js'

import { PIECE_BYTES, TAG_BYTES } from './primitives.types'
import type { Breathe, Primitives } from './primitives.types'

// The primitives of the envelope in JavaScript (the web and Node), in one place so that the
// known-answer tests of their RFCs run through exactly what seal, open and the key derivation use.
// The phone has its own, over OpenSSL: primitives.native.ts. Node imports them through
// primitives.ts; a browser fetches this file on demand (primitives.web.ts, cipherLoad.web.ts).

export { KEY_BYTES, NONCE_BYTES, TAG_BYTES } from './primitives.types'

const BLOCK_BYTES = 64
const ZEROS = new Uint8Array(32)

type Mac = ReturnType<typeof poly1305.create>

// RFC 8439 2.8: the MAC runs over AAD, pad16, ciphertext, pad16, then both lengths as 64-bit
// little-endian numbers. The one-time key is the first half of keystream block 0.
function startMac(key: Uint8Array, nonce: Uint8Array, associatedData: Uint8Array): Mac {
  const mac = poly1305.create(chacha20(key, nonce, ZEROS))
  mac.update(associatedData)
  if (associatedData.length % 16) mac.update(ZEROS.subarray(associatedData.length % 16, 16))
  return mac
}

function finishMac(mac: Mac, adLength: number, textLength: number): Uint8Array {
  if (textLength % 16) mac.update(ZEROS.subarray(textLength % 16, 16))
  const lengths = new Uint8Array(16)
  const view = new DataView(lengths.buffer)
  view.setUint32(0, adLength >>> 0, true)
  view.setUint32(4, Math.floor(adLength / 2 ** 32), true)
  view.setUint32(8, textLength >>> 0, true)
  view.setUint32(12, Math.floor(textLength / 2 ** 32), true)
  mac.update(lengths)
  return mac.digest()
}

// Keystream of piece [at, end) of the text: payload blocks count from 1 (block 0 made the MAC key).
function xorPiece(
  key: Uint8Array,
  nonce: Uint8Array,
  input: Uint8Array,
  out: Uint8Array,
  at: number,
) {
  chacha20(key, nonce, input, out, 1 + at / BLOCK_BYTES)
}

export const primitives = {
  aeadSeal(key, nonce, plaintext, associatedData) {
    return chacha20poly1305(key, nonce, associatedData).encrypt(plaintext)
  },

  aeadOpen(key, nonce, sealed, associatedData) {
    return chacha20poly1305(key, nonce, associatedData).decrypt(sealed)
  },

  async aeadSealSliced(key, nonce, plaintext, associatedData, breathe: Breathe) {
    const length = plaintext.length
    const out = new Uint8Array(length + TAG_BYTES)
    const mac = startMac(key, nonce, associatedData)
    for (let at = 0; at < length; at += PIECE_BYTES) {
      const end = Math.min(length, at + PIECE_BYTES)
      const piece = out.subarray(at, end)
      xorPiece(key, nonce, plaintext.subarray(at, end), piece, at)
      mac.update(piece)
      const wait = breathe()
      if (wait) await wait
    }
    out.set(finishMac(mac, associatedData.length, length), length)
    return out
  },

  async aeadOpenSliced(key, nonce, sealed, associatedData, breathe: Breathe) {
    if (sealed.length < TAG_BYTES) throw new Error('invalid tag')
    const length = sealed.length - TAG_BYTES
    const text = sealed.subarray(0, length)
    // The tag is checked over the whole ciphertext first (RFC 8439 4): nothing is decrypted
    // for a forged body.
    const mac = startMac(key, nonce, associatedData)
    for (let at = 0; at < length; at += PIECE_BYTES) {
      mac.update(text.subarray(at, Math.min(length, at + PIECE_BYTES)))
      const wait = breathe()
      if (wait) await wait
    }
    if (!equalBytes(finishMac(mac, associatedData.length, length), sealed.subarray(length))) {
      throw new Error('invalid tag')
    }
    const out = new Uint8Array(length)
    for (let at = 0; at < length; at += PIECE_BYTES) {
      const end = Math.min(length, at + PIECE_BYTES)
      xorPiece(key, nonce, text.subarray(at, end), out.subarray(at, end), at)
      const wait = breathe()
      if (wait) await wait
    }
    return out
  },

  hkdfSha256(secret, salt, info, length) {
    return hkdf(sha256, secret, salt, info, length)
  },
} satisfies Primitives

export const { aeadSeal, aeadOpen, aeadSealSliced, aeadOpenSliced, hkdfSha256 } = primitives
