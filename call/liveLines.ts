import { useSyncExternalStore } from 'react'

import { createStore } from '@/store/createStore'

/**
 * One line of a live call's transcript; `final` is false while it is still being spoken.
 * `interrupted` marks an assistant reply that was cut (cancelled or talked over): the line keeps
 * the words that had arrived. Lines stand in the order in which they began.
 */
export type TranscriptLine = {
  id: string
  role: 'user' | 'assistant'
  text: string
  final: boolean
  /** The assistant's reply was cut (cancelled or talked over); the line keeps the words received. */
  interrupted?: boolean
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

/** Most transcript lines kept for one call. */
export const MAX_LIVE_LINES = 40

/** The lines store as its owner holds it: it may also replace the list. */
export type LinesStore = LiveLines & {
  /** Installs `list` (never changed afterwards) and tells every subscriber. */
  set(list: readonly TranscriptLine[]): void
}

/** A lines store, starting empty. A failing subscriber keeps neither the others nor the caller from going on. */
export function createLinesStore(): LinesStore {
  const store = createStore<readonly TranscriptLine[]>(NO_LINES)
  return {
    get: store.get,
    subscribe: store.subscribe,
    set: (list) => store.set(Object.isFrozen(list) ? list : Object.freeze([...list])),
  }
}

// A copy holding only the line's own fields, with the mark only where it is set.
function lineOf(
  id: string,
  role: TranscriptLine['role'],
  text: string,
  final: boolean,
  interrupted: boolean,
): TranscriptLine {
  return interrupted ? { id, role, text, final, interrupted: true } : { id, role, text, final }
}

/**
 * The list with `line` merged in: a new id is appended (lines stay in the order they began); a
 * known id keeps its place, id and first role, takes the new `final`, and its text is replaced
 * (a final line, or a user line being transcribed) or extended (a piece of an assistant line).
 * Once marked interrupted a line stays so. Only the last 40 lines are kept.
 */
export function mergeLine(
  list: readonly TranscriptLine[],
  line: TranscriptLine,
): readonly TranscriptLine[] {
  const at = list.findIndex((old) => old.id === line.id)
  let next: TranscriptLine[]
  if (at < 0) {
    next = [...list, lineOf(line.id, line.role, line.text, line.final, line.interrupted === true)]
  } else {
    const old = list[at] as TranscriptLine
    const text = line.final || line.role !== 'assistant' ? line.text : old.text + line.text
    const interrupted = old.interrupted === true || line.interrupted === true
    next = [...list]
    next[at] = lineOf(old.id, old.role, text, line.final, interrupted)
  }
  if (next.length > MAX_LIVE_LINES) next = next.slice(next.length - MAX_LIVE_LINES)
  return Object.freeze(next)
}

/** The list without the line `id` (a placeholder that came to nothing); the same list if absent. */
export function dropLine(list: readonly TranscriptLine[], id: string): readonly TranscriptLine[] {
  if (!list.some((line) => line.id === id)) return list
  return Object.freeze(list.filter((line) => line.id !== id))
}

/**
 * The lines as a call leaves them when it ends: a line that holds no words (the placeholder shown
 * while the user talked, or an empty line) goes, and an assistant line still being said ends
 * there, marked as cut, with the words it had.
 */
export function settleLines(
  list: readonly TranscriptLine[],
  placeholder: string,
): readonly TranscriptLine[] {
  let changed = false
  const next: TranscriptLine[] = []
  for (const line of list) {
    const words = line.text.trim()
    if (words === '' || (!line.final && line.role === 'user' && words === placeholder)) {
      changed = true
      continue
    }
    if (!line.final && line.role === 'assistant') {
      changed = true
      next.push({ id: line.id, role: line.role, text: line.text, final: true, interrupted: true })
      continue
    }
    next.push(line)
  }
  return changed ? Object.freeze(next) : list
}
