import type { LiveLines } from './liveLines'
import type { LiveSpoken } from './liveSpoken'

/** Where a call is: none, being set up, talking, or coming back after its path dropped. */
export type LivePhase = 'idle' | 'connecting' | 'live' | 'reconnecting'

/** What the assistant is doing in a live call. */
export type CallMode = 'listening' | 'thinking' | 'speaking'

/** The state of the live controller that screens read; a new object at every change. */
export type LiveState = {
  phase: LivePhase
  mode: CallMode
  info: string
  error: string
  muted: boolean
  /** The call is within a minute of its time limit. */
  timeNotice: boolean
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
  /**
   * Each statistics report of the current call's one sampler (null for a failed one); `full`:
   * the connection's whole report, not only the level's sender or receiver.
   */
  onStats(listener: (report: unknown, full: boolean) => void): () => void
  start(): Promise<void>
  stop(): Promise<void>
  toggleMute(): void
  /** Stops the assistant mid-reply without ending the call; nothing unless it is speaking. */
  interrupt(): void
  /** Sends typed text into the call; false (with the error text set) when the call refused it. */
  sendText(text: string): Promise<boolean>
  toggle(): Promise<void>
}
