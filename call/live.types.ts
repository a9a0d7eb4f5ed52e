import type { AudioRoute } from './audioRoute'
import type { LineQuality } from './lineQuality'
import type { LiveLines } from './liveLines'
import type { LiveSpoken } from './liveSpoken'

/** Where a call is: none, being set up, talking, or coming back after its path dropped. */
export type LivePhase = 'idle' | 'connecting' | 'live' | 'reconnecting'

/** What the assistant is doing in a live call. */
export type CallMode = 'listening' | 'thinking' | 'speaking'

/**
 * The call as the screens, the pill and the session see it: the live controller's one store, a
 * new object at every change.
 */
export type LiveState = {
  phase: LivePhase
  mode: CallMode
  info: string
  error: string
  muted: boolean
  /** The call is within a minute of its time limit. */
  timeNotice: boolean
  /** Muted both ways while the phone has its audio (a phone call, an alarm, the system assistant). */
  held: boolean
  /** Where the sound goes; null outside a call or where the platform routes by itself. */
  route: AudioRoute | null
  /** How good the line is; null until it has been measured, and outside a talking call. */
  quality: LineQuality | null
  /** The phase is not "idle". */
  active: boolean
}

/** The one live controller of the session, handed to screens as `live`. */
export type LiveController = LiveState & {
  linesStore: LiveLines
  /** Echo mode: the reply as the cloned voice has said it so far. */
  spoken?: LiveSpoken
  /** The current state; the same object until something changes. */
  get(): LiveState
  subscribe(listener: () => void): () => void
  clearError(): void
  /** Lets go of the lines a call has left (after the chat was cleared); a running call keeps those still being said. */
  clearLines?(): void
  fail(text: string): void
  /** The last sampled voice level (0..1), or null. */
  getLevel(): number | null
  /** Flips the call's sound between the loudspeaker and the earpiece (or the headset). */
  toggleRoute(): void
  start(): Promise<void>
  stop(): Promise<void>
  toggleMute(): void
  /** Stops the assistant mid-reply without ending the call; nothing unless it is speaking. */
  interrupt(): void
  /** Sends typed text into the call; false (with the error text set) when the call refused it. */
  sendText(text: string): Promise<boolean>
  toggle(): Promise<void>
}
