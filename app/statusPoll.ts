import type { Client } from '@/link/client'
import type { Scheduler } from '@/store/scheduler'

import { createPeriodic } from './periodic'
import { nextStatus, statusFromAnswer, statusFromError, type StatusRecord } from './status'

export const POLL_MS = 10_000
/** The period while a call is active. */
export const CALL_POLL_MS = 3_000
export const POLL_TIMEOUT_MS = 8_000

export type StatusPollDeps = {
  /** The session's client now, or null. */
  client(): Client | null
  status(): StatusRecord
  /** Applies a record that differs from the one in force. */
  apply(status: StatusRecord): void
  /**
   * Told of every successful answer (changed or not), after it has been applied, with the time
   * its poll was sent: what it says was true at some moment after that.
   */
  answered?(status: StatusRecord, sentAtMs: number): void
  /** The clock the send times are read from. */
  now?: () => number
  scheduler: Scheduler
  foreground(): boolean
}

export type StatusPoll = {
  /** One poll now; completes when its result has been applied (or dropped); never fails. */
  refresh(): Promise<void>
  /** Polls at once, then every period while in the foreground. */
  start(): void
  stop(): void
  /** Changes the period; a running poll restarts with a poll at once. */
  setPeriod(ms: number): void
  period(): number
}

/**
 * The `status` poll. Polls are not serialised: each applies its result when it completes,
 * against the record in force then, unless the client it asked is no longer the session's or a
 * poll started after it has already been applied. A poll overtaken that way (a period change or
 * a refresh starts a new one while it is in flight) may still end in its own timer's abort: that
 * says nothing newer than what is shown, so it is dropped.
 */
export function createStatusPoll(deps: StatusPollDeps): StatusPoll {
  let started = 0
  let newestApplied = 0

  async function refresh(): Promise<void> {
    const client = deps.client()
    if (!client) return
    const poll = ++started
    const stale = () => deps.client() !== client || poll < newestApplied
    const sentAtMs = (deps.now ?? Date.now)()
    let next: StatusRecord
    let ok = false
    try {
      const data = await client.call('status', {}, { timeoutMs: POLL_TIMEOUT_MS })
      if (stale()) return
      next = statusFromAnswer(data, client.address ?? undefined)
      ok = true
    } catch (error) {
      if (stale()) return
      next = statusFromError(error, deps.status())
    }
    newestApplied = poll
    const current = deps.status()
    const applied = nextStatus(current, next)
    if (applied !== current) deps.apply(applied)
    if (ok) {
      try {
        deps.answered?.(next, sentAtMs)
      } catch {
        // The poll never fails for what a listener does with its answer.
      }
    }
  }

  const periodic = createPeriodic(() => void refresh(), POLL_MS, deps.scheduler, deps.foreground)

  return {
    refresh,
    start: periodic.start,
    stop: periodic.stop,
    setPeriod: periodic.setPeriod,
    period: periodic.period,
  }
}
