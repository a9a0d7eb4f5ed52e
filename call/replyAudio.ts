import type { AudioAdapter, AudioPlayer, ClipFile } from './audio.types'
import { audioOwner } from './audioOwner'
import { readClip } from './audioClip'
import { quietly } from './quietly'
import { clipSaver } from './saveClip'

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

/** Read-aloud of chat replies: at most one plays at a time. */
export type ReplyAudio = {
  /** Fetches the reply's speech from the computer and plays it; never fails. */
  speak(client: SpeechClient, text: string): Promise<void>
  /** Stops the reply being read aloud, and any reply still being fetched. */
  stopSpeaking(): void
}

export type ReplyAudioDeps = {
  audio: AudioAdapter
  /**
   * A call holds the audio session: replies are not read aloud then (their player would take
   * the call's audio focus and switch its session to playback).
   */
  callHolds?: () => boolean
  /**
   * Follows calls taking the session: a reply still playing then is stopped, since its end would
   * let go of the audio session the call now uses (iOS).
   */
  onCallHold?: (listener: () => void) => () => void
  now?: () => number
  random?: () => number
}

type Reply = { player: AudioPlayer; file: ClipFile; unsubscribe: () => void; done: boolean }

/** Reply read-aloud over one platform audio adapter. */
export function createReplyAudio({
  audio,
  callHolds = () => audioOwner.callHolds,
  onCallHold = (listener) => audioOwner.onHold(listener),
  now,
  random,
}: ReplyAudioDeps): ReplyAudio {
  const saveAudio = clipSaver({ audio, now, random })
  // Every speak and stopSpeaking moves this on; a clip fetched for an older number is dropped.
  let generation = 0
  let current: Reply | null = null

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
    const mine = ++generation
    if (typeof text !== 'string' || text.trim() === '' || callHolds()) return
    let file: ClipFile | null = null
    try {
      const answer = await client.call('speech', { text }, { timeoutMs: SPEECH_TIMEOUT_MS })
      const clip = readClip(answer)
      if (clip === null || mine !== generation) return
      file = await saveAudio(clip.audio, clip.mime)
      if (mine !== generation || callHolds()) return
      try {
        await audio.setMode('playback')
      } catch {
        // Plays with whatever session the platform has.
      }
      if (mine !== generation || callHolds()) return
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
    generation++
    stopCurrent()
  }

  onCallHold(stopSpeaking)

  return { speak, stopSpeaking }
}
