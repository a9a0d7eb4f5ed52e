import type { ClipFormat } from './audioClip'

/** A temporary clip file: its location for the player, and its removal (a blob URL is revoked). */
export type ClipFile = {
  uri: string
  delete(): void
}

/** What a player reports: the clip has just finished, or it cannot be played at all. */
export type PlayerEvent = 'finished' | 'failed'

/** One platform audio player. */
export type AudioPlayer = {
  /** Replaces the source with the clip at `uri`. */
  replace(uri: string): void
  /** Starts playback; may reject (a blocked or broken source). */
  play(): void | Promise<void>
  pause(): void
  /** Frees the player; it is not used again. */
  dispose(): void
  /** Follows the playback status; gives back the unsubscribe. */
  onStatus(listener: (event: PlayerEvent) => void): () => void
}

/**
 * The audio session:
 * - "playback": plain playback, no recording; plays when the phone is switched to silent.
 * - "call": recording allowed, plays in silent mode, mixes with other audio, never the earpiece.
 * - "recording": recording allowed, plays in silent mode.
 */
export type AudioMode = 'playback' | 'call' | 'recording'

/** Playback, clip files and the audio session of the platform. */
export type AudioAdapter = {
  /** Writes the Base64 clip (already checked) to a new temporary file called `name`. */
  writeClip(name: string, base64: string, format: ClipFormat): ClipFile | Promise<ClipFile>
  /** A player for the clip at `uri`, or with no source. */
  createPlayer(uri?: string): AudioPlayer
  setMode(mode: AudioMode): Promise<void>
}
