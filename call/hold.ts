// A call held while the phone itself has its audio (a phone call, an alarm, the system
// assistant): muted both ways, and ended when the audio has not come back within a bound.
import type { CallTimers } from './timers'

/** How long a call may stay held before it is ended. */
export const HOLD_LIMIT_MS = 60000

/** What holds a call: the audio focus (native) or the microphone track muted by the browser. */
export type HoldSource = 'focus' | 'mic'

export type HoldOptions = {
  timers: CallTimers
  limitMs?: number
  /** Mutes (true) or unmutes (false) the call both ways. */
  setHeld(held: boolean): void
  /** The bound ran out while held. */
  expired(): void
}

export type Hold = {
  take(source: HoldSource): void
  give(source: HoldSource): void
  /** The call is over: nothing holds it any more (unmutes when it was held). */
  reset(): void
  readonly held: boolean
}

/** The hold of the current call. */
export function createHold({
  timers,
  limitMs = HOLD_LIMIT_MS,
  setHeld,
  expired,
}: HoldOptions): Hold {
  const sources = new Set<HoldSource>()
  let timer: unknown = null

  const settle = (wasHeld: boolean) => {
    const held = sources.size > 0
    if (held === wasHeld) return
    if (held) {
      timer = timers.setTimer(() => {
        timer = null
        if (sources.size > 0) expired()
      }, limitMs)
    } else if (timer !== null) {
      timers.clearTimer(timer)
      timer = null
    }
    setHeld(held)
  }

  return {
    take(source) {
      const wasHeld = sources.size > 0
      sources.add(source)
      settle(wasHeld)
    },
    give(source) {
      const wasHeld = sources.size > 0
      sources.delete(source)
      settle(wasHeld)
    },
    reset() {
      const wasHeld = sources.size > 0
      sources.clear()
      settle(wasHeld)
    },
    get held() {
      return sources.size > 0
    },
  }
}
