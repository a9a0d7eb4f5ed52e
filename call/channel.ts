// One start attempt of a call and what it follows: the peer connection's state, the data
// channel, and the teardown of both.
import { LATE_REPLY_MESSAGE } from '@/link/errors'

import type { CommandFn } from './callTypes'
import {
  COMPUTER_ENDED_TEXT,
  CONNECTED_TEXT,
  DROPPED_TEXT,
  TRANSIENT_DROP_MS,
  WEAK_TEXT,
} from './constants'
import type { Emit } from './listeners'
import { stopTracks } from './microphone'
import { quietly } from './quietly'
import { failure, within } from './timers'
import type { TimerSet } from './timers'
import type { DataChannel, MicStream, PeerConnection } from './webrtc.types'

/** One start attempt: `step` races a wait against `fail`, which ends whatever it waits for. */
export function startAttempt() {
  const attempt = failure()
  return {
    fail: attempt.fail,
    step: <T>(work: Promise<T>): Promise<T> => Promise.race([work, attempt.promise]),
  }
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
 * `unread`); a channel that closes stops the call, with `closedText` when it was not live yet and
 * the computer-ended text when the far end closed a live call (a call never ends without a word).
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
    void link.stop()
    link.emit('error', wasLive ? COMPUTER_ENDED_TEXT : closedText)
  })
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
  args: Record<string, unknown>,
  ms: number,
  bounds: TimerSet,
): Promise<void> {
  try {
    await within(call(name, args, { timeoutMs: ms }), ms, bounds, LATE_REPLY_MESSAGE)
  } catch {
    // The computer ends a call whose phone has gone on its own.
  }
}
