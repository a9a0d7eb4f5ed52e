import InCallManager from 'react-native-incall-manager'

import type { InCallAudio } from './incall.types'
import { quietly } from './quietly'

/** The phone's in-call audio through react-native-incall-manager. */
export const inCall = {
  // Audio only, and no automatic proximity handling: the app routes the sound itself.
  start: () => quietly(() => InCallManager.start({ media: 'audio', auto: false })),
  forceSpeaker: (on) => quietly(() => InCallManager.setForceSpeakerphoneOn(on)),
  keepScreenOn: (on) => quietly(() => InCallManager.setKeepScreenOn(on)),
  stop: () => quietly(() => InCallManager.stop()),
} satisfies InCallAudio
