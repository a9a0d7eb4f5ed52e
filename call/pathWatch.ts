// Whether a call's path still carries anything, read from its connection statistics: the
// selected candidate pair's packets and connectivity answers. A phone that walks out of the
// Wi-Fi hears nothing from the far end long before the platform calls the connection
// "disconnected" (Chromium: about 6 s), so the call notices a silent path here first.
import { statsRecords } from './statsRecords'

/** Nothing heard on the path this long, with checks left unanswered, is a path in trouble. */
export const STALL_MS = 2000
/** Unanswered checks that count: the platform checks a quiet path every 2.5 s or so, one at a time. */
export const STALL_ASKS = 2

export type PathState = {
  /** Packets and connectivity answers received on the selected pair, as last read. */
  heard: number | null
  /** Connectivity checks sent on it when something was last heard. */
  asked: number | null
  /** When something was last heard (or the watch began). */
  heardAtMs: number
  stalled: boolean
}

export const PATH_START: PathState = Object.freeze({
  heard: null,
  asked: null,
  heardAtMs: 0,
  stalled: false,
})

const count = (record: object, name: string): number => {
  const value: unknown = Reflect.get(record, name)
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The selected pair's received and asked counts, or null when the report names no pair. */
export function pairCounts(stats: unknown): { heard: number; asked: number } | null {
  let best: { heard: number; asked: number } | null = null
  for (const record of statsRecords(stats)) {
    if (typeof record !== 'object' || record === null) continue
    if (Reflect.get(record, 'type') !== 'candidate-pair') continue
    if (Reflect.get(record, 'nominated') !== true && Reflect.get(record, 'selected') !== true)
      continue
    const pair = {
      heard: count(record, 'packetsReceived') + count(record, 'responsesReceived'),
      asked: count(record, 'requestsSent') + count(record, 'consentRequestsSent'),
    }
    if (best === null || pair.asked > best.asked) best = pair
  }
  return best
}

/** The path after one statistics report taken at `atMs`. */
export function pathStep(s: PathState, stats: unknown, atMs: number): PathState {
  const pair = pairCounts(stats)
  if (pair === null) return s
  // Something heard (or a new pair, whose counts start again): the path is fine.
  if (s.heard === null || s.asked === null || pair.heard !== s.heard || pair.asked < s.asked)
    return { heard: pair.heard, asked: pair.asked, heardAtMs: atMs, stalled: false }
  const stalled = pair.asked - s.asked >= STALL_ASKS && atMs - s.heardAtMs >= STALL_MS
  return stalled === s.stalled ? s : { ...s, stalled }
}
