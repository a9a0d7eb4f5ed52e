import type { SecureStore } from './secure.types'

/** A store that lives in memory only, for tests and for Node. */
export function createMemoryStore(initial: Record<string, string> = {}): SecureStore {
  const entries = new Map(Object.entries(initial))
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value)
    },
    remove: async (key) => {
      entries.delete(key)
    },
  }
}

export const secure: SecureStore = createMemoryStore()
