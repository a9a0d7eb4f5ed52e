// The plumbing both kinds of call run the same way: their listeners, one start attempt, the
// peer connection's state, the data channel and the teardown.
import { LATE_REPLY_MESSAGE } from '@/link/errors'

import { CONNECTED_TEXT, DROPPED_TEXT, TRANSIENT_DROP_MS, WEAK_TEXT } from './constants'
import { failure, guard, MIC_CONSTRAINTS, quietly, stopTracks, within } from './liveShared'
import type { CallListeners, CallState, CommandFn, TimerSet } from './liveShared'
import type { DataChannel, MicStream, PeerConnection, WebRtc } from './webrtc.types'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export type Emit = <K extends keyof CallListeners>(
  name: K,
  ...value: Parameters<NonNullable<CallListeners[K]>>
) => void

/** The guarded listeners of a call. */
export function emitterOf(on: CallListeners) {
  const emit: Emit = (name, ...value) => {
    const listener = on[name] as ((...args: typeof value) => void) | undefined
    if (listener) guard(() => listener(...value))
  }
  return {
    emit,
    state: (value: CallState) => emit('state', value),
    error: (text: string) => emit('error', text),
  }
}

/** One start attempt: `step` races a wait against `fail`, which ends whatever it waits for. */
export function startAttempt() {
  const attempt = failure()
  return {
    fail: attempt.fail,
    step: <T>(work: Promise<T>): Promise<T> => Promise.race([work, attempt.promise]),
  }
}

/** Hands what `work` brings to `late` when it arrives after its attempt is over. */
export function whenLate<T>(
  work: Promise<T>,
  current: () => boolean,
  late: (value: T) => void,
): void {
  work.then(
    (value) => {
      if (!current()) late(value)
    },
    () => undefined,
  )
}

/**
 * The microphone for an attempt, or null when the attempt is over by the time it arrives; a
 * microphone that arrives after that is let go at once.
 */
export async function takeMic(
  webrtc: WebRtc,
  step: <T>(work: Promise<T>) => Promise<T>,
  current: () => boolean,
): Promise<MicStream | null> {
  const mic = webrtc.getUserMedia(MIC_CONSTRAINTS)
  whenLate(mic, current, stopTracks)
  const stream = await step(mic)
  if (current()) return stream
  stopTracks(stream)
  return null
}

/** The running attempt as the connection's and the channel's listeners see it. */
export type AttemptLink = {
  /** The attempt is still the call's own. */
  current(): boolean
  /** The call is live. */
  live(): boolean
  stop(): Promise<void>
  emit: Emit
  timers: TimerSet
}

/**
 * Follows the peer connection: "failed" drops the call, "disconnected" shows the weak-link text
 * and drops it when the connection has not come back after TRANSIENT_DROP_MS.
 */
export function watchPeer(pc: PeerConnection, link: AttemptLink): void {
  const { current, emit, timers } = link
  const drop = () => {
    if (!current()) return
    void link.stop()
    emit('error', DROPPED_TEXT)
  }
  let dropTimer: unknown = null
  pc.onConnectionStateChange((connection) => {
    if (!current()) return
    timers.cancel(dropTimer)
    dropTimer = null
    if (connection === 'failed') drop()
    else if (connection === 'disconnected') {
      emit('status', WEAK_TEXT)
      dropTimer = timers.start(() => {
        if (current() && pc.connectionState !== 'connected') drop()
      }, TRANSIENT_DROP_MS)
    } else if (connection === 'connected' && link.live()) emit('status', CONNECTED_TEXT)
  })
}

/**
 * Hands every JSON message of the channel to `handle` (what cannot be read or handled goes to
 * `unread`); a channel that closes stops the call, with `closedText` when it was not live yet.
 */
export function followChannel(
  dc: DataChannel,
  link: AttemptLink,
  handle: (message: unknown) => void,
  unread: (error: unknown) => void,
  closedText: string,
): void {
  const { current } = link
  dc.onMessage((data) => {
    if (!current()) return
    try {
      handle(JSON.parse(typeof data === 'string' ? data : String(data)))
    } catch (e) {
      unread(e)
    }
  })
  dc.onClose(() => {
    if (!current()) return
    const wasLive = link.live()
    void link.stop().then(() => {
      if (!wasLive) link.emit('error', closedText)
    })
  })
}

/** Switches every microphone track on or off; failures ignored. */
export function enableTracks(stream: MicStream | null, enabled: boolean): void {
  let tracks: { enabled: boolean }[] = []
  try {
    tracks = stream?.getAudioTracks() ?? []
  } catch {
    return
  }
  for (const track of tracks) quietly(() => (track.enabled = enabled))
}

/** Lets go of the channel, the connection and the microphone; failures ignored. */
export function closeAll(
  dc: DataChannel | null,
  pc: PeerConnection | null,
  stream: MicStream | null,
): void {
  if (dc !== null) quietly(() => dc.close())
  if (pc !== null) quietly(() => pc.close())
  stopTracks(stream)
}

/** Tells the computer the call is over, waiting at most `ms`; a failure changes nothing. */
export async function tellStop(
  call: CommandFn,
  name: string,
  ms: number,
  bounds: TimerSet,
): Promise<void> {
  try {
    await within(call(name, {}, { timeoutMs: ms }), ms, bounds, LATE_REPLY_MESSAGE)
  } catch {
    // The computer ends a call whose phone has gone on its own.
  }
}
