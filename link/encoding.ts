import { BAD_BASE64_MESSAGE, BAD_HEX_MESSAGE, ClientError } from './errors'
import type { Breathe } from './primitives.types'
import { asciiText } from './utf8'

// RFC 4648 standard alphabet with "=" padding.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // '='

// The hot loops read and write 32-bit words, four characters or bytes at a time, which assumes a
// little-endian host (every phone and desktop CPU in use); elsewhere the byte loops do all of it.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

// Character codes of one base64 character.
const CHARS = new Uint8Array(64)
// Value of a character code, 255 when it is not in the alphabet.
const VALUES = new Uint8Array(256).fill(255)
// Two characters for each 12-bit value, first character in the low byte.
const PAIRS = new Uint16Array(4096)
// 12-bit value of two characters (first in the low byte), 0xffff when either is not in the alphabet.
const PAIR_VALUES = new Uint16Array(65536).fill(0xffff)
for (let i = 0; i < 64; i++) {
  CHARS[i] = ALPHABET.charCodeAt(i)
  VALUES[CHARS[i]!] = i
}
for (let i = 0; i < 4096; i++) {
  PAIRS[i] = CHARS[i >> 6]! | (CHARS[i & 63]! << 8)
  PAIR_VALUES[PAIRS[i]!] = i
}

const HEX_PAIRS: string[] = []
for (let i = 0; i < 256; i++) HEX_PAIRS.push(i.toString(16).padStart(2, '0'))
const HEX_PATTERN = /^(?:[0-9a-f]{2})*$/

const textEncoder = new TextEncoder()

type Btoa = (binary: string) => string

// Hermes has no JIT: there the platform's btoa, fed byte chunks, runs about 4x faster than the table
// loop below. Where a JIT runs the table loop (V8, JavaScriptCore), building the binary text that
// btoa needs costs about three times the whole loop, so the loop stays.
const hermesBtoa = ((): Btoa | null => {
  const engine = globalThis as { btoa?: unknown; HermesInternal?: unknown }
  if (typeof engine.HermesInternal !== 'object' || typeof engine.btoa !== 'function') return null
  const btoa = engine.btoa as Btoa
  try {
    return btoa('\x00\xff\x80') === 'AP+A' ? btoa : null
  } catch {
    return null
  }
})()

// Bytes per btoa call: whole groups of 3, and under Hermes's fast limit of 4096 call arguments.
const BTOA_CHUNK = 4095

/** Base64 text (standard alphabet, padded) of `bytes`. */
export function toBase64(bytes: Uint8Array): string {
  return hermesBtoa ? toBase64Btoa(bytes, hermesBtoa) : toBase64Table(bytes)
}

/** `toBase64` through a platform `btoa`, chunk by chunk (every chunk but the last has no padding). */
export function toBase64Btoa(bytes: Uint8Array, btoa: Btoa): string {
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i += BTOA_CHUNK) {
    const chunk = bytes.subarray(i, i + BTOA_CHUNK)
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])))
  }
  return parts.join('')
}

/** `toBase64` in JavaScript alone: a table of character pairs, 32-bit words where possible. */
export function toBase64Table(bytes: Uint8Array): string {
  const length = bytes.length
  const out = new Uint8Array(Math.ceil(length / 3) * 4)
  let done = 0
  if (LITTLE_ENDIAN && length >= 12) {
    // Word views need a 4-byte aligned start.
    const source = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice()
    const blocks = Math.floor(length / 12)
    const words = new Uint32Array(source.buffer, source.byteOffset, blocks * 3)
    const outWords = new Uint32Array(out.buffer, 0, blocks * 4)
    for (let k = 0, j = 0; j < outWords.length; k += 3, j += 4) {
      // Twelve bytes b0..b11 give sixteen characters; w0 holds b3 b2 b1 b0 (b0 lowest).
      const w0 = words[k]!
      const w1 = words[k + 1]!
      const w2 = words[k + 2]!
      const b1 = (w0 >>> 8) & 255
      const b4 = w1 & 255
      const b7 = w1 >>> 24
      const b10 = (w2 >>> 16) & 255
      outWords[j] =
        PAIRS[((w0 & 255) << 4) | (b1 >> 4)]! |
        (PAIRS[((b1 & 15) << 8) | ((w0 >>> 16) & 255)]! << 16)
      outWords[j + 1] =
        PAIRS[((w0 >>> 24) << 4) | (b4 >> 4)]! |
        (PAIRS[((b4 & 15) << 8) | ((w1 >>> 8) & 255)]! << 16)
      outWords[j + 2] =
        PAIRS[(((w1 >>> 16) & 255) << 4) | (b7 >> 4)]! |
        (PAIRS[((b7 & 15) << 8) | (w2 & 255)]! << 16)
      outWords[j + 3] =
        PAIRS[(((w2 >>> 8) & 255) << 4) | (b10 >> 4)]! |
        (PAIRS[((b10 & 15) << 8) | (w2 >>> 24)]! << 16)
    }
    done = blocks * 12
  }
  let o = (done / 3) * 4
  const whole = length - (length % 3)
  for (let i = done; i < whole; i += 3) {
    const a = bytes[i]!
    const b = bytes[i + 1]!
    const c = bytes[i + 2]!
    out[o] = CHARS[a >> 2]!
    out[o + 1] = CHARS[((a & 3) << 4) | (b >> 4)]!
    out[o + 2] = CHARS[((b & 15) << 2) | (c >> 6)]!
    out[o + 3] = CHARS[c & 63]!
    o += 4
  }
  // A last group of one or two bytes: missing bytes count as zero, "=" fills the place.
  if (whole < length) {
    const a = bytes[whole]!
    const b = whole + 1 < length ? bytes[whole + 1]! : 0
    out[o] = CHARS[a >> 2]!
    out[o + 1] = CHARS[((a & 3) << 4) | (b >> 4)]!
    out[o + 2] = whole + 1 < length ? CHARS[(b & 15) << 2]! : PAD
    out[o + 3] = PAD
  }
  return asciiText(out)
}

function badBase64(): never {
  throw new ClientError('', BAD_BASE64_MESSAGE)
}

/** The bytes of base64 `text`; fails with "bad base64" for anything but padded standard base64. */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) badBase64()
  const length = text.length
  if (length === 0) return new Uint8Array(0)
  // Characters outside ASCII become bytes of 0x80 and above, none of which is in the alphabet;
  // when they do not fit, `read` falls short.
  const codes = new Uint8Array(length)
  if (textEncoder.encodeInto(text, codes).read !== length) badBase64()
  const pad = codes[length - 1] === PAD ? (codes[length - 2] === PAD ? 2 : 1) : 0
  const out = new Uint8Array((length / 4) * 3 - pad)
  // Every group but the last holds four alphabet characters.
  const last = length - 4
  let done = 0
  let bad = 0
  if (LITTLE_ENDIAN) {
    const blocks = Math.floor(last / 16)
    const words = new Uint32Array(codes.buffer, 0, blocks * 4)
    const outWords = new Uint32Array(out.buffer, 0, blocks * 3)
    for (let k = 0, j = 0; j < outWords.length; k += 4, j += 3) {
      // Sixteen characters give twelve bytes; each word holds four characters, each pair 12 bits.
      const x0 = words[k]!
      const x1 = words[k + 1]!
      const x2 = words[k + 2]!
      const x3 = words[k + 3]!
      const h0 = PAIR_VALUES[x0 & 0xffff]!
      const l0 = PAIR_VALUES[x0 >>> 16]!
      const h1 = PAIR_VALUES[x1 & 0xffff]!
      const l1 = PAIR_VALUES[x1 >>> 16]!
      const h2 = PAIR_VALUES[x2 & 0xffff]!
      const l2 = PAIR_VALUES[x2 >>> 16]!
      const h3 = PAIR_VALUES[x3 & 0xffff]!
      const l3 = PAIR_VALUES[x3 >>> 16]!
      bad |= h0 | l0 | h1 | l1 | h2 | l2 | h3 | l3
      outWords[j] =
        (h0 >> 4) | ((((h0 & 15) << 4) | (l0 >> 8)) << 8) | ((l0 & 255) << 16) | ((h1 >> 4) << 24)
      outWords[j + 1] =
        ((h1 & 15) << 4) |
        (l1 >> 8) |
        ((l1 & 255) << 8) |
        ((h2 >> 4) << 16) |
        ((((h2 & 15) << 4) | (l2 >> 8)) << 24)
      outWords[j + 2] =
        (l2 & 255) | ((h3 >> 4) << 8) | ((((h3 & 15) << 4) | (l3 >> 8)) << 16) | ((l3 & 255) << 24)
    }
    if (bad > 4095) badBase64()
    bad = 0
    done = blocks * 16
  }
  let o = (done / 4) * 3
  for (let i = done; i < last; i += 4) {
    const a = VALUES[codes[i]!]!
    const b = VALUES[codes[i + 1]!]!
    const c = VALUES[codes[i + 2]!]!
    const d = VALUES[codes[i + 3]!]!
    bad |= a | b | c | d
    out[o] = (a << 2) | (b >> 4)
    out[o + 1] = ((b & 15) << 4) | (c >> 2)
    out[o + 2] = ((c & 3) << 6) | d
    o += 3
  }
  // The last group may end in "=" or "==", which count as zero; leftover low bits are ignored.
  const a = VALUES[codes[last]!]!
  const b = VALUES[codes[last + 1]!]!
  const c = pad === 2 ? 0 : VALUES[codes[last + 2]!]!
  const d = pad >= 1 ? 0 : VALUES[codes[last + 3]!]!
  if ((bad | a | b | c | d) > 63) badBase64()
  out[o] = (a << 2) | (b >> 4)
  if (pad < 2) out[o + 1] = ((b & 15) << 4) | (c >> 2)
  if (pad < 1) out[o + 2] = ((c & 3) << 6) | d
  return out
}

// Pieces of the sliced forms: whole groups of 4 characters and of 3 bytes.
const SLICE_CHARS = 16 * 1024
const SLICE_BYTES = 12 * 1024

/** `toBase64` in pieces, calling `breathe` between them: the same text. */
export async function toBase64Sliced(bytes: Uint8Array, breathe: Breathe): Promise<string> {
  const parts: string[] = []
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    parts.push(toBase64(bytes.subarray(at, at + SLICE_BYTES)))
    const wait = breathe()
    if (wait) await wait
  }
  return parts.join('')
}

/** `fromBase64` in pieces, calling `breathe` between them: the same bytes, or the same failure. */
export async function fromBase64Sliced(text: string, breathe: Breathe): Promise<Uint8Array> {
  if (typeof text !== 'string' || text.length % 4 !== 0) badBase64()
  const length = text.length
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((length / 4) * 3 - pad)
  let o = 0
  for (let at = 0; at < length; at += SLICE_CHARS) {
    const piece = text.slice(at, at + SLICE_CHARS)
    // "=" may end the whole text only; every other rule is fromBase64's own, piece by piece.
    if (at + SLICE_CHARS < length && piece.charCodeAt(piece.length - 1) === PAD) badBase64()
    const bytes = fromBase64(piece)
    out.set(bytes, o)
    o += bytes.length
    const wait = breathe()
    if (wait) await wait
  }
  return out
}

/** Lowercase hex text of `bytes`, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length)
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX_PAIRS[bytes[i]!]!
  return parts.join('')
}

/** The bytes of lowercase hex `text`; fails with "bad hex" for anything else. */
export function fromHex(text: string): Uint8Array {
  if (typeof text !== 'string' || !HEX_PATTERN.test(text)) {
    throw new ClientError('', BAD_HEX_MESSAGE)
  }
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}
