import type { ExactAlarms } from './exactAlarm.types'

// iPhone and the browser have no exact-alarm permission: notifications come on time or not at all.
// Android's is exactAlarm.android.ts.
export const exactAlarms: ExactAlarms = {
  available: false,
  granted: async () => true,
  openSettings: async () => false,
}
