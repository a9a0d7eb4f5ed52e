/*
 * Plays phone haptics through `expo-haptics` without making the caller wait: `run` picks the call
 * for a kind, and `feedback` starts it and drops any failure.
 */
import * as ExpoHaptics from 'expo-haptics'

import type { HapticKind, Haptics } from './haptics.types'

function run(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'light':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)
    case 'medium':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)
    case 'success':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)
    case 'warning':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning)
    case 'error':
      return ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error)
  }
}

export const haptics: Haptics = {
  feedback(kind) {
    try {
      // The promise's `catch` takes a later rejection, while the surrounding `try` takes an error
      // thrown before any promise exists.
      run(kind).catch(() => undefined)
    } catch {
      // no haptic engine
    }
  },
}
