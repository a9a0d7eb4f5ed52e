/*
 * Runs the whole self-test with good and with deliberately bad parts, and compares the exact list
 * of names in `failures`. The random source is shared state behind `setRandomSource`, so it is put
 * back after each test. The cipher is swapped by a module mock in an isolated registry, which
 * leaves the `selfTest` imported above untouched.
 */
import { chacha20 } from '@noble/ciphers/chacha.js'

import { setRandomSource } from './envelope'
import { platformRandom } from './random'
import { selfTest } from './selftest'

afterEach(() => setRandomSource(platformRandom))

test('passes with the platform random source', () => {
  expect(selfTest()).toEqual({ ok: true, failures: [] })
})

test.each<[string, (count: number) => Uint8Array, string[]]>([
  [
    'gives the wrong length',
    (count) => new Uint8Array(count + 1),
    [
      'roundtrip (random source returned the wrong length)',
      'random (random source returned the wrong length)',
    ],
  ],
  ['repeats itself', (count) => new Uint8Array(count).fill(3), ['random']],
])('reports a random source that %s, and the later checks still run', (_name, source, failures) => {
  setRandomSource(source)
  expect(selfTest()).toEqual({ ok: false, failures })
  setRandomSource(platformRandom)
  expect(selfTest().ok).toBe(true)
})

test('reports a cipher that opens a forged tag, and only that', () => {
  let result: ReturnType<typeof selfTest> | undefined
  jest.isolateModules(() => {
    // A broken native path: decrypts, checks nothing.
    jest.doMock('./primitives', () => {
      const actual = jest.requireActual<Record<string, unknown>>('./primitives')
      return {
        ...actual,
        // Cuts off the 16 tag bytes and decrypts from block counter 1, as block 0 only yields the
        // Poly1305 key. Genuine envelopes still open correctly, so the forged one alone exposes
        // it.
        aeadOpen: (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) =>
          chacha20(key, nonce, sealed.subarray(0, -16), undefined, 1),
      }
    })
    result = jest.requireActual<{ selfTest: typeof selfTest }>('./selftest').selfTest()
  })
  expect(result).toEqual({ ok: false, failures: ['tamper'] })
})
