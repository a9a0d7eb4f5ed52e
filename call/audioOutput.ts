import type { AudioAdapter } from './audio.types'
import { createCallPlayer, type CallPlayer } from './callPlayer'
import type { InCallAudio } from './incall.types'
import { createReplyAudio, type ReplyAudio } from './replyAudio'

/** What the app plays: the read-aloud of chat replies, and a player for each call. */
export type AudioOutput = {
  /** The one reply read-aloud of the app. */
  reply: ReplyAudio
  /**
   * A new player for one call's cloned-voice clips, on the call's own in-call audio when given;
   * the call controller makes one per call.
   */
  callPlayer(inCall?: Pick<InCallAudio, 'forceSpeaker'>): CallPlayer
}

export type AudioOutputDeps = {
  audio: AudioAdapter
  inCall: InCallAudio
  now?: () => number
  random?: () => number
}

/** Made once by the root, over the platform's audio and in-call adapters. */
export function createAudioOutput({ audio, inCall, now, random }: AudioOutputDeps): AudioOutput {
  return {
    reply: createReplyAudio({ audio, now, random }),
    callPlayer: (call = inCall) => createCallPlayer({ audio, inCall: call, now, random }),
  }
}
