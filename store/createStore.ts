/** A value with listeners: what controllers outside React hand to `useSyncExternalStore`. */
export type Store<T> = {
  get(): T
  /** Replaces the value, or derives it from the current one; listeners run only on a change. */
  set(next: T | ((current: T) => T)): void
  /** Adds a listener; the function returned removes it. */
  subscribe(listener: () => void): () => void
}

/** A store holding `initial`; a value equal (`Object.is`) to the current one changes nothing. */
export function createStore<T>(initial: T): Store<T> {
  let value = initial
  const listeners = new Set<() => void>()
  return {
    get: () => value,
    set(next) {
      const after = typeof next === 'function' ? (next as (current: T) => T)(value) : next
      if (Object.is(after, value)) return
      value = after
      // A listener that unsubscribes another while running must not skip or repeat anyone, and
      // one that fails holds up neither the others nor the caller.
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch {
          // The listener's failure is its own.
        }
      }
    },
    subscribe(listener) {
      const own = () => listener()
      listeners.add(own)
      return () => {
        listeners.delete(own)
      }
    },
  }
}
