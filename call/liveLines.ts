import { useSyncExternalStore } from 'react'

/** One line of a live call's transcript; `final` is false while it is still being spoken. */
export type TranscriptLine = {
  id: string
  role: 'user' | 'assistant'
  text: string
  final: boolean
}

/** The lines store of a live call: the current list (never changed in place) and its changes. */
export type LiveLines = {
  get(): readonly TranscriptLine[]
  subscribe(listener: () => void): () => void
}

const NO_LINES: readonly TranscriptLine[] = Object.freeze([])
const noLines = () => NO_LINES
const noSubscription = () => () => {}

/** The lines of `store`, followed as they change; no lines without a store. */
export function useLiveLines(store: LiveLines | null): readonly TranscriptLine[] {
  const subscribe = store ? store.subscribe : noSubscription
  const get = store ? store.get : noLines
  return useSyncExternalStore(subscribe, get, get)
}
