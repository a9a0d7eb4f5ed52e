// A secure store over any plain key-value backend: every value is sealed with AES-GCM before it
// reaches the backend, so the backend (IndexedDB in the browser) never holds a stored text in clear.
import type { SecureStore } from './secure.types'

/** What the backend keeps for one entry. */
export type SealedValue = { v: 1; iv: Uint8Array; data: ArrayBuffer }

/** A plain key-value backend that can hold structured values (byte arrays). */
export type RawStore = {
  get(name: string): Promise<unknown>
  set(name: string, value: SealedValue): Promise<void>
  remove(name: string): Promise<void>
}

export type SealedStoreOptions = {
  backend: RawStore
  /** The AES-GCM key; called on every operation, so it should cache its own result. */
  key: () => Promise<CryptoKey>
  subtle?: SubtleCrypto
  randomBytes?: (count: number) => Uint8Array<ArrayBuffer>
}

const IV_BYTES = 12 // the nonce size AES-GCM is defined for (NIST SP 800-38D)

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false
  const { v, iv, data } = value as Record<string, unknown>
  // Tag checks, not instanceof: values can come from another realm (a worker, a test sandbox).
  return (
    v === 1 &&
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array).length === IV_BYTES &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  )
}

function defaultRandom(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count))
}

/** A `SecureStore` whose values are encrypted, bound to their entry name, before they are stored. */
export function createSealedStore(options: SealedStoreOptions): SecureStore {
  const { backend, key } = options
  const subtle = () => options.subtle ?? globalThis.crypto.subtle
  const random = options.randomBytes ?? defaultRandom
  // The entry name is the associated data: a sealed value moved under another name fails to open.
  const aad = (name: string) => new TextEncoder().encode(name)

  return {
    async get(name) {
      const stored = await backend.get(name)
      if (stored === undefined || stored === null) return null
      if (!isSealed(stored)) throw new Error('secure store: damaged entry')
      let plain: ArrayBuffer
      try {
        const iv = new Uint8Array(stored.iv)
        plain = await subtle().decrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          stored.data,
        )
      } catch {
        throw new Error('secure store: damaged entry')
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    },
    async set(name, value) {
      const iv = random(IV_BYTES)
      if (iv.length !== IV_BYTES)
        throw new Error('secure store: random source returned the wrong length')
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(value),
      )
      await backend.set(name, { v: 1, iv: new Uint8Array(iv), data })
    },
    remove: (name) => backend.remove(name),
  }
}
