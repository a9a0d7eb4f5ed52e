import type { Biometrics } from './biometrics.types'
import { devBiometrics } from './devBiometrics'

// Browsers offer no check of the device owner that an app could ask for, so there is none.
const none: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  available: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
}

export const biometrics: Biometrics = devBiometrics() ?? none
