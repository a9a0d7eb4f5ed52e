/** A clip of speech from the computer: the bytes as standard Base64, and their media type. */
export type AudioClip = { audio: string; mime?: string }

/** The two formats a clip file is written as. */
export type ClipFormat = { extension: '.wav' | '.mp3'; mime: 'audio/wav' | 'audio/mpeg' }

/**
 * Largest Base64 text accepted for one clip (about 24 MB of audio, minutes of speech). Anything
 * larger is refused before it is decoded or written.
 */
export const MAX_CLIP_CHARS = 32 * 1024 * 1024

const WAV: ClipFormat = { extension: '.wav', mime: 'audio/wav' }
const MP3: ClipFormat = { extension: '.mp3', mime: 'audio/mpeg' }

/** Exactly "audio/wav" is WAV; every other value, or none, is taken as MP3. */
export function clipFormat(mime: unknown): ClipFormat {
  return mime === 'audio/wav' ? WAV : MP3
}

/** "voice-<ms>-<hex digits of random>.wav|.mp3" */
export function clipFileName(mime: unknown, nowMs: number, random: number): string {
  const digits = random
    .toString(16)
    .replace(/^0\./, '')
    .replace(/[^0-9a-f]/g, '')
  return `voice-${Math.floor(nowMs)}-${digits}${clipFormat(mime).extension}`
}

/** True for non-empty standard Base64 text (with its padding) no longer than MAX_CLIP_CHARS. */
export function isClipBase64(audio: unknown): audio is string {
  if (typeof audio !== 'string') return false
  if (audio.length === 0 || audio.length > MAX_CLIP_CHARS || audio.length % 4 !== 0) return false
  const pad = audio.endsWith('==') ? 2 : audio.endsWith('=') ? 1 : 0
  // A single character class, so the test stays linear on any regex engine even for large clips.
  return !/[^A-Za-z0-9+/]/.test(pad === 0 ? audio : audio.slice(0, -pad))
}

/** The clip in an answer of the computer, or null when the answer holds no usable audio. */
export function readClip(data: unknown): AudioClip | null {
  if (typeof data !== 'object' || data === null) return null
  const audio: unknown = Reflect.get(data, 'audio')
  if (!isClipBase64(audio)) return null
  const mime: unknown = Reflect.get(data, 'mime')
  return typeof mime === 'string' ? { audio, mime } : { audio }
}
