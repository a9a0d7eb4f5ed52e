// What a call sends on the user's behalf waits while the app is locked: a phone in a pocket keeps
// its call, but the assistant runs nothing on the computer from it until its owner unlocks it.
import { ClientError } from '@/link/errors'
import type { Scheduler } from '@/store/scheduler'

/** Commands held while locked: the model's tools, run by the computer for the phone. */
const HELD = new Set(['live-tool'])

/** How long a held command waits when its caller gives no time-out. */
export const HOLD_DEFAULT_MS = 20_000

/** The answer of a held command whose time ran out before the unlock. */
export const STILL_LOCKED = 'الجوال مقفل، فما نفّذت الطلب. افتح القفل وجرّب مرة ثانية.'

type CallOptions = { timeoutMs?: number }

/** The part of the command client that calls use. */
export type GatedClient = {
  call(cmd: string, args?: Record<string, unknown>, options?: CallOptions): Promise<unknown>
  iceServers(): Promise<unknown[]>
}

export type LockGate = {
  setLocked(locked: boolean): void
  /** `client` with its held commands waiting for the unlock; the same object for the same client. */
  hold(client: GatedClient | null): GatedClient | null
}

export function createLockGate(scheduler: Scheduler, now: () => number): LockGate {
  let locked = false
  const waiting = new Set<() => void>()
  const wrapped = new WeakMap<GatedClient, GatedClient>()

  /** True once unlocked, false when `ms` pass first. */
  function unlocked(ms: number): Promise<boolean> {
    if (!locked) return Promise.resolve(true)
    return new Promise((resolve) => {
      const release = () => {
        stop()
        waiting.delete(release)
        resolve(true)
      }
      const stop = scheduler.every(ms, () => {
        stop()
        waiting.delete(release)
        resolve(false)
      })
      waiting.add(release)
    })
  }

  function held(client: GatedClient): GatedClient {
    return {
      iceServers: () => client.iceServers(),
      async call(cmd, args, options) {
        if (!HELD.has(cmd) || !locked) return client.call(cmd, args, options)
        const allowed = options?.timeoutMs ?? HOLD_DEFAULT_MS
        const since = now()
        if (!(await unlocked(allowed))) throw new ClientError('phone-locked', STILL_LOCKED)
        // What is left of the caller's time goes to the command itself.
        const left = Math.max(1, allowed - (now() - since))
        return client.call(cmd, args, { ...options, timeoutMs: left })
      },
    }
  }

  return {
    setLocked(next) {
      locked = next
      if (!next) for (const release of [...waiting]) release()
    },
    hold(client) {
      if (!client) return null
      let gated = wrapped.get(client)
      if (!gated) {
        gated = held(client)
        wrapped.set(client, gated)
      }
      return gated
    },
  }
}
