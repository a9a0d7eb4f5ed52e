// The session's two call rules, as plain functions: how often it polls the status, and when a
// live call that the computer no longer reports is ended.
import type { LivePhase } from './live.types'

/** Status poll period while a call is connecting or live. */
export const LIVE_POLL_MS = 3000
/** Status poll period otherwise. */
export const IDLE_POLL_MS = 10000
/** A status answer this soon after the call went live may still predate it. */
export const CALL_GONE_GRACE_MS = 1500

/** The status poll period for the controller's `active`. */
export function pollPeriodMs(active: boolean): number {
  return active ? LIVE_POLL_MS : IDLE_POLL_MS
}

/**
 * True when a status answer shows that the computer no longer holds the live call: the phase is
 * "live", the answer's `inCall` is exactly false, and its poll was sent more than 1500 ms after
 * the call went live (an answer to an earlier poll may predate the call, however late it comes).
 */
export function callGoneFromStatus(
  phase: LivePhase,
  liveSinceMs: number | null,
  inCall: unknown,
  polledAtMs: number,
): boolean {
  return (
    phase === 'live' &&
    inCall === false &&
    liveSinceMs !== null &&
    polledAtMs - liveSinceMs > CALL_GONE_GRACE_MS
  )
}
