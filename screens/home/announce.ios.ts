import { AccessibilityInfo } from 'react-native'

// VoiceOver has no live regions: a changed headline or error is read out on purpose.
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text)
}
