/** The phone's in-call audio session. Every member swallows its own failures. */
export type InCallAudio = {
  /** Starts an audio-only call session. */
  start(): void
  /** Forces the loudspeaker on or off. */
  forceSpeaker(on: boolean): void
  /** Keeps the screen on (true) or lets it sleep again (false). */
  keepScreenOn(on: boolean): void
  /** Ends the call session. */
  stop(): void
}
