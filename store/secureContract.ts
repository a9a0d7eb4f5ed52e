// The behaviour every secure store shares, as a suite to run against each implementation.
import * as fc from 'fast-check'

import type { SecureStore } from './secure.types'

/**
 * The reopen case is skipped for a maker without `reopen`. `describeSecureStore` calls `reopen`
 * detached from its maker, so it must not rely on `this`.
 */
export type StoreMaker = {
  /** A new, empty store. */
  make(): Promise<SecureStore> | SecureStore
  /** When the store persists: a second store over the same storage as the last one made. */
  reopen?(): Promise<SecureStore> | SecureStore
}

/**
 * Few names, so that a random sequence often hits the same entry twice. The closing sweep of the
 * map test repeats this list by hand; a name added here must be added there too.
 */
const names = fc.constantFrom('pairing', 'settings', 'a', 'a.b-c_d')
/**
 * No arm yields an empty text, so the contract leaves open how a store treats one. The grapheme
 * arm gives characters that span several code units.
 */
const texts = fc.oneof(
  fc.string({ minLength: 1 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 200 }),
  fc.json(),
)
type Op = { kind: 'set'; name: string; value: string } | { kind: 'remove' | 'get'; name: string }
const ops = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant('set' as const), name: names, value: texts }),
    fc.record({ kind: fc.constantFrom('remove' as const, 'get' as const), name: names }),
  ),
  { maxLength: 20 },
)

export function describeSecureStore(label: string, maker: StoreMaker): void {
  describe(`secure store contract: ${label}`, () => {
    test('an entry never written reads as null, and removing it succeeds', async () => {
      const store = await maker.make()
      await expect(store.get('pairing')).resolves.toBeNull()
      await expect(store.remove('pairing')).resolves.toBeUndefined()
      await expect(store.get('pairing')).resolves.toBeNull()
    })

    test('a written text reads back exactly, Arabic and long texts included', async () => {
      const store = await maker.make()
      // The microphone takes more than one UTF-16 unit, so a store that cuts or re-encodes text by
      // unit would show here.
      const long = 'رافني «اختبار» ✓ 🎙️ '.repeat(200)
      await store.set('settings', long)
      await expect(store.get('settings')).resolves.toBe(long)
      // A shorter text over a longer one: nothing of the old value may remain.
      await store.set('settings', '{"lang":"en"}')
      await expect(store.get('settings')).resolves.toBe('{"lang":"en"}')
    })

    test('any sequence of writes, removes and reads behaves like a map', async () => {
      await fc.assert(
        fc.asyncProperty(ops, async (sequence: Op[]) => {
          // Each run needs its own empty store, because the model starts empty too; entries left
          // from an earlier run would look like failures.
          const store = await maker.make()
          const model = new Map<string, string>()
          for (const op of sequence) {
            if (op.kind === 'set') {
              await store.set(op.name, op.value)
              model.set(op.name, op.value)
            } else if (op.kind === 'remove') {
              await store.remove(op.name)
              model.delete(op.name)
            } else {
              expect(await store.get(op.name)).toBe(model.get(op.name) ?? null)
            }
          }
          // The sequence may end on a write it never read back, so every name is compared once
          // more.
          for (const name of ['pairing', 'settings', 'a', 'a.b-c_d']) {
            expect(await store.get(name)).toBe(model.get(name) ?? null)
          }
        }),
        { numRuns: 40 },
      )
    })

    const { reopen } = maker
    if (reopen) {
      test('entries outlive the store object that wrote them', async () => {
        const first = await maker.make()
        await first.set('pairing', '{"id":"x"}')
        await first.set('settings', '{}')
        // The removal must last as well: a store that drops the entry just from memory would bring
        // `settings` back after reopening.
        await first.remove('settings')
        const second = await reopen()
        await expect(second.get('pairing')).resolves.toBe('{"id":"x"}')
        await expect(second.get('settings')).resolves.toBeNull()
      })
    }
  })
}
