// Plays one short clip as it is, on whatever route the call's sound takes now: no audio mode is
// set and no loudspeaker forced (the minute-left tone must reach an ear held to the phone).
import type { AudioAdapter } from './audio.types'
import type { AudioClip } from './audioClip'
import { clipDurationMs } from './clipLength'
import { clipSaver } from './saveClip'
import type { CallTimers } from './timers'
import { defaultTimers } from './timers'

/** Beyond the clip's own length, the longest wait for the player to say it has finished. */
const END_MARGIN_MS = 2000

/** Plays `clip` once and lets go of the player and the file; never fails. */
export async function playOnce(
  audio: Pick<AudioAdapter, 'writeClip' | 'createPlayer'>,
  clip: AudioClip,
  timers: CallTimers = defaultTimers,
): Promise<void> {
  let file: { uri: string; delete(): void } | null = null
  let player: ReturnType<AudioAdapter['createPlayer']> | null = null
  let timer: unknown = null
  let off: (() => void) | null = null
  try {
    file = await clipSaver({ audio })(clip.audio, clip.mime)
    const made = audio.createPlayer(file.uri)
    player = made
    await new Promise<void>((resolve) => {
      off = made.onStatus(() => resolve())
      timer = timers.setTimer(resolve, clipDurationMs(clip.audio) + END_MARGIN_MS)
      void new Promise<void>((started) => started(made.play())).catch(() => resolve())
    })
  } catch {
    // A tone that cannot play leaves the notice on the screen and the haptic.
  } finally {
    if (timer !== null) timers.clearTimer(timer)
    const stop = off as (() => void) | null
    try {
      stop?.()
      player?.dispose()
      file?.delete()
    } catch {
      // Clean-up failures change nothing.
    }
  }
}
