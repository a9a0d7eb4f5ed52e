// Abuse limits of the stand-in computer: a lock after repeated bad attempts, and the clock window
// within which a request's `ts` is taken (its nonce is remembered that long, with the devices).

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 5 * 60_000
export const LOCK_MS = 5 * 60_000
/** How far a request's `ts` may be from the computer's clock. */
export const CLOCK_WINDOW_MS = 5 * 60_000

export type AttemptLimits = { maxFailures: number; windowMs: number; lockMs: number }

const DEFAULT_LIMITS: AttemptLimits = {
  maxFailures: MAX_FAILURES,
  windowMs: FAILURE_WINDOW_MS,
  lockMs: LOCK_MS,
}

/** Counts failures per key; `maxFailures` of them within `windowMs` lock the key for `lockMs`. */
export class Attempts {
  private readonly failures = new Map<string, number[]>()
  private readonly lockedUntil = new Map<string, number>()
  private readonly limits: AttemptLimits

  constructor(limits: Partial<AttemptLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
  }

  locked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return false
    if (until > now) return true
    this.lockedUntil.delete(key)
    return false
  }

  fail(key: string, now: number): void {
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.limits.windowMs)
    recent.push(now)
    if (recent.length >= this.limits.maxFailures) {
      this.failures.delete(key)
      this.lockedUntil.set(key, now + this.limits.lockMs)
      return
    }
    this.failures.set(key, recent)
  }

  clear(key: string): void {
    this.failures.delete(key)
    this.lockedUntil.delete(key)
  }
}
