import type { AudioAdapter, AudioPlayer, ClipFile } from './audio.types'
import type { AudioClip } from './audioClip'
import { clipDurationMs } from './clipLength'
import type { InCallAudio } from './incall.types'
import { quietly } from './quietly'
import { clipSaver } from './saveClip'

/** How long past a clip's own length `play` waits for the player to report its end. */
export const CLIP_END_MARGIN_MS = 3000

/** Plays cloned-voice clips during a direct call, one at a time. None of its members fails. */
export type CallPlayer = {
  prepare(): Promise<void>
  /**
   * Completes when the clip has ended, was stopped, or was superseded by the next `play`, and at
   * the latest the clip's length plus CLIP_END_MARGIN_MS after it started.
   */
  play(clip: AudioClip): Promise<void>
  /** Forces the loudspeaker on. */
  route(): void
  stop(): void
  release(): void
}

type TimerId = ReturnType<typeof setTimeout>

export type CallPlayerDeps = {
  audio: AudioAdapter
  /** The in-call audio manager; only its loudspeaker switch is used here. */
  inCall: Pick<InCallAudio, 'forceSpeaker'>
  now?: () => number
  random?: () => number
  setTimer?: (run: () => void, ms: number) => TimerId
  clearTimer?: (id: TimerId) => void
}

/** A new player for one call's cloned-voice clips. */
export function createCallPlayer({
  audio,
  inCall,
  now,
  random,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (id) => clearTimeout(id),
}: CallPlayerDeps): CallPlayer {
  const saveAudio = clipSaver({ audio, now, random })
  let player: AudioPlayer | null = null
  let unsubscribe: (() => void) | null = null
  let released = false
  // The notifier of the play that waits for its clip to end, and the bound of that wait.
  let finish: (() => void) | null = null
  let bound: TimerId | null = null
  // Every play, stop and release moves this on; a clip saved for an older number is not played.
  let generation = 0

  const route = () => quietly(() => inCall.forceSpeaker(true))

  const endWait = () => {
    if (bound !== null) clearTimer(bound)
    bound = null
    const pending = finish
    finish = null
    pending?.()
  }

  async function prepare(): Promise<void> {
    if (released) return
    try {
      await audio.setMode('call')
    } catch {
      // Routing is forced below all the same.
    }
    if (player === null && !released) {
      try {
        const created = audio.createPlayer()
        player = created
        unsubscribe = created.onStatus(() => endWait())
      } catch {
        player = null
      }
    }
    route()
  }

  async function play(clip: AudioClip): Promise<void> {
    if (player === null) return
    const mine = ++generation
    let file: ClipFile | null = null
    let ours: (() => void) | null = null
    try {
      const base64: unknown = clip?.audio
      const mime: unknown = clip?.mime
      file = await saveAudio(base64, mime)
      const target = player
      if (mine !== generation || target === null || typeof base64 !== 'string') return
      endWait()
      let resolveEnded: () => void = () => {}
      const ended = new Promise<void>((resolve) => {
        resolveEnded = resolve
      })
      finish = resolveEnded
      ours = resolveEnded
      route()
      target.replace(file.uri)
      // A player that never reports the end (an audio interruption) must not stall the queue.
      bound = setTimer(
        () => {
          if (finish !== resolveEnded) return
          quietly(() => target.pause())
          endWait()
        },
        clipDurationMs(base64) + CLIP_END_MARGIN_MS,
      )
      // The wait, not the start, decides when play completes: a start that is still pending when
      // the clip is stopped or overtaken must not hold it up, and its late failure ends only
      // this clip's wait.
      void new Promise<void>((resolve) => resolve(target.play())).then(route, () => {
        if (finish === resolveEnded) endWait()
      })
      await ended
    } catch {
      // An unusable or unplayable clip counts as ended.
      if (ours !== null && finish === ours) endWait()
    } finally {
      route()
      const done = file
      if (done !== null) quietly(() => done.delete())
    }
  }

  function stop(): void {
    generation++
    const target = player
    if (target !== null) quietly(() => target.pause())
    endWait()
  }

  function release(): void {
    released = true
    generation++
    endWait()
    const target = player
    const off = unsubscribe
    player = null
    unsubscribe = null
    if (off !== null) quietly(off)
    if (target !== null) quietly(() => target.dispose())
    route()
  }

  return { prepare, play, route, stop, release }
}
