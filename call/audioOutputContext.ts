import { createContext, useContext } from 'react'

import type { AudioOutput } from './audioOutput'
import type { ReplyAudio } from './replyAudio'

/** The app's audio output, published by the root. */
export const AudioOutputContext = createContext<AudioOutput | null>(null)

/** The reply read-aloud; only views below the root may ask for it. */
export function useReplyAudio(): ReplyAudio {
  const output = useContext(AudioOutputContext)
  if (!output) throw new Error('useReplyAudio is used outside the audio output')
  return output.reply
}
