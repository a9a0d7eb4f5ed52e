import type { Breathe } from './primitives.types'

// Big bodies are sealed and opened in slices of the one UI thread, each followed by a turn of the
// event loop, so that the app keeps drawing and answering touches while a voice clip is decrypted.

/** Bodies (sealed bytes) above this size go in slices; smaller ones in one go, as before. */
export const SLICE_THRESHOLD = 256 * 1024
/** Work per slice, in ms: a fifth of a 60 Hz frame, leaving room for the piece that ends it. */
export const SLICE_MS = 3

export type SliceOptions = {
  /** Milliseconds on a monotonic clock. */
  now?: () => number
  /** Resolves after the event loop has had a turn. */
  pause?: () => Promise<void>
  sliceMs?: number
}

export type Slicer = {
  /** Between pieces: yields when the slice has used its time, otherwise nothing. */
  breathe: Breathe
  /** Yields whatever the slice has used (before a step that cannot be cut, such as JSON.parse). */
  yieldNow(): Promise<void>
}

type Clock = { performance?: { now(): number } }

function defaultNow(): number {
  const clock = (globalThis as Clock).performance
  return clock ? clock.now() : Date.now()
}

// Browsers clamp nested timers to 4 ms, so there a message to ourselves gives the turn; elsewhere
// (React Native, Node) a zero timer does, and it lets native events in between.
function defaultPause(): Promise<void> {
  const host = globalThis as { window?: unknown; MessageChannel?: typeof MessageChannel }
  if (host.window !== undefined && typeof host.MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new host.MessageChannel!()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A slicer over the given (or the platform's) clock and pause. */
export function createSlicer(options: SliceOptions = {}): Slicer {
  const now = options.now ?? defaultNow
  const pause = options.pause ?? defaultPause
  const sliceMs = options.sliceMs ?? SLICE_MS
  let start = now()
  const yieldNow = async () => {
    await pause()
    start = now()
  }
  return {
    breathe: () => (now() - start >= sliceMs ? yieldNow() : undefined),
    yieldNow,
  }
}
