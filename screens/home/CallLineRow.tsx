import { StyleSheet, View } from 'react-native'

import { TIME_NOTICE_TEXT } from '@/call/callWatch'
import { useCallExtras } from '@/call/callWatchContext'
import type { LineQuality } from '@/call/lineQuality'
import { Txt } from '@/ui/Txt'
import { useTheme } from '@/ui/theme'

export const LINE_TEXTS: Record<LineQuality, string> = {
  good: 'الخط ممتاز',
  weak: 'الخط ضعيف',
  bad: 'الخط سيّئ',
}

/**
 * One status line under the in-call controls: the minute left, else how good the line is. Screen readers hear each change.
 */
export function CallLineRow() {
  const { extras } = useCallExtras()
  const theme = useTheme()
  // A held call says so in its headline; the row keeps to the time and the line.
  const text = extras.timeNotice
    ? TIME_NOTICE_TEXT
    : extras.quality !== null
      ? LINE_TEXTS[extras.quality]
      : ''
  if (text === '') return null
  const alarm = extras.timeNotice || extras.quality === 'bad'
  const colour = alarm ? theme.danger : extras.quality === 'weak' ? theme.gold : theme.teal
  return (
    <View
      style={styles.row}
      testID="call-line"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityRole="text"
    >
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Txt muted numberOfLines={1} style={styles.text}>
        {text}
      </Txt>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontSize: 12, lineHeight: 16 },
})
