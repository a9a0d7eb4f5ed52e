// UTF-8 through the platform's TextEncoder/TextDecoder. Engines that lack a working TextDecoder
// (older Hermes) get the small strict decoder below instead, so opening an envelope never depends
// on it.

import type { Breathe } from './primitives.types'

const encoder = new TextEncoder()
// String.fromCharCode takes its arguments on the stack: convert in slices of this size (Hermes
// converts typed-array slices natively up to 4096 arguments).
const CHUNK = 4096
// ASCII runs at least this long are converted straight from the bytes.
const ASCII_RUN = 32

function probe(fatal: boolean): TextDecoder | null {
  try {
    const decoder = new TextDecoder('utf-8', { fatal })
    if (decoder.decode(new Uint8Array([0x68, 0xc3, 0xa9])) !== 'hé') return null
    if (fatal) {
      try {
        decoder.decode(new Uint8Array([0xff]))
        return null
      } catch {
        // a fatal decoder must refuse it
      }
    }
    return decoder
  } catch {
    return null
  }
}

const strictDecoder = probe(true)
const plainDecoder = probe(false)
// For the pieces after the first of a sliced decoding: a byte-order mark there is text.
const strictKeepingMark = ((): TextDecoder | null => {
  if (!strictDecoder) return null
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    return decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) === '\ufeffA' ? decoder : null
  } catch {
    return null
  }
})()

// Bytes and UTF-16 units per piece of the sliced forms.
const SLICE = 16 * 1024

/** The UTF-8 bytes of `text`. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text)
}

function fromCodes(codes: number[], parts: string[]) {
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.slice(i, i + CHUNK)))
  }
}

// Bytes [start, end) below 0x80, which are their own UTF-16 code units.
function fromAscii(bytes: Uint8Array, start: number, end: number, parts: string[]) {
  for (let i = start; i < end; i += CHUNK) {
    const slice = bytes.subarray(i, Math.min(end, i + CHUNK))
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]))
  }
}

/** Text of bytes that are all ASCII (as base64 output is). */
export function asciiText(bytes: Uint8Array): string {
  if (plainDecoder) return plainDecoder.decode(bytes)
  const parts: string[] = []
  fromAscii(bytes, 0, bytes.length, parts)
  return parts.join('')
}

/** Strict UTF-8 decoding (a leading byte-order mark is dropped); throws on any malformed byte. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictDecoder ? strictDecoder.decode(bytes) : decodeUtf8Strict(bytes)
}

/** `encodeUtf8` in pieces, calling `breathe` between them: the same bytes. */
export async function encodeUtf8Sliced(text: string, breathe: Breathe): Promise<Uint8Array> {
  const pieces: Uint8Array[] = []
  let total = 0
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + SLICE)
    // Never between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--
    const piece = encoder.encode(text.slice(at, end))
    pieces.push(piece)
    total += piece.length
    at = end
    const wait = breathe()
    if (wait) await wait
  }
  const out = new Uint8Array(total)
  let o = 0
  for (const piece of pieces) {
    out.set(piece, o)
    o += piece.length
  }
  return out
}

/** `decodeUtf8` in pieces, calling `breathe` between them: the same text, or the same failure. */
export async function decodeUtf8Sliced(bytes: Uint8Array, breathe: Breathe): Promise<string> {
  const parts: string[] = []
  const n = bytes.length
  for (let at = 0; at < n;) {
    let end = Math.min(n, at + SLICE)
    // Cut before a lead byte, never inside a sequence (at most 3 continuation bytes follow a lead;
    // four in a row are malformed anyway, and then the next piece fails as the whole would).
    for (let back = 0; back < 3 && end < n && (bytes[end]! & 0xc0) === 0x80; back++) end--
    const piece = bytes.subarray(at, end)
    if (at === 0) parts.push(decodeUtf8(piece))
    else
      parts.push(
        strictKeepingMark ? strictKeepingMark.decode(piece) : decodeUtf8Strict(piece, false),
      )
    at = end
    const wait = breathe()
    if (wait) await wait
  }
  return parts.join('')
}

/** The fallback decoder, following the WHATWG UTF-8 decoder with fatal errors. */
export function decodeUtf8Strict(bytes: Uint8Array, dropMark = true): string {
  const parts: string[] = []
  let units: number[] = []
  const n = bytes.length
  let i = dropMark && n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0
  while (i < n) {
    const lead = bytes[i]!
    let point: number
    if (lead < 0x80) {
      // Most bodies are mostly ASCII (JSON, base64 audio): long runs skip the per-character work.
      let end = i + 1
      while (end < n && bytes[end]! < 0x80) end++
      if (end - i >= ASCII_RUN) {
        fromCodes(units, parts)
        units = []
        fromAscii(bytes, i, end, parts)
      } else {
        for (let k = i; k < end; k++) units.push(bytes[k]!)
      }
      i = end
      if (units.length >= CHUNK) {
        fromCodes(units, parts)
        units = []
      }
      continue
    } else {
      let need: number
      let lower = 0x80
      let upper = 0xbf
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1
        point = lead & 0x1f
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2
        point = lead & 0x0f
        // No overlong forms, no surrogates.
        if (lead === 0xe0) lower = 0xa0
        if (lead === 0xed) upper = 0x9f
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3
        point = lead & 0x07
        // No overlong forms, nothing past U+10FFFF.
        if (lead === 0xf0) lower = 0x90
        if (lead === 0xf4) upper = 0x8f
      } else {
        throw new TypeError('malformed UTF-8')
      }
      for (let k = 1; k <= need; k++) {
        const next = bytes[i + k]
        if (next === undefined || next < lower || next > upper) {
          throw new TypeError('malformed UTF-8')
        }
        lower = 0x80
        upper = 0xbf
        point = (point << 6) | (next & 0x3f)
      }
      i += need + 1
    }
    if (point > 0xffff) {
      point -= 0x10000
      units.push(0xd800 | (point >> 10), 0xdc00 | (point & 0x3ff))
    } else {
      units.push(point)
    }
    if (units.length >= CHUNK) {
      fromCodes(units, parts)
      units = []
    }
  }
  fromCodes(units, parts)
  return parts.join('')
}
