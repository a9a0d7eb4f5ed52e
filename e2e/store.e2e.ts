// The browser's secure store, run in a real page: IndexedDB, WebCrypto, a reload in between.
import { build } from 'esbuild'
import type { Page } from '@playwright/test'

import { expect, test } from './fixtures'

/**
 * The part of the adapter the tests call. `get` gives null for a key that was never set or has
 * been removed.
 */
type Store = {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
type Module = { createWebStore(): Store }
/**
 * The window as it looks once the bundle has run. The property name must equal `globalName` in the
 * build options, or the evaluated code finds nothing to call.
 */
type Win = { __secureWeb: Module }

/**
 * 64 hex digits, so 32 bytes. The ciphertext test searches the stored bytes for exactly this text.
 */
const HEX = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
/**
 * The Arabic name makes the round trip cover text outside ASCII, and the property name `pcName` is
 * a second thing to search for in the stored bytes.
 */
const PAIRING = JSON.stringify({
  id: 'a'.repeat(32),
  key: HEX,
  addresses: [],
  port: 1,
  pcName: 'رافني',
})

/**
 * Filled once by `beforeAll` and injected into the page by `open`.
 */
let adapter = ''

test.beforeAll(async () => {
  // The adapter exactly as the app ships it, bundled on its own so the page can call it directly.
  const out = await build({
    entryPoints: ['store/secure.web.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__secureWeb',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  })
  // With `write: false` the bundle is returned in memory and no file is written.
  adapter = out.outputFiles[0]?.text ?? ''
})

/**
 * Goes to the app first because IndexedDB belongs to an origin. The script is added on each call,
 * since a navigation drops the globals of the page before it.
 */
async function open(page: Page, fresh: boolean) {
  await page.goto('/')
  if (fresh) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Deleting succeeds even if there is no such database. While another connection stays
          // open the request waits, and so does this promise.
          const request = indexedDB.deleteDatabase('rafni-secure')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
        }),
    )
  }
  await page.addScriptTag({ content: adapter })
}

test('stores, replaces and removes texts, and keeps them across a reload', async ({ page }) => {
  await open(page, true)
  // The function runs in the page and cannot see this file's constants, so the pairing text is
  // handed over as an argument.
  const first = await page.evaluate(async (pairing) => {
    const store = (window as unknown as Win).__secureWeb.createWebStore()
    const seen: (string | null)[] = [await store.get('pairing')]
    await store.set('pairing', 'قديم')
    await store.set('pairing', pairing)
    await store.set('settings', '{"lang":"en"}')
    seen.push(await store.get('pairing'), await store.get('settings'))
    await store.remove('settings')
    // Removing a key that was never set must pass quietly; a rejection here would fail the whole
    // evaluation.
    await store.remove('missing')
    seen.push(await store.get('settings'))
    return seen
  }, PAIRING)
  // In order: null before the first write, the second pairing text because it replaced the first,
  // the settings, and null once they are removed.
  expect(first).toEqual([null, PAIRING, '{"lang":"en"}', null])

  // Same database, new page: the new store object has to find the earlier key again to read what
  // was sealed with it.
  await open(page, false)
  const after = await page.evaluate(async () => {
    const store = (window as unknown as Win).__secureWeb.createWebStore()
    return [await store.get('pairing'), await store.get('settings')]
  })
  expect(after).toEqual([PAIRING, null])
})

test('the browser holds only ciphertext and a key that cannot be read out', async ({ page }) => {
  await open(page, true)
  const raw = await page.evaluate(
    async ({ pairing, hex }) => {
      await (window as unknown as Win).__secureWeb.createWebStore().set('pairing', pairing)
      // Opened after `set`, which has created the object stores by then. No version is given, so
      // the database opens at the one it has.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('rafni-secure')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      const read = (storeName: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll()
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
      const entries = await read('entries')
      const keys = await read('keys')
      db.close()
      const bytes = (v: unknown) => {
        const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer }
        return [...iv, ...new Uint8Array(data)]
      }
      // This decoding turns each byte into one character and leaves ASCII as it is, so plain text
      // among the bytes would still be found by `includes`.
      const text = (list: number[]) => new TextDecoder('latin1').decode(new Uint8Array(list))
      const key = keys[0] as CryptoKey
      // `exportKey` rejects for a key that is not extractable. Both outcomes become a word, so a
      // refusal is a result and not an error.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      )
      // Only plain values are returned, because the key object itself would not survive the trip
      // from the page to the test.
      return {
        entries: entries.length,
        plainInside: entries.some((v) => {
          const all = text(bytes(v))
          return all.includes(hex) || all.includes('pcName') || JSON.stringify(v).includes(hex)
        }),
        keyKind: Object.prototype.toString.call(key),
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        exported,
      }
    },
    { pairing: PAIRING, hex: HEX },
  )
  expect(raw).toEqual({
    entries: 1,
    plainInside: false,
    keyKind: '[object CryptoKey]',
    extractable: false,
    algorithm: 'AES-GCM',
    exported: 'refused',
  })
})

// Both stores start on an empty database, so each may try to make a key. If each kept its own, `c`
// could not open both entries. The last read goes through `a` for something `b` wrote, so the
// early instances must share the key as well.
test('two stores starting at once settle on one key', async ({ page }) => {
  await open(page, true)
  const read = await page.evaluate(async () => {
    const { createWebStore } = (window as unknown as Win).__secureWeb
    const [a, b] = [createWebStore(), createWebStore()]
    await Promise.all([a.set('pairing', 'from a'), b.set('settings', 'from b')])
    const c = createWebStore()
    return [await c.get('pairing'), await c.get('settings'), await a.get('settings')]
  })
  expect(read).toEqual(['from a', 'from b', 'from b'])
})
