// Abuse limits of the stand-in computer: a lock after repeated bad attempts, and a memory of the
// nonces already served so that a captured request cannot be played again.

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

/**
 * Nonces seen per device. A request is accepted only while its `ts` is within the clock window,
 * so a nonce needs keeping only until `ts` plus the window has passed.
 */
export class Nonces {
  private readonly expiry = new Map<string, number>()
  private lastPrune = 0
  private pruneAt = 100_000

  /** Records the nonce and tells whether it was new. */
  claim(device: string, nonce: string, ts: number, now: number): boolean {
    this.prune(now)
    const key = `${device}:${nonce}`
    const until = this.expiry.get(key)
    if (until !== undefined && until >= now) return false
    this.expiry.set(key, Math.max(ts, now) + CLOCK_WINDOW_MS)
    return true
  }

  private prune(now: number): void {
    if (now - this.lastPrune < 10_000 && this.expiry.size < this.pruneAt) return
    this.lastPrune = now
    for (const [key, until] of this.expiry) if (until < now) this.expiry.delete(key)
    // Under a flood of live nonces, sweep again only once the map has doubled.
    this.pruneAt = Math.max(100_000, this.expiry.size * 2)
  }
}
