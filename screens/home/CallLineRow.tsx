import { StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import { TIME_NOTICE_TEXT } from '@/call/constants'
import type { LineQuality } from '@/call/lineQuality'
import { Txt } from '@/ui/Txt'
import { useTheme } from '@/ui/theme'

import { useLiveState } from './liveState'

/**
 * Typed as a full `Record`, so a new `LineQuality` does not compile until it has a text.
 */
export const LINE_TEXTS: Record<LineQuality, string> = {
  good: 'الخط ممتاز',
  weak: 'الخط ضعيف',
  bad: 'الخط سيّئ',
}

/**
 * One status line under the in-call controls: the minute left, else how good the line is (a good
 * line left unsaid where room is short). A held call says so in its headline. Screen readers hear
 * each change.
 */
export function CallLineRow({ quietWhenGood = false }: { quietWhenGood?: boolean }) {
  const { live } = useSession()
  const { quality, timeNotice } = useLiveState(live)
  const theme = useTheme()
  // A short window keeps its room for the avatar: a good line goes without saying there.
  const quiet = quietWhenGood && quality === 'good'
  const text = timeNotice ? TIME_NOTICE_TEXT : quality !== null && !quiet ? LINE_TEXTS[quality] : ''
  if (text === '') return null
  const alarm = timeNotice || quality === 'bad'
  const colour = alarm ? theme.danger : quality === 'weak' ? theme.gold : theme.teal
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
