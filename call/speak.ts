import { audio as platformAudio } from './audio'
import type { AudioAdapter, AudioPlayer, ClipFile } from './audio.types'
import { clipFileName, clipFormat, isClipBase64, readClip } from './audioClip'
import type { AudioClip } from './audioClip'

/** Time-out of the `speech` command. */
export const SPEECH_TIMEOUT_MS = 60000

/** The part of the command client that speaking needs. */
export type SpeechClient = {
  call(
    cmd: string,
    args?: Record<string, unknown>,
    options?: { timeoutMs?: number },
  ): Promise<unknown>
}

/** Plays cloned-voice clips during a direct call, one at a time. None of its members fails. */
export type CallPlayer = {
  prepare(): Promise<void>
  /** Completes when the clip has ended, was stopped, or was superseded by the next `play`. */
  play(clip: AudioClip): Promise<void>
  /** Forces the loudspeaker on. */
  route(): void
  stop(): void
  release(): void
}

export type CallPlayerOptions = {
  /** The in-call audio manager's switch that forces the loudspeaker on. */
  forceSpeaker?: () => unknown
}

export type SpeakerDeps = {
  audio: AudioAdapter
  now?: () => number
  random?: () => number
}

export type Speaker = {
  saveAudio(audio: unknown, mime?: unknown): Promise<ClipFile>
  speak(client: SpeechClient, text: string): Promise<void>
  stopSpeaking(): void
  callPlayer(options?: CallPlayerOptions): CallPlayer
}

type Reply = { player: AudioPlayer; file: ClipFile; unsubscribe: () => void; done: boolean }

function quietly(step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch(() => {})
  } catch {
    // Failures of clean-up and routing do not reach the caller.
  }
}

/** Reply read-aloud and call players over one platform audio adapter. */
export function createSpeaker({
  audio,
  now = () => Date.now(),
  random = () => Math.random(),
}: SpeakerDeps): Speaker {
  // Every speak and stopSpeaking moves this on; a clip fetched for an older number is dropped.
  let replyGeneration = 0
  let current: Reply | null = null

  async function saveAudio(base64: unknown, mime?: unknown): Promise<ClipFile> {
    if (!isClipBase64(base64)) throw new Error('audio: clip is not usable Base64')
    return audio.writeClip(clipFileName(mime, now(), random()), base64, clipFormat(mime))
  }

  function endReply(reply: Reply): void {
    if (reply.done) return
    reply.done = true
    quietly(reply.unsubscribe)
    quietly(() => reply.player.dispose())
    quietly(() => reply.file.delete())
    if (current === reply) current = null
  }

  function stopCurrent(): void {
    if (current !== null) endReply(current)
  }

  async function speak(client: SpeechClient, text: string): Promise<void> {
    const generation = ++replyGeneration
    if (typeof text !== 'string' || text.trim() === '') return
    let file: ClipFile | null = null
    try {
      const answer = await client.call('speech', { text }, { timeoutMs: SPEECH_TIMEOUT_MS })
      const clip = readClip(answer)
      if (clip === null || generation !== replyGeneration) return
      file = await saveAudio(clip.audio, clip.mime)
      if (generation !== replyGeneration) return
      try {
        await audio.setMode('playback')
      } catch {
        // Plays with whatever session the platform has.
      }
      if (generation !== replyGeneration) return
      // The reply still playing stops only now, when the new clip is ready.
      stopCurrent()
      const reply: Reply = {
        player: audio.createPlayer(file.uri),
        file,
        unsubscribe: () => {},
        done: false,
      }
      file = null
      current = reply
      reply.unsubscribe = reply.player.onStatus(() => endReply(reply))
      try {
        await reply.player.play()
      } catch {
        endReply(reply)
      }
    } catch {
      // A reply that cannot be fetched, saved or played is simply not heard.
    } finally {
      const unused = file
      if (unused !== null) quietly(() => unused.delete())
    }
  }

  function stopSpeaking(): void {
    replyGeneration++
    stopCurrent()
  }

  function callPlayer(options: CallPlayerOptions = {}): CallPlayer {
    let player: AudioPlayer | null = null
    let unsubscribe: (() => void) | null = null
    let released = false
    // The notifier of the play that waits for its clip to end.
    let finish: (() => void) | null = null
    // Every play, stop and release moves this on; a clip saved for an older number is not played.
    let generation = 0

    const route = () => {
      const forceSpeaker = options.forceSpeaker
      if (forceSpeaker) quietly(forceSpeaker)
    }

    const endWait = () => {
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
        if (mine !== generation || target === null) return
        endWait()
        let resolveEnded: () => void = () => {}
        const ended = new Promise<void>((resolve) => {
          resolveEnded = resolve
        })
        finish = resolveEnded
        ours = resolveEnded
        route()
        target.replace(file.uri)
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

  return { saveAudio, speak, stopSpeaking, callPlayer }
}

const speaker = createSpeaker({ audio: platformAudio })

/** Writes a Base64 clip to a new temporary file; fails on audio that is not usable Base64. */
export const saveAudio = speaker.saveAudio
/** Fetches the reply's speech from the computer and plays it; never fails. */
export const speak = speaker.speak
/** Stops the reply being read aloud, and any reply still being fetched. */
export const stopSpeaking = speaker.stopSpeaking
/** A new player for one call's cloned-voice clips. */
export const callPlayer = speaker.callPlayer
