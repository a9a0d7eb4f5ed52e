// The one statistics sampler of a call: one request at a time, every LEVEL_SAMPLE_MS while the
// call talks. Its reports give the voice level and the line's grade (to whoever listens) and
// whether the path still carries anything. Where the platform can report one sender or receiver
// alone, the level comes from that small report, and the connection's whole report (line and
// path) once a second, or at every tick while the path is in doubt. The level is sampled only
// while something shows it: otherwise the whole report once a second is all that is asked for.
import { LEVEL_SAMPLE_MS } from './constants'
import { PATH_START, pathStep } from './pathWatch'
import type { PathState } from './pathWatch'
import type { TimerSet } from './timers'
import type { PeerConnection } from './webrtc.types'

export type StatsSamplerOptions = {
  timers: TimerSet
  now(): number
  /** The peer connection in use, or null. */
  peer(): PeerConnection | null
  /** Whose level is wanted now: the assistant's while it speaks, the microphone's otherwise. */
  side(): 'mic' | 'remote'
  /** The path is in doubt: it is read in full at every tick. */
  close(): boolean
  /** Something shows the level now (by default, always). */
  levelWanted?(): boolean
  /** Each report (null for a request that failed); `full`: the connection's whole report. */
  report(report: unknown, full: boolean): void
  /** The path went silent, or carries again. */
  path(stalled: boolean): void
}

/** Ticks between two whole reports where the small ones are to be had (one a second). */
export const FULL_EVERY = 10

export type StatsSampler = {
  /** Starts sampling, unless it runs already. */
  start(): void
  /** Stops it (its timer goes with the call's), and forgets the path. */
  stop(): void
  /** A new peer connection: its path is judged afresh. */
  newPeer(): void
}

export function createStatsSampler(o: StatsSamplerOptions): StatsSampler {
  let running = false
  let sampling = false
  let timer: unknown = null
  let path: PathState = PATH_START
  let ticks = 0

  function tick(): void {
    timer = o.timers.start(tick, LEVEL_SAMPLE_MS)
    const pc = o.peer()
    if (sampling || pc === null) return
    const close = o.close()
    const due = ticks++ % FULL_EVERY === 0
    // Between two whole reports a tick asks only for the level, and only when it is shown.
    if (!due && !close && o.levelWanted?.() === false) return
    sampling = true
    const small = pc.getAudioStats
    const full = small === undefined || close || due
    let asked: Promise<unknown>
    try {
      asked = full ? pc.getStats() : small.call(pc, o.side())
    } catch (e) {
      asked = Promise.reject(e)
    }
    asked
      .then(
        (report) => {
          if (!running || pc !== o.peer()) return
          o.report(report, full)
          if (!full) return
          const before = path.stalled
          path = pathStep(path, report, o.now())
          if (path.stalled !== before) o.path(path.stalled)
        },
        () => o.report(null, full),
      )
      .finally(() => (sampling = false))
  }

  return {
    start() {
      if (running) return
      running = true
      ticks = 0
      tick()
    },
    stop() {
      running = false
      o.timers.cancel(timer)
      timer = null
      path = PATH_START
    },
    newPeer() {
      path = PATH_START
    },
  }
}
