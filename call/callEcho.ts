// Echo mode's voice of a call: the replies' text spoken clip by clip in the cloned voice, each
// clip fetched through the computer (`echo-speak`), and what has been said so far.
import { plainText } from '@/i18n/bidi'
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'

import { readClip } from './audioClip'
import type { CommandFn, EchoPlayer } from './callTypes'
import { ECHO_SPEAK_TIMEOUT_MS } from './constants'
import { EchoVoice } from './echoVoice'
import { within } from './timers'
import type { TimerSet } from './timers'

/** Echo mode: the chosen EchoNova voice (possibly empty) and the call player. */
export type EchoOption = EchoPlayer & { voice: string }

export type CallEchoOptions = {
  call: CommandFn
  bounds: TimerSet
  /** The reply as said so far ('' when a new reply begins). */
  spoken(text: string): void
  /** A clip begins (its words and its response's number), or the queue runs dry. */
  clip(started: { text: string; reply: number } | null): void
  error(text: string): void
}

export type CallEcho = {
  readonly voice: EchoVoice
  /** What the call's rules say to the voice; `reply` is the number of the response begun. */
  act(what: 'hush' | 'reset' | 'flush', reply?: number): void
}

export function createCallEcho(player: EchoOption, o: CallEchoOptions): CallEcho {
  let said = ''
  const voice = new EchoVoice({
    fetchAudio: async (text) => {
      // Direction isolates are for the screen; the voice gets the words alone.
      const args: Record<string, unknown> = { text: plainText(text) }
      if (player.voice) args.voice = player.voice
      const answer = await within(
        o.call('echo-speak', args, { timeoutMs: ECHO_SPEAK_TIMEOUT_MS }),
        ECHO_SPEAK_TIMEOUT_MS,
        o.bounds,
        LATE_REPLY_MESSAGE,
      )
      const clip = readClip(answer)
      if (clip === null) throw new Error(INVALID_REPLY_MESSAGE)
      return clip
    },
    play: (clip) => player.play(clip),
    stopPlay: () => player.stop(),
    // The microphone stays open while a clip plays (echo cancellation is on), so that the user
    // can talk over it.
    onStart: (text, response) => {
      said = said ? `${said} ${text}` : text
      o.spoken(said)
      o.clip({ text, reply: response })
    },
    onIdle: () => o.clip(null),
    onError: (message) => o.error(message),
  })
  return {
    voice,
    act(what, reply) {
      if (what === 'hush') return voice.hush()
      if (what === 'flush') return voice.flush()
      voice.reset(reply)
      said = ''
      o.spoken('')
    },
  }
}
