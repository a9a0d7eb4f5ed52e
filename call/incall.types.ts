import type { AudioRoute } from './audioRoute'

/** What the phone reports about a call's audio. */
export type InCallEvent =
  /** The external outputs now connected. */
  | { type: 'outputs'; headset: boolean; bluetooth: boolean }
  /** The system took the call's audio (a phone call, an alarm, the assistant) or gave it back. */
  | { type: 'focus'; taken: boolean }

/** The phone's in-call audio session. Every member swallows its own failures. */
export type InCallAudio = {
  /**
   * Asks for what the session needs before it starts (Android 12+: Bluetooth), once the call's
   * microphone is open; never fails. Absent where nothing is needed.
   */
  prepare?(): Promise<void>
  /** Starts an audio-only call session. */
  start(): void
  /** Forces the loudspeaker on or off. */
  forceSpeaker(on: boolean): void
  /** Keeps the screen on (true) or lets it sleep again (false). */
  keepScreenOn(on: boolean): void
  /** Ends the call session. */
  stop(): void
  /** Sends the call's sound to one output; absent where the platform routes by itself. */
  setRoute?(route: AudioRoute): void
  /** Follows the outputs and the audio focus; gives back the means to stop following. */
  watch?(listener: (event: InCallEvent) => void): () => void
}
