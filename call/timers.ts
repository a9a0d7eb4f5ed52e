// The timers of a call and the bounds on its waits: every timer goes through the injected ones,
// and a call cancels all of its own on the way out.

/** One-shot timers; every timer of a call goes through them. */
export type CallTimers = {
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

export const defaultTimers: CallTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The timers one call holds, all cancelled together on the way out. */
export function timerSet(timers: CallTimers) {
  const live = new Set<unknown>()
  return {
    start(run: () => void, ms: number): unknown {
      const handle: unknown = timers.setTimer(() => {
        live.delete(handle)
        run()
      }, ms)
      live.add(handle)
      return handle
    },
    cancel(handle: unknown): void {
      if (handle === null || handle === undefined || !live.has(handle)) return
      live.delete(handle)
      timers.clearTimer(handle)
    },
    cancelAll(): void {
      for (const handle of live) timers.clearTimer(handle)
      live.clear()
    },
  }
}

export type TimerSet = ReturnType<typeof timerSet>

/** Fails with `message` when `work` has not settled after `ms`; the timer goes away either way. */
export function within<T>(
  work: Promise<T>,
  ms: number,
  timers: TimerSet,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.start(() => reject(new Error(message)), ms)
    work.then(
      (value) => {
        timers.cancel(handle)
        resolve(value)
      },
      (error: unknown) => {
        timers.cancel(handle)
        reject(error)
      },
    )
  })
}

/** A promise that only ever fails, and the means to fail it. */
export function failure(): { promise: Promise<never>; fail(error: Error): void } {
  let fail: (error: Error) => void = () => {}
  const promise = new Promise<never>((_, reject) => {
    fail = reject
  })
  // Nobody may be waiting when it fails.
  promise.catch(() => undefined)
  return { promise, fail }
}
