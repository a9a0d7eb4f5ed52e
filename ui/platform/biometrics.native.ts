/*
 * Puts the device owner check of `expo-local-authentication` behind the shared `Biometrics` shape.
 */
import * as LocalAuthentication from 'expo-local-authentication'

import type { Biometrics } from './biometrics.types'

async function isEnrolled(): Promise<boolean> {
  if (await LocalAuthentication.isEnrolledAsync()) return true
  // A passcode without any biometric still lets the prompt fall back to the passcode.
  const level = await LocalAuthentication.getEnrolledLevelAsync()
  return level !== LocalAuthentication.SecurityLevel.NONE
}

export const biometrics: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled,
  // Enrolment is asked for only when there is hardware, so a passcode on a device without it still
  // gives false.
  available: async () => (await LocalAuthentication.hasHardwareAsync()) && (await isEnrolled()),
  authenticate: async ({ promptMessage, cancelLabel, fallbackLabel }) => {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      fallbackLabel,
    })
    // An unsuccessful check resolves with the platform's reason instead of throwing, so callers
    // must look at `success`.
    return result.success ? { success: true } : { success: false, error: result.error }
  },
}
