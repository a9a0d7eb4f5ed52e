import { useSyncExternalStore } from 'react'

import { createStore } from '@/store/createStore'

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
  const store = createStore<string | null>(null)
  return { get: store.get, subscribe: store.subscribe, set: (text) => store.set(text) }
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
