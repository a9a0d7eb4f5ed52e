/** A finished voice note. */
export type Recording = {
  /** File location (native) or blob URL (web). */
  uri: string
  /** The media type actually recorded, without parameters ("audio/mp4", "audio/webm"). */
  mime: string
  durationMs: number
  /** The whole recording as standard Base64. */
  base64(): Promise<string>
  /** Removes the file, or revokes the blob URL. */
  discard(): void
}

/**
 * The platform's voice-note recorder. The audio session is the caller's: it is set to
 * "recording" before `start` and back to "playback" after `stop`.
 */
export type Recorder = {
  /** Asks for the microphone; false when the user refuses. Other failures reject. */
  requestPermission(): Promise<boolean>
  /** Starts recording MPEG-4 audio where the platform can, with metering on. */
  start(): Promise<void>
  /** The input level now in dB (0 = full scale, -160 = silence), or null when not recording. */
  metering(): number | null
  /** Stops and gives the recording; rejects when nothing was recorded. */
  stop(): Promise<Recording>
  /** Stops without a result and frees everything; safe to call at any time, and twice. */
  cancel(): void
}
