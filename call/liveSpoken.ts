import { useSyncExternalStore } from 'react'

/**
 * Echo mode: what the cloned voice has said so far of the current reply, clip by clip; null in a
 * call that is not spoken in the cloned voice (its transcript follows the audio by itself).
 */
export type LiveSpoken = {
  get(): string | null
  subscribe(listener: () => void): () => void
}

export type SpokenStore = LiveSpoken & { set(text: string | null): void }

/** A spoken-text store, starting at null. */
export function createSpokenStore(): SpokenStore {
  let text: string | null = null
  const listeners = new Set<() => void>()
  return {
    get: () => text,
    set(next) {
      if (next === text) return
      text = next
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch {
          // One subscriber's failure is its own.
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

const none = () => null
const noSubscription = () => () => {}

/** The spoken text of `store`, followed as it changes; null without a store. */
export function useLiveSpoken(store: LiveSpoken | undefined): string | null {
  return useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    store?.get ?? none,
    store?.get ?? none,
  )
}
