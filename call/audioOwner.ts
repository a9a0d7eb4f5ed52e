// One owner of the audio session: while a call runs, nothing but the call sets it. Read-aloud
// replies and voice notes would otherwise switch it to plain playback (iOS drops the call's
// microphone, Android leaves the call's communication mode and its routing).
import type { AudioMode } from './audio.types'

/** Whether `mode` may be set now: during a call only the call's own mode. */
export function modeAllowed(callHolds: boolean, mode: AudioMode): boolean {
  return !callHolds || mode === 'call'
}

export type AudioOwner = {
  /** The call's session has started: from now on only the call's mode is set. */
  hold(): void
  /** The call's session has ended. */
  release(): void
  readonly callHolds: boolean
  /** Follows each time a call takes the session; gives back the unsubscribe. */
  onHold(listener: () => void): () => void
}

export function createAudioOwner(): AudioOwner {
  let held = false
  const listeners = new Set<() => void>()
  return {
    hold() {
      if (held) return
      held = true
      for (const listener of [...listeners]) {
        try {
          listener()
        } catch {
          // One failing follower does not keep the call from its session.
        }
      }
    },
    release() {
      held = false
    },
    get callHolds() {
      return held
    },
    onHold(listener) {
      const own = () => listener()
      listeners.add(own)
      return () => {
        listeners.delete(own)
      }
    },
  }
}

/** The app's one audio session owner, shared by the in-call and the audio adapters. */
export const audioOwner: AudioOwner = createAudioOwner()
