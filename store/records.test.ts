/*
 * Checks that pairing and settings survive being written to a key-value store as text, and what
 * loading makes of text or stores that are damaged, failing or locked. Most tests put raw text in
 * a memory store and load it; the saving tests go the other way, or make the round trip. The two
 * entries differ in tolerance: a pairing with an unusable id, key, port or address list loads as
 * null, while settings fall back to defaults field by field. Fixed tables name the known cases,
 * and fast-check then tries random text and records against the same rules.
 */
import * as fc from 'fast-check'

import {
  clearPairing,
  DEFAULT_PC_NAME,
  loadPairing,
  loadSettings,
  PAIRING_KEY,
  pairingText,
  savePairing,
  saveSettings,
  SETTINGS_KEY,
  type PairingRecord,
} from './records'
import { createMemoryStore } from './secure.memory'
import { StoreLockedError, type SecureStore } from './secure.types'
import { cleanSettings, DEFAULT_SETTINGS } from './settings'

/**
 * 64 lowercase digits, so 32 bytes. The letters among them matter: without any, the upper-case row
 * below would store the same text as a valid key.
 */
const KEY_HEX = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'

/**
 * Builds the stored text by hand instead of through `pairingText`, so a mistake shared by saving
 * and loading would still show. `fields` is spread last and so replaces the valid values.
 */
function storedPairing(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 'a'.repeat(32),
    key: KEY_HEX,
    addresses: ['192.168.1.20', 'fd7a:115c::1'],
    port: 8765,
    address: '192.168.1.20',
    relay: 'https://relay.example/r/' + '0'.repeat(32),
    pcName: 'مكتب',
    ...fields,
  })
}

/**
 * Leaves the field out of the JSON altogether, which is a different case from storing it as null.
 */
function without(name: string): string {
  const value = JSON.parse(storedPairing()) as Record<string, unknown>
  delete value[name]
  return JSON.stringify(value)
}

const load = (text: string) => loadPairing(createMemoryStore({ [PAIRING_KEY]: text }))

/** The checks a loaded record must pass: every field usable by the client. */
function expectUsable(record: PairingRecord): void {
  expect(typeof record.id).toBe('string')
  expect(record.id).not.toBe('')
  expect(record.key).toBeInstanceOf(Uint8Array)
  expect(record.key).toHaveLength(32)
  expect(Array.isArray(record.addresses)).toBe(true)
  for (const address of record.addresses) expect(typeof address).toBe('string')
  expect(Number.isInteger(record.port) && record.port >= 1 && record.port <= 65535).toBe(true)
  // An unset address has one form, null; an empty string must not come through. The relay below
  // may be empty, the computer's name may not.
  expect(
    record.address === null || (typeof record.address === 'string' && record.address !== ''),
  ).toBe(true)
  expect(typeof record.relay).toBe('string')
  expect(typeof record.pcName).toBe('string')
  expect(record.pcName).not.toBe('')
}

describe('loadPairing', () => {
  test('reads every field of a stored pairing', async () => {
    const record = await load(storedPairing())
    expect(record).toEqual({
      id: 'a'.repeat(32),
      key: Uint8Array.from(Buffer.from(KEY_HEX, 'hex')),
      addresses: ['192.168.1.20', 'fd7a:115c::1'],
      port: 8765,
      address: '192.168.1.20',
      relay: 'https://relay.example/r/' + '0'.repeat(32),
      pcName: 'مكتب',
    })
  })

  // The rows that name a field alter that one field of a record that otherwise loads, so the null
  // can only come from it. Ports 0 and 65536 sit just outside 1 to 65535. For the key, `slice(1)`
  // leaves 63 digits and `slice(2)` leaves 62, which is 31 bytes.
  test.each<[string, string]>([
    ['nothing stored', ''],
    ['JSON cut off', storedPairing().slice(0, -5)],
    ['not JSON', 'pairing'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['port as text', storedPairing({ port: '8765' })],
    ['port with a fraction', storedPairing({ port: 80.5 })],
    ['port 0', storedPairing({ port: 0 })],
    ['port 65536', storedPairing({ port: 65536 })],
    ['no port', without('port')],
    ['key in upper case', storedPairing({ key: KEY_HEX.toUpperCase() })],
    ['key of an odd number of digits', storedPairing({ key: KEY_HEX.slice(1) })],
    ['key of 31 bytes', storedPairing({ key: KEY_HEX.slice(2) })],
    ['key of 33 bytes', storedPairing({ key: KEY_HEX + '00' })],
    ['key as base64', storedPairing({ key: Buffer.from(KEY_HEX, 'hex').toString('base64') })],
    ['key as a list of bytes', storedPairing({ key: [...Buffer.from(KEY_HEX, 'hex')] })],
    ['no key', without('key')],
    ['id as a number', storedPairing({ id: 5 })],
    ['empty id', storedPairing({ id: '' })],
    ['addresses as text', storedPairing({ addresses: '192.168.1.20' })],
    ['an address that is not text', storedPairing({ addresses: ['192.168.1.20', 7] })],
  ])('%s loads as none', async (_, text) => {
    await expect(load(text)).resolves.toBeNull()
  })

  // The fields a pairing can do without: a bad name, relay or last address is replaced, and the
  // rest of the record is kept. The last two rows hold values that look odd but are valid and must
  // come back unchanged.
  test.each<[string, string, Partial<PairingRecord>]>([
    ['no pcName', without('pcName'), { pcName: DEFAULT_PC_NAME }],
    ['an empty pcName', storedPairing({ pcName: '' }), { pcName: 'الكمبيوتر' }],
    ['a pcName that is not text', storedPairing({ pcName: 5 }), { pcName: 'الكمبيوتر' }],
    ['no relay', without('relay'), { relay: '' }],
    ['a relay that is not text', storedPairing({ relay: 1 }), { relay: '' }],
    ['an empty address', storedPairing({ address: '' }), { address: null }],
    ['a null address', storedPairing({ address: null }), { address: null }],
    ['no address', without('address'), { address: null }],
    ['the relay address', storedPairing({ address: 'relay' }), { address: 'relay' }],
    ['no addresses but a relay', storedPairing({ addresses: [] }), { addresses: [] }],
  ])('%s loads with defaults for that field', async (_, text, expected) => {
    const record = await load(text)
    expect(record).toMatchObject(expected)
    // `toMatchObject` looks only at the field under test; the id shows that the rest of the record
    // came along.
    expect(record?.id).toBe('a'.repeat(32))
  })

  test('a failing store means not paired', async () => {
    const rejecting: SecureStore = {
      ...createMemoryStore(),
      get: () => Promise.reject(new Error('keychain locked')),
    }
    // Fails before any promise exists, unlike the store above. A `.catch` on the result of `get`
    // would miss this, so the call itself has to be guarded too.
    const throwing: SecureStore = {
      ...createMemoryStore(),
      get: () => {
        throw new Error('no keychain')
      },
    }
    await expect(loadPairing(rejecting)).resolves.toBeNull()
    await expect(loadPairing(throwing)).resolves.toBeNull()
  })

  test('any stored text loads as none or as a usable record', async () => {
    const valid = JSON.parse(storedPairing()) as Record<string, unknown>
    // A valid record with some fields replaced by anything, or some fields dropped.
    const damaged = fc
      .record(
        Object.fromEntries(Object.keys(valid).map((name) => [name, fc.option(fc.jsonValue())])),
        { requiredKeys: [] },
      )
      .map((changes) => {
        const out: Record<string, unknown> = { ...valid }
        for (const [name, value] of Object.entries(changes)) {
          // Null comes from `fc.option`, or from `jsonValue` itself, and stands for a dropped
          // field. A name absent from `changes` keeps its valid value, so many records are damaged
          // in only a few places.
          if (value === null) delete out[name]
          else out[name] = value
        }
        return JSON.stringify(out)
      })
    // Random strings seldom get past the JSON parser; the damaged records are what reach the field
    // checks. Cutting the last character removes the closing brace, so those texts no longer
    // parse.
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      damaged,
      damaged.map((t) => t.slice(0, -1)),
    )
    // Either outcome is accepted, but a rejected load fails the property as well: damaged text
    // must never surface as an error.
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const record = await load(text)
        if (record !== null) expectUsable(record)
      }),
      { numRuns: 500 },
    )
  })
})

describe('savePairing', () => {
  const record: PairingRecord = {
    id: 'b'.repeat(32),
    key: Uint8Array.from({ length: 32 }, (_, i) => i * 7),
    addresses: ['10.0.0.2'],
    port: 8765,
    address: null,
    relay: '',
    pcName: 'PC',
  }

  test('writes the stored form: fields in order, key as lowercase hex, no address as null', async () => {
    const store = createMemoryStore()
    await savePairing(record, store)
    // The key and the whole text are spelled out here, so renaming the entry, reordering fields or
    // changing the key's encoding fails this test even if saving and loading still agree with each
    // other.
    expect(await store.get('pairing')).toBe(
      '{"id":"' +
        'b'.repeat(32) +
        '","key":"' +
        Buffer.from(record.key).toString('hex') +
        '","addresses":["10.0.0.2"],"port":8765,"address":null,"relay":"","pcName":"PC"}',
    )
  })

  test('any usable record loads back as it was saved', async () => {
    // Limited to records that can come back equal. An empty `address` would load as null and an
    // empty `pcName` as the default name, hence the minimum lengths.
    const records = fc.record({
      id: fc.string({ minLength: 1 }),
      key: fc.uint8Array({ minLength: 32, maxLength: 32 }),
      addresses: fc.array(fc.string()),
      port: fc.integer({ min: 1, max: 65535 }),
      address: fc.option(fc.string({ minLength: 1 })),
      relay: fc.string(),
      pcName: fc.string({ minLength: 1 }),
    })
    await fc.assert(
      fc.asyncProperty(records, async (saved) => {
        const store = createMemoryStore()
        await savePairing(saved, store)
        expect(await loadPairing(store)).toEqual(saved)
      }),
      { numRuns: 200 },
    )
  })

  test.each<[string, Partial<PairingRecord>]>([
    ['a key of 16 bytes', { key: new Uint8Array(16) }],
    ['a port of 0', { port: 0 }],
    ['an empty id', { id: '' }],
  ])('refuses a record with %s rather than store one that would not load', async (_, change) => {
    const store = createMemoryStore({ pairing: pairingText(record) })
    await expect(savePairing({ ...record, ...change }, store)).rejects.toThrow(
      'store: not a usable pairing record',
    )
    // The store held a good pairing beforehand; a refused save must leave it in place, so the
    // check has to come before the write.
    await expect(loadPairing(store)).resolves.toEqual(record)
  })

  test('store failures of saving and clearing reach the caller', async () => {
    // Loading turns a store failure into null or defaults, but saving and clearing must reject:
    // otherwise the caller would take a pairing for stored, or removed, when it is not.
    const failing: SecureStore = {
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('keychain locked')),
    }
    await expect(savePairing(record, failing)).rejects.toThrow('disk full')
    await expect(clearPairing(failing)).rejects.toThrow('keychain locked')
    await expect(saveSettings(DEFAULT_SETTINGS, failing)).rejects.toThrow('disk full')
  })

  test('clearPairing removes only the pairing', async () => {
    const store = createMemoryStore()
    await savePairing(record, store)
    // English differs from the default language, so the last check would fail if the settings
    // entry were removed along with the pairing.
    await saveSettings({ ...DEFAULT_SETTINGS, lang: 'en' }, store)
    await clearPairing(store)
    await expect(loadPairing(store)).resolves.toBeNull()
    await expect(loadSettings(store)).resolves.toMatchObject({ lang: 'en' })
  })
})

describe('settings entry', () => {
  const loadText = (text: string) => loadSettings(createMemoryStore({ [SETTINGS_KEY]: text }))

  // Wrong types are not converted: the text "true" does not turn the lock on. An empty third
  // column means that the result is the plain defaults.
  test.each<[string, string, Partial<typeof DEFAULT_SETTINGS>]>([
    ['lang "fr"', '{"lang":"fr"}', { lang: 'ar' }],
    ['no notify', '{"lang":"en"}', { lang: 'en', notify: true }],
    ['notify as "false"', '{"notify":"false"}', { notify: true }],
    ['lock as "true"', '{"lock":"true"}', { lock: false }],
    ['JSON null', 'null', {}],
    ['not JSON', 'settings?', {}],
    ['empty', '', {}],
    ['a number', '42', {}],
  ])('%s loads as the defaults for that field', async (_, text, expected) => {
    await expect(loadText(text)).resolves.toEqual({ ...DEFAULT_SETTINGS, ...expected })
  })

  test('nothing stored, or a failing store, gives a fresh copy of the defaults', async () => {
    const missing = await loadSettings(createMemoryStore())
    expect(missing).toEqual(DEFAULT_SETTINGS)
    // If the loader handed out `DEFAULT_SETTINGS` itself, this assignment would change the
    // defaults for every later load.
    missing.lang = 'en'
    expect(DEFAULT_SETTINGS.lang).toBe('ar')
    const failing: SecureStore = {
      ...createMemoryStore(),
      get: () => Promise.reject(new Error('locked')),
    }
    await expect(loadSettings(failing)).resolves.toEqual(DEFAULT_SETTINGS)
  })

  test('any stored text loads as a cleaned record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (text) => {
        const loaded = await loadText(text)
        // Cleaning a loaded record again changes nothing, so whatever loads already keeps the
        // rules of `cleanSettings`.
        expect(cleanSettings(loaded)).toEqual(loaded)
        // A random string can happen to be valid JSON, such as a single digit, so the expected
        // result is chosen by parsing the text and not by which generator made it.
        let parsed: unknown = undefined
        try {
          parsed = JSON.parse(text)
        } catch {
          expect(loaded).toEqual(DEFAULT_SETTINGS)
          return
        }
        expect(loaded).toEqual(cleanSettings(parsed))
      }),
      { numRuns: 300 },
    )
  })

  test('saveSettings stores the cleaned record', async () => {
    const store = createMemoryStore()
    // One valid change, one value that cleaning turns back to its default, and one unknown field
    // that it drops.
    const dirty = { ...DEFAULT_SETTINGS, lang: 'en', openaiVoice: 'Bad Voice', extra: true }
    await saveSettings(dirty as typeof DEFAULT_SETTINGS, store)
    // Reads the raw text first: `loadSettings` cleans too, and would hide a save that stored the
    // record as it was given.
    const text = await store.get('settings')
    expect(JSON.parse(text ?? 'null')).toEqual({ ...DEFAULT_SETTINGS, lang: 'en' })
    await expect(loadSettings(store)).resolves.toEqual({ ...DEFAULT_SETTINGS, lang: 'en' })
  })
})

describe('a phone that is still locked', () => {
  const record: PairingRecord = {
    id: 'c'.repeat(32),
    key: Uint8Array.from({ length: 32 }, (_, i) => i * 3),
    addresses: ['10.0.0.9'],
    port: 8765,
    address: null,
    relay: '',
    pcName: 'PC',
  }
  // A store that refuses reads, as the keychain does before the first unlock, until `unlock`.
  function lockedStore(initial: Record<string, string>) {
    const inner = createMemoryStore(initial)
    let locked = true
    let waiting: (() => void)[] = []
    const store: SecureStore = {
      ...inner,
      get: async (key) => {
        // This error type is what tells a locked store from a broken one. Any other failure ends
        // the load at once; this one makes it wait for `whenUnlocked` and read again.
        if (locked) throw new StoreLockedError()
        return inner.get(key)
      },
      // Resolves at once when already unlocked, so a load that asks late does not wait for an
      // unlock that has passed.
      whenUnlocked: () =>
        new Promise<void>((resolve) => (locked ? waiting.push(resolve) : resolve())),
    }
    const unlock = () => {
      locked = false
      const all = waiting
      waiting = []
      for (const resolve of all) resolve()
    }
    return { store, unlock, waiters: () => waiting.length }
  }

  test('the pairing and the settings are read once it unlocks, not taken as missing', async () => {
    const saved = createMemoryStore()
    await savePairing(record, saved)
    await saveSettings({ ...DEFAULT_SETTINGS, lang: 'en' }, saved)
    const { store, unlock, waiters } = lockedStore({
      [PAIRING_KEY]: (await saved.get(PAIRING_KEY)) ?? '',
      [SETTINGS_KEY]: (await saved.get(SETTINGS_KEY)) ?? '',
    })
    // Starts as a value no load returns, so a load that wrongly ended in null while locked would
    // be told apart from one still waiting.
    let pairing: unknown = 'pending'
    const loading = Promise.all([loadPairing(store), loadSettings(store)])
    void loading.then(([p]) => (pairing = p))
    // `setImmediate` fires after the queued promise callbacks have run, so by then both loads have
    // met the refusal and are waiting, one waiter each.
    await new Promise((resolve) => setImmediate(resolve))
    expect(pairing).toBe('pending')
    expect(waiters()).toBe(2)
    unlock()
    const [loadedPairing, settings] = await loading
    expect(loadedPairing).toEqual(record)
    expect(settings.lang).toBe('en')
  })

  test('a locked store with nothing in it is unpaired once readable', async () => {
    const { store, unlock } = lockedStore({})
    const loading = loadPairing(store)
    // No promise callback runs between starting the load and this call, so a refused read is
    // noticed only after the unlock.
    unlock()
    await expect(loading).resolves.toBeNull()
  })

  test('a store that cannot wait for the unlock gives up as before', async () => {
    const store: SecureStore = {
      ...createMemoryStore(),
      // Refuses every read, with no unlock to wait for: the load must end as unpaired, neither
      // hanging nor rejecting.
      get: async () => {
        throw new StoreLockedError()
      },
    }
    await expect(loadPairing(store)).resolves.toBeNull()
  })
})
