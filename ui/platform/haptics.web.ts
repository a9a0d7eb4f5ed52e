import type { HapticKind, Haptics } from './haptics.types'

const PATTERNS: Record<HapticKind, number | number[]> = {
  light: 10,
  medium: 20,
  success: [15, 40, 15],
  warning: [30, 60, 30],
  error: [40, 60, 40, 60, 40],
}

/** `navigator.vibrate` where the browser has it; nothing elsewhere. */
export const haptics: Haptics = {
  feedback(kind) {
    try {
      const nav = typeof navigator === 'undefined' ? undefined : navigator
      nav?.vibrate?.(PATTERNS[kind])
    } catch {
      // vibration refused
    }
  },
}
