import type { Biometrics } from './biometrics.types'

/**
 * Test builds of the web app only (EXPO_PUBLIC_DEV_ROUTES=1): `?biometric=success,user_cancel`
 * stands in for a phone's own check, so the app lock can be tried in a browser. Each check takes
 * the next answer of the list, and the last one repeats. Anywhere else there is none.
 */
export function devBiometrics(): Biometrics | null {
  if (process.env.EXPO_PUBLIC_DEV_ROUTES !== '1' || typeof window === 'undefined') return null
  const script = new URLSearchParams(window.location.search).get('biometric')
  if (!script) return null
  const answers = script.split(',')
  let at = 0
  return {
    hasHardware: async () => true,
    isEnrolled: async () => true,
    available: async () => true,
    authenticate: async () => {
      const answer = answers[Math.min(at++, answers.length - 1)] ?? ''
      return answer === 'success' ? { success: true } : { success: false, error: answer }
    },
  }
}
