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
