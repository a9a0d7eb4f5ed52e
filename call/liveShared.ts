// What the two kinds of call share: their listeners, commands, timers and bounded waits.
import type { AudioClip } from './audioClip'
import type { TranscriptLine } from './liveLines'
import type { MicConstraints, PeerConnection } from './webrtc.types'

/** The state a call reports. */
export type CallState = 'connecting' | 'listening' | 'thinking' | 'speaking' | 'idle'

/** The listeners of a call; each call of a listener is guarded. */
export type CallListeners = {
  state?(value: CallState): void
  status?(text: string): void
  transcript?(line: TranscriptLine): void
  /** Echo mode: the reply as said so far, clip by clip ("" when a new reply begins). */
  spoken?(text: string): void
  error?(text: string): void
  /** The call is over and everything it held is released. */
  ended?(): void
}

/** Sends a computer command and gives its answer (the command client's `call`). */
export type CommandFn = (
  name: string,
  args?: Record<string, unknown>,
  options?: { timeoutMs?: number },
) => Promise<unknown>

/** One-shot timers; every timer of a call goes through them. */
export type CallTimers = {
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

export const defaultTimers: CallTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The call player of an echo-mode call, as far as the call uses it. */
export type EchoPlayer = {
  prepare(): Promise<void>
  play(clip: AudioClip): Promise<void>
  route(): void
  stop(): void
  release(): void
}

/** What the call controller needs of a running call of either kind. */
export type RunningCall = {
  start(): Promise<void>
  stop(): Promise<void>
  /** Fails with the text to show when the call refuses the text. */
  sendText(text: string): void
  setMuted(muted: boolean): void
  /** The peer connection whose statistics give the voice level, or null. */
  readonly peer: PeerConnection | null
}

export const MIC_CONSTRAINTS: MicConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
}

/** The message of a failure, or `fallback` when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

/** The link's code of a failure ("panic", "unauthorized", …), or the empty text. */
export function codeOf(error: unknown): string {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined
  return typeof code === 'string' ? code : ''
}

/** True when the computer's refusal carries `declined`. */
export function declinedOf(error: unknown): boolean {
  const answer: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'answer') : undefined
  return typeof answer === 'object' && answer !== null && Reflect.get(answer, 'declined') === true
}

/** Runs a listener; its exception is swallowed so that it cannot leave a call half-open. */
export function guard(run: () => void): void {
  try {
    run()
  } catch {
    // A failing listener is the listener's own affair.
  }
}

export function quietly(run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // Clean-up failures change nothing.
  }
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

/** Stops every track of a stream; failures ignored. */
export function stopTracks(stream: { getTracks(): { stop(): void }[] } | null): void {
  if (stream === null) return
  let tracks: { stop(): void }[] = []
  try {
    tracks = stream.getTracks()
  } catch {
    return
  }
  for (const track of tracks) quietly(() => track.stop())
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
