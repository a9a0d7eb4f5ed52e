/*
 * Defines one suite that a test file registers by calling `primitivesContract` with an
 * implementation. Published RFC vectors pin the output to fixed bytes, and generated cases then
 * compare it with the JavaScript primitives. Whole and sliced forms are expected to agree, and
 * tampered input has to fail in both. The sliced calls get a counting `breather`, which also shows
 * how often they pause.
 */
import * as fc from 'fast-check'

import { primitives as js } from './primitives'
import { PIECE_BYTES } from './primitives.types'
import type { Breathe, Primitives } from './primitives.types'

// Shared by the test files of the JavaScript and the native primitives; the JavaScript ones are the
// reference of the generated cases.

const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s/g, ''), 'hex'))
/**
 * Values wrap at 256, as a Uint8Array stores them: `range(254, 4)` is 254, 255, 0, 1. The long
 * generated bodies rely on it.
 */
const range = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => from + i)

// A breathe that really yields now and then, as the envelope's does.
function breather(): Breathe & { calls: number } {
  // The counter sits on the function itself, so a test can pass `breathe` along and read
  // `breathe.calls` afterwards.
  const breathe = Object.assign(
    () => {
      breathe.calls++
      // Calls 1 and 2 give undefined and call 3 a promise, so a body needs three pieces before the
      // awaiting path runs.
      return breathe.calls % 3 === 0
        ? new Promise<void>((resolve) => setImmediate(resolve))
        : undefined
    },
    { calls: 0 },
  )
  return breathe
}

// Jest's deep equality walks typed arrays element by element: far too slow for bodies of many KB.
function same(actual: Uint8Array, expected: Uint8Array): void {
  // `equals` compares lengths too, so a truncated result fails; a mismatch reports only false, not
  // the differing bytes.
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true)
}

/**
 * Works on a copy because callers go on using the original; XOR with 1 changes the byte whatever
 * its value.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice()
  copy[index]! ^= 1
  return copy
}

/** The tests every implementation of the primitives must pass. */
export function primitivesContract(p: Primitives): void {
  test('RFC 8439 2.8.2: ChaCha20-Poly1305, whole and sliced', async () => {
    const key = range(0x80, 32)
    const plain = new TextEncoder().encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    )
    const nonce = hex('07000000 4041424344454647')
    const ad = hex('50515253c0c1c2c3c4c5c6c7')
    // The last row is the 16-byte tag, the rows above it the ciphertext.
    const expected = hex(`
      d31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69
      da92728b1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad67594
      5585808b4831d7bc3ff4def08e4b7a9de576d26586cec64b6116
      1ae10b594f09e26a7e902ecbd0600691`)
    same(p.aeadSeal(key, nonce, plain, ad), expected)
    same(await p.aeadSealSliced(key, nonce, plain, ad, breather()), expected)
    same(p.aeadOpen(key, nonce, expected, ad), plain)
    same(await p.aeadOpenSliced(key, nonce, expected, ad, breather()), plain)
    // Index 0 damages the ciphertext and the last index the tag; either must be refused.
    for (const index of [0, expected.length - 1]) {
      expect(() => p.aeadOpen(key, nonce, flip(expected, index), ad)).toThrow()
      await expect(
        p.aeadOpenSliced(key, nonce, flip(expected, index), ad, breather()),
      ).rejects.toThrow()
    }
  })

  test.each([
    [
      'RFC 5869 case 1',
      hex('000102030405060708090a0b0c'),
      hex('f0f1f2f3f4f5f6f7f8f9'),
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'RFC 5869 case 3',
      new Uint8Array(0),
      new Uint8Array(0),
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s: HKDF-SHA-256', (_case, salt, info, okm) => {
    // Both cases share this input key and the length 42, which exceeds one 32-byte SHA-256 output,
    // so expansion needs a second block cut to 10 bytes.
    const ikm = new Uint8Array(22).fill(0x0b)
    expect(Buffer.from(p.hkdfSha256(ikm, salt, info, 42)).toString('hex')).toBe(okm)
  })

  test('agrees with the JavaScript primitives on generated cases, across piece boundaries', async () => {
    // Short bodies cover the empty text and partial blocks; long ones run from 16314 to 32838
    // bytes, so they end on either side of the first and second piece boundaries.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      fc
        .integer({ min: PIECE_BYTES - 70, max: 2 * PIECE_BYTES + 70 })
        .map((n) => range(n & 255, n)),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 12, maxLength: 12 }),
        fc.uint8Array({ maxLength: 40 }),
        body,
        fc.nat(),
        async (key, nonce, ad, plain, at) => {
          // When `p` is the JavaScript implementation itself, this still checks its sliced forms
          // against its whole ones.
          const sealed = js.aeadSeal(key, nonce, plain, ad)
          same(p.aeadSeal(key, nonce, plain, ad), sealed)
          same(await p.aeadSealSliced(key, nonce, plain, ad, breather()), sealed)
          same(p.aeadOpen(key, nonce, sealed, ad), plain)
          same(await p.aeadOpenSliced(key, nonce, sealed, ad, breather()), plain)
          // The tag makes `sealed` at least 16 bytes long, so the modulo is valid even for an
          // empty body and can pick any byte of ciphertext or tag.
          const forged = flip(sealed, at % sealed.length)
          expect(() => p.aeadOpen(key, nonce, forged, ad)).toThrow()
          await expect(p.aeadOpenSliced(key, nonce, forged, ad, breather())).rejects.toThrow()
        },
      ),
      { numRuns: 60 },
    )
  })

  test('refuses a body shorter than its tag, and the wrong associated data', async () => {
    const key = range(1, 32)
    const nonce = range(2, 12)
    // One byte less than a tag, so there is no complete tag to check.
    const short = new Uint8Array(15)
    expect(() => p.aeadOpen(key, nonce, short, new Uint8Array(0))).toThrow()
    await expect(
      p.aeadOpenSliced(key, nonce, short, new Uint8Array(0), breather()),
    ).rejects.toThrow()
    const sealed = p.aeadSeal(key, nonce, range(3, 100), Uint8Array.of(1))
    expect(() => p.aeadOpen(key, nonce, sealed, Uint8Array.of(2))).toThrow()
  })

  test('a sliced body breathes once a piece', async () => {
    const breathe = breather()
    // 65537 bytes: four full pieces and one of a single byte.
    const plain = new Uint8Array(4 * PIECE_BYTES + 1)
    const sealed = await p.aeadSealSliced(
      range(1, 32),
      range(2, 12),
      plain,
      new Uint8Array(0),
      breathe,
    )
    // Five calls for five pieces: the pause after the last piece counts, so breathing strictly
    // between pieces would give 4 and fail.
    expect(breathe.calls).toBe(5)
    expect(sealed).toHaveLength(plain.length + 16)
  })
}
