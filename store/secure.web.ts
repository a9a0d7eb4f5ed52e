// The browser's secure store: IndexedDB holding AES-GCM ciphertext, with the key itself a
// non-extractable CryptoKey kept in IndexedDB too. Script on the page can use the key but never
// read it out, and nothing stored (the pairing key included) sits in clear in browser storage.
import { createSealedStore, type RawStore, type SealedValue } from './sealedStore'
import type { SecureStore } from './secure.types'

const DB_NAME = 'rafni-secure'
const DB_VERSION = 1
const ENTRIES = 'entries'
const KEYS = 'keys'
const KEY_ID = 'aes-gcm'

type Mode = 'readonly' | 'readwrite'

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]'
}

function openDb(factory: IDBFactory, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION)
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES)
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
    }
    request.onsuccess = () => {
      const db = request.result
      // Another tab upgrading the database, or the browser closing it: open again on the next use.
      db.onversionchange = () => {
        db.close()
        onClosed()
      }
      db.onclose = onClosed
      resolve(db)
    }
    request.onerror = () => reject(request.error ?? new Error('secure store: cannot open'))
    request.onblocked = () => reject(new Error('secure store: database blocked'))
  })
}

// One transaction; resolves with the last request's result once the transaction has committed,
// so a completed write is on disk as far as the browser promises.
function transact<T>(
  db: IDBDatabase,
  storeName: string,
  mode: Mode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode)
    const request = work(tx.objectStore(storeName))
    tx.oncomplete = () => resolve(request.result)
    tx.onerror = () => reject(tx.error ?? new Error('secure store: transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('secure store: transaction aborted'))
  })
}

// The first use makes a key; two tabs racing for it settle on whichever was added first.
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await transact(db, KEYS, 'readonly', (store) => store.get(KEY_ID))
  if (isCryptoKey(existing)) return existing
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite')
    const store = tx.objectStore(KEYS)
    let chosen = fresh
    const read = store.get(KEY_ID)
    read.onsuccess = () => {
      if (isCryptoKey(read.result)) chosen = read.result
      else store.put(fresh, KEY_ID)
    }
    tx.oncomplete = () => resolve(chosen)
    tx.onerror = () => reject(tx.error ?? new Error('secure store: cannot keep the key'))
    tx.onabort = () => reject(tx.error ?? new Error('secure store: cannot keep the key'))
  })
}

export type WebStoreOptions = { indexedDB?: IDBFactory; subtle?: SubtleCrypto }

/** A secure store in this origin's IndexedDB; nothing is opened until the first call. */
export function createWebStore(options: WebStoreOptions = {}): SecureStore {
  let db: Promise<IDBDatabase> | null = null
  let key: Promise<CryptoKey> | null = null
  const subtle = () => options.subtle ?? globalThis.crypto.subtle

  const database = (): Promise<IDBDatabase> => {
    if (!db) {
      const forget = () => {
        db = null
        key = null
      }
      const opening = openDb(options.indexedDB ?? globalThis.indexedDB, forget)
      db = opening
      // A failed open is not remembered: the next call tries again.
      opening.catch(forget)
    }
    return db
  }

  const cryptoKey = (): Promise<CryptoKey> => {
    if (!key) {
      const loading = database().then((open) => loadKey(open, subtle()))
      key = loading
      loading.catch(() => (key = null))
    }
    return key
  }

  const backend: RawStore = {
    get: async (name) => transact(await database(), ENTRIES, 'readonly', (s) => s.get(name)),
    set: async (name, value: SealedValue) => {
      await transact(await database(), ENTRIES, 'readwrite', (s) => s.put(value, name))
    },
    remove: async (name) => {
      await transact(await database(), ENTRIES, 'readwrite', (s) => s.delete(name))
    },
  }

  return createSealedStore({ backend, key: cryptoKey, subtle: options.subtle })
}

export const secure: SecureStore = createWebStore()
