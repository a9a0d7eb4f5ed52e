/** Repeating timers, as the controllers use them; tests hand in the fake below. */
export type Scheduler = {
  /** Runs `fn` every `ms`; the function returned stops it (calling it twice is harmless). */
  every(ms: number, fn: () => void): () => void
}

export const realScheduler: Scheduler = {
  every(ms, fn) {
    const timer = setInterval(fn, ms)
    return () => clearInterval(timer)
  },
}

export type FakeScheduler = Scheduler & {
  /** Moves the fake time on by `ms`, running every tick that falls due on the way, in order. */
  advance(ms: number): void
  /** The periods of the timers running now. */
  periods(): number[]
}

/** Timers driven by hand: nothing runs until `advance`. */
export function createFakeScheduler(): FakeScheduler {
  type Entry = { ms: number; fn: () => void; due: number }
  let now = 0
  const entries = new Set<Entry>()
  return {
    every(ms, fn) {
      const entry: Entry = { ms, fn, due: now + ms }
      entries.add(entry)
      return () => {
        entries.delete(entry)
      }
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: Entry | undefined
        for (const entry of entries) if (!next || entry.due < next.due) next = entry
        if (!next || next.due > end) break
        now = next.due
        next.due += next.ms
        next.fn()
      }
      now = end
    },
    periods: () => [...entries].map((entry) => entry.ms),
  }
}
