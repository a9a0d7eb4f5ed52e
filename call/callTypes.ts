// What both kinds of call and their controller agree on: the states, the listeners, the command
// function and the members of a running call.
import type { AudioClip } from './audioClip'
import type { TranscriptLine } from './liveLines'
import type { PeerConnection } from './webrtc.types'

/** The state a call reports. */
export type CallState =
  | 'connecting'
  | 'listening'
  | 'thinking'
  | 'speaking'
  | 'idle'
  /** The path dropped under a live call, which is trying to come back. */
  | 'reconnecting'

/** The listeners of a call; each call of a listener is guarded. */
export type CallListeners = {
  state?(value: CallState): void
  status?(text: string): void
  transcript?(line: TranscriptLine): void
  /** Echo mode: the reply as said so far, clip by clip ("" when a new reply begins). */
  spoken?(text: string): void
  /** A line shown while it was being said turned out to be nothing (an empty or failed transcription). */
  dropLine?(id: string): void
  error?(text: string): void
  /**
   * The call's one statistics sample (about ten a second while it talks; null when one failed);
   * `full`: the connection's whole report, not only the level's sender or receiver.
   */
  stats?(report: unknown, full: boolean): void
  /** The call is over and everything it held is released. */
  ended?(): void
  /** The call is within a minute of its time limit. */
  timeNotice?(): void
  /** The call is held (muted both ways while the phone has its audio), or no longer. */
  held?(held: boolean): void
}

/** Sends a computer command and gives its answer (the command client's `call`). */
export type CommandFn = (
  name: string,
  args?: Record<string, unknown>,
  options?: { timeoutMs?: number },
) => Promise<unknown>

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
  /**
   * Ends the call: state "idle" and `ended` come at once; the promise settles when the computer
   * has been told (bounded).
   */
  stop(): Promise<void>
  /** Fails with the text to show when the call refuses the text. */
  sendText(text: string): void
  setMuted(muted: boolean): void
  /** Stops the assistant mid-reply; the call goes on, listening. Nothing unless it speaks. */
  interrupt(): void
  /** The phone took the call's audio (a phone call, an alarm), or gave it back. */
  focus(taken: boolean): void
  /** The peer connection whose statistics give the voice level, or null. */
  readonly peer: PeerConnection | null
}
