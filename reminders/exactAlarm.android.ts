/*
 * Answers the exact-alarm questions through the RafniExactAlarm native module, looked up once at
 * load, with fixed answers where it is absent.
 */
import { NativeModules, Platform } from 'react-native'

import type { ExactAlarms } from './exactAlarm.types'

// Our plugin's module (plugins/exactAlarm); before Android 12 every alarm may be exact.
type ExactAlarmModule = { canSchedule(): Promise<boolean>; openSettings(): Promise<boolean> }
const module = (NativeModules as Record<string, unknown>).RafniExactAlarm as
  ExactAlarmModule | undefined
const level = typeof Platform.Version === 'number' ? Platform.Version : 0

/**
 * API level 31 is Android 12; level 30 gives false even with the module.
 */
export const exactAlarms: ExactAlarms = {
  available: module !== undefined && level >= 31,
  granted: async () => (module ? module.canSchedule() : true),
  openSettings: async () => (module ? module.openSettings() : false),
}
