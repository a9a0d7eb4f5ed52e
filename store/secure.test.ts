/*
 * Runs one shared set of store checks on the in-memory and the sealed store, then tests the
 * sealing itself through a map-backed backend. Values go in through the store, are inspected or
 * altered raw, and are read back. Damage must surface as an error from the store, which the record
 * loaders turn into null or defaults.
 */
import { webcrypto } from 'node:crypto'

import { loadPairing, loadSettings } from './records'
import { createMemoryStore } from './secure.memory'
import { createSealedStore, type RawStore, type SealedValue } from './sealedStore'
import { describeSecureStore } from './secureContract'
import { DEFAULT_SETTINGS } from './settings'

const subtle = webcrypto.subtle as SubtleCrypto

function memoryBackend(): RawStore & { raw: Map<string, SealedValue> } {
  const raw = new Map<string, SealedValue>()
  return {
    raw,
    get: async (name) => raw.get(name),
    set: async (name, value) => {
      raw.set(name, value)
    },
    remove: async (name) => {
      raw.delete(name)
    },
  }
}

const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])

/**
 * The key is kept as a promise, so operations await the same one. make replaces both backend and
 * key, while reopen builds another store over the current pair. Use only stores from the latest
 * make, since the key is looked up at call time.
 */
function sealedMaker() {
  let backend = memoryBackend()
  let key = newKey()
  const over = () => createSealedStore({ backend, key: () => key, subtle })
  return {
    make: () => {
      backend = memoryBackend()
      key = newKey()
      return over()
    },
    reopen: over,
    backend: () => backend,
  }
}

describeSecureStore('in memory', { make: () => createMemoryStore() })
describeSecureStore('sealed (AES-GCM over a plain backend)', sealedMaker())

describe('sealed store', () => {
  const bytesOf = (value: SealedValue) => Buffer.from(new Uint8Array(value.data))

  test('the backend holds neither the text nor its bytes, and each write uses a fresh nonce', async () => {
    const maker = sealedMaker()
    const store = maker.make()
    const secret = '{"key":"' + 'ab'.repeat(32) + '"}'
    await store.set('pairing', secret)
    const first = stored(maker.backend().raw, 'pairing')
    await store.set('pairing', secret)
    const second = stored(maker.backend().raw, 'pairing')
    for (const value of [first, second]) {
      expect(bytesOf(value).includes(Buffer.from('ab'.repeat(32)))).toBe(false)
      expect(JSON.stringify(value)).not.toContain('abab')
    }
    // AES-GCM needs a new nonce for each write under one key, so the same text written twice must
    // differ in both nonce and ciphertext.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false)
    expect(bytesOf(first).equals(bytesOf(second))).toBe(false)
  })

  test.each([
    ['a flipped ciphertext bit', (v: SealedValue) => flip(v)],
    ['a value moved from another entry', (_: SealedValue, other: SealedValue) => other],
    ['a value of the wrong shape', () => ({ v: 1, iv: 'x', data: 'y' }) as unknown as SealedValue],
  ])('%s fails to read, and the records load as none or defaults', async (_, damage) => {
    const maker = sealedMaker()
    const store = maker.make()
    await store.set('settings', '{"lang":"en"}')
    // Both entries hold the same text under the same key, so in the swapped case only the entry
    // name, bound as associated data, makes decryption fail.
    await store.set('pairing', '{"lang":"en"}')
    const raw = maker.backend().raw
    const settings = stored(raw, 'settings')
    const pairing = stored(raw, 'pairing')
    raw.set('settings', damage(settings, pairing))
    raw.set('pairing', damage(pairing, settings))
    await expect(store.get('settings')).rejects.toThrow('secure store: damaged entry')
    await expect(loadSettings(store)).resolves.toEqual(DEFAULT_SETTINGS)
    await expect(loadPairing(store)).resolves.toBeNull()
  })

  test('a store over another key cannot read the entries', async () => {
    const maker = sealedMaker()
    await maker.make().set('settings', '{}')
    // newKey itself is passed, so each operation generates another key, not the one that sealed
    // the entry.
    const stranger = createSealedStore({ backend: maker.backend(), key: newKey, subtle })
    await expect(stranger.get('settings')).rejects.toThrow('secure store: damaged entry')
  })
})

function stored(raw: Map<string, SealedValue>, name: string): SealedValue {
  const value = raw.get(name)
  if (!value) throw new Error(`nothing stored under ${name}`)
  return value
}

function flip(value: SealedValue): SealedValue {
  // slice copies the buffer, leaving the stored original intact. XOR with 1 changes the lowest bit
  // of the first byte, e.g. 0x40 to 0x41, which is enough to fail authentication.
  const data = new Uint8Array(value.data.slice(0))
  data[0] = (data[0] ?? 0) ^ 1
  return { ...value, data: data.buffer }
}
