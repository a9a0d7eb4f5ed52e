// The computer keeps a call's lines in the order it receives them; the chat shows them in the
// order they began. A user line is final only when its transcription comes back, which may be
// after the reply to it is finished: the saver holds a later line until the earlier ones are
// saved or have come to nothing, for at most a bounded time, and sends one save at a time.

import type { TimerSet } from './timers'

/** Longest a finished line waits for an earlier line to finish. */
export const SAVE_HOLD_MS = 5000

export type LineSaver = {
  /** A line is shown for the first time: it takes its place in the order. */
  began(id: string): void
  /** A line is final: `save` sends it (it never throws); later finals of it are sent as they come. */
  finished(id: string, save: () => Promise<unknown>): void
  /** A line came to nothing: it holds no other. */
  dropped(id: string): void
  /** The call ends: every finished line goes now, in order; the unfinished are not saved. */
  flush(): void
}

type Slot = { id: string; save: (() => Promise<unknown>) | null }

export function createLineSaver(timers: TimerSet, holdMs: number = SAVE_HOLD_MS): LineSaver {
  let waiting: Slot[] = []
  const known = new Set<string>()
  let chain: Promise<unknown> = Promise.resolve()
  let hold: unknown = null

  const send = (save: () => Promise<unknown>) => {
    chain = chain.then(save).catch(() => undefined)
  }

  function pump(): void {
    while (waiting[0]?.save) send((waiting.shift() as Slot).save as () => Promise<unknown>)
    const blocked = waiting.some((slot) => slot.save !== null)
    if (!blocked) {
      timers.cancel(hold)
      hold = null
    } else if (hold === null) {
      hold = timers.start(() => {
        hold = null
        // The first line took too long: the finished ones after it go on without it.
        waiting.shift()
        pump()
      }, holdMs)
    }
  }

  return {
    began(id) {
      if (known.has(id)) return
      known.add(id)
      waiting.push({ id, save: null })
    },
    finished(id, save) {
      known.add(id)
      const slot = waiting.find((s) => s.id === id)
      if (slot) slot.save = save
      else send(save)
      pump()
    },
    dropped(id) {
      waiting = waiting.filter((slot) => slot.id !== id)
      pump()
    },
    flush() {
      timers.cancel(hold)
      hold = null
      for (const slot of waiting) if (slot.save) send(slot.save)
      waiting = []
    },
  }
}
