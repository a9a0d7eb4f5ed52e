import type { Biometrics } from './biometrics.types'

// Browsers offer no check of the device owner that an app could ask for, so there is none.
export const biometrics: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  available: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
}
