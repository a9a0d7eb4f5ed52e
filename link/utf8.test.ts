/*
 * Compares the hand-written UTF-8 decoder with Node's fatal TextDecoder, and the sliced forms with
 * the whole-input ones. Random inputs come from fast-check, and a failure is compared like a
 * result, so both sides must refuse the same bytes. One group reloads the module with the global
 * TextDecoder removed, because the module picks its decoder while it loads.
 */
import * as fc from 'fast-check'

import {
  decodeUtf8,
  decodeUtf8Sliced,
  decodeUtf8Strict,
  encodeUtf8,
  encodeUtf8Sliced,
} from './utf8'

type Utf8 = { asciiText: typeof decodeUtf8; decodeUtf8: typeof decodeUtf8 }

const node = new TextDecoder('utf-8', { fatal: true })
/**
 * Turns a throw into a plain value, so that one `toEqual` covers both cases; the type and message
 * of the error are not compared.
 */
const outcome = (decode: (bytes: Uint8Array) => string, bytes: Uint8Array) => {
  try {
    return { text: decode(bytes) }
  } catch {
    return { error: true }
  }
}

describe('the fallback UTF-8 decoder agrees with a fatal TextDecoder', () => {
  test('on the UTF-8 of any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const bytes = encodeUtf8(text)
        expect(decodeUtf8Strict(bytes)).toBe(node.decode(bytes))
      }),
    )
  })

  test('on any bytes, malformed ones included', () => {
    // The second range adds extra continuation bytes, so valid and nearly valid sequences turn up
    // far more often than with uniform bytes.
    const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0x80, max: 0xbf }))
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 24 }), (list) => {
        const bytes = Uint8Array.from(list)
        expect(outcome(decodeUtf8Strict, bytes)).toEqual(outcome((b) => node.decode(b), bytes))
      }),
      { numRuns: 2000 },
    )
  })

  // Decoded loosely, C0 AF would be "/", ED A0 80 would be U+D800 and F4 90 80 80 would be
  // U+110000.
  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a lone continuation', [0x80]],
    ['0xff', [0xff]],
  ])('refuses %s', (_name, list) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(list))).toThrow()
    expect(() => decodeUtf8(Uint8Array.from(list))).toThrow()
  })

  test('on long ASCII runs between other characters and malformed bytes', () => {
    // Runs of up to 120 characters fall on both sides of the decoder's 32-byte ASCII shortcut, and
    // their neighbours make it switch between the two paths.
    const segment = fc.oneof(
      fc
        .string({ unit: fc.constantFrom('a', '{', '"', '7', '\n'), maxLength: 120 })
        .map(encodeUtf8),
      fc.string({ unit: 'binary', maxLength: 8 }).map(encodeUtf8),
      fc.uint8Array({ maxLength: 3 }),
    )
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 12 }), (segments) => {
        const bytes = Uint8Array.from(segments.flatMap((part) => Array.from(part)))
        expect(outcome(decodeUtf8Strict, bytes)).toEqual(outcome((b) => node.decode(b), bytes))
      }),
      { numRuns: 1000 },
    )
  })

  test('long texts, a byte-order mark and astral characters', () => {
    const text = 'آيفون 🎙️ '.repeat(3000)
    expect(decodeUtf8Strict(Uint8Array.from([0xef, 0xbb, 0xbf, ...encodeUtf8(text)]))).toBe(text)
  })
})

describe('without a platform TextDecoder (older Hermes)', () => {
  test('the link decodes with its own decoder, strictly', () => {
    const platform = globalThis.TextDecoder
    let utf8: Utf8 | undefined
    try {
      ;(globalThis as { TextDecoder?: unknown }).TextDecoder = undefined
      jest.isolateModules(() => {
        utf8 = jest.requireActual<Utf8>('./utf8')
      })
    } finally {
      // Restored even when loading throws. The reloaded copy goes on using its own decoder, having
      // probed while the global was missing.
      globalThis.TextDecoder = platform
    }
    const ascii = 'QUJD'.repeat(5000)
    expect(utf8!.asciiText(encodeUtf8(ascii))).toBe(ascii)
    const text = '{"ok":true,"data":"' + 'صوت '.repeat(50) + 'x'.repeat(10000) + '"}'
    expect(utf8!.decodeUtf8(encodeUtf8(text))).toBe(text)
    expect(() => utf8!.decodeUtf8(Uint8Array.from([0x7b, 0xc0, 0xaf]))).toThrow()
  })
})

describe('the sliced forms give what the whole ones give', () => {
  const breathe = () => undefined
  const settle = async (run: () => Promise<string>) => {
    try {
      return { text: await run() }
    } catch {
      return { error: true }
    }
  }

  test('decoding, with a fault or a byte-order mark near a piece boundary', async () => {
    // The first 40,000 letters take 80,000 bytes, so the insertion point near 65,536 (four pieces
    // of 16,384) lies among two-byte letters, and an odd offset splits one. A byte-order mark
    // inserted here is text and must survive.
    const base = encodeUtf8('ص'.repeat(40_000) + 'a'.repeat(50_000) + '🎙️'.repeat(10_000))
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 65_536 - 8, max: 65_536 + 8 }),
        fc.constantFrom([], [0xef, 0xbb, 0xbf], [0x80], [0xc3], [0xf0, 0x9f], [0xff]),
        async (at, inserted) => {
          const bytes = Uint8Array.from([
            ...base.subarray(0, at),
            ...inserted,
            ...base.subarray(at),
          ])
          expect(await settle(() => decodeUtf8Sliced(bytes, breathe))).toEqual(
            await settle(async () => decodeUtf8(bytes)),
          )
        },
      ),
      { numRuns: 80 },
    )
  })

  test('encoding, with surrogate pairs (and lone halves) at a piece boundary', async () => {
    // With 65,535 letters in front, the high half of the pair is the last unit of the fourth
    // piece, so the encoder has to cut one unit earlier.
    for (const at of [65_534, 65_535, 65_536]) {
      for (const odd of ['🎙', '\ud83c', '\udf99x']) {
        const text = 'a'.repeat(at) + odd + 'b'.repeat(70_000)
        expect(
          Buffer.from(await encodeUtf8Sliced(text, breathe)).equals(Buffer.from(encodeUtf8(text))),
        ).toBe(true)
      }
    }
  })
})
