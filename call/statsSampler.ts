// The one statistics sampler of a call: one request at a time, every LEVEL_SAMPLE_MS while the
// call talks. Its reports give the voice level and the line's grade (to whoever listens) and
// whether the path still carries anything.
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
  /** Each report (null for a request that failed). */
  report(report: unknown): void
  /** The path went silent, or carries again. */
  path(stalled: boolean): void
}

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

  function tick(): void {
    timer = o.timers.start(tick, LEVEL_SAMPLE_MS)
    const pc = o.peer()
    if (sampling || pc === null) return
    sampling = true
    let asked: Promise<unknown>
    try {
      asked = pc.getStats()
    } catch (e) {
      asked = Promise.reject(e)
    }
    asked
      .then(
        (report) => {
          if (!running || pc !== o.peer()) return
          o.report(report)
          const before = path.stalled
          path = pathStep(path, report, o.now())
          if (path.stalled !== before) o.path(path.stalled)
        },
        () => o.report(null),
      )
      .finally(() => (sampling = false))
  }

  return {
    start() {
      if (running) return
      running = true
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
