import type { Scheduler } from '@/store/scheduler'

export type Periodic = {
  /** Runs at once, then on every tick while in the foreground. Starting again restarts. */
  start(): void
  stop(): void
  /** A new period; while running, the schedule restarts with a run at once. */
  setPeriod(ms: number): void
  period(): number
  running(): boolean
}

/**
 * A job run at once and then every `period` ms; a tick runs it only while `foreground()` holds.
 * The job's failures are its own.
 */
export function createPeriodic(
  run: () => void,
  initialMs: number,
  scheduler: Scheduler,
  foreground: () => boolean,
): Periodic {
  let ms = initialMs
  let cancel: (() => void) | null = null

  function stop() {
    cancel?.()
    cancel = null
  }

  function start() {
    stop()
    cancel = scheduler.every(ms, () => {
      if (foreground()) run()
    })
    run()
  }

  return {
    start,
    stop,
    setPeriod(next) {
      if (next === ms) return
      ms = next
      if (cancel) start()
    },
    period: () => ms,
    running: () => cancel !== null,
  }
}
