import type { AudioAdapter, ClipFile } from './audio.types'
import { clipFileName, clipFormat, isClipBase64 } from './audioClip'

/** Writes a Base64 clip to a new temporary file; fails on audio that is not usable Base64. */
export type SaveAudio = (audio: unknown, mime?: unknown) => Promise<ClipFile>

export type ClipSaverDeps = {
  audio: Pick<AudioAdapter, 'writeClip'>
  now?: () => number
  random?: () => number
}

/** `saveAudio` over the platform's clip files. */
export function clipSaver({
  audio,
  now = () => Date.now(),
  random = () => Math.random(),
}: ClipSaverDeps): SaveAudio {
  return async (base64, mime) => {
    if (!isClipBase64(base64)) throw new Error('audio: clip is not usable Base64')
    return audio.writeClip(clipFileName(mime, now(), random()), base64, clipFormat(mime))
  }
}
