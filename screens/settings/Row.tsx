import { useId, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import { nodeText, translateNode } from '@/i18n/translate'
import { hints } from '@/ui/hint'
import type { A11yProps } from '@/ui/hint.types'
import { Icon, type IconName } from '@/ui/Icon'
import { Box } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'

export type RowProps = {
  icon: IconName
  /** A text, or pieces the kit translates one by one. */
  title: ReactNode
  note?: ReactNode
  /** The row's control; given as a function, it receives the props that tie it to the note. */
  control?: ReactNode | ((noted: A11yProps) => ReactNode)
  testID?: string
}

/**
 * A settings row: a round badge with an icon, the bold title over a muted note, a control. A
 * screen reader meets it as one element, the title with the note as its hint: the row itself, or
 * its control when it has one.
 */
export function Row({ icon, title, note, control, testID }: RowProps) {
  const theme = useTheme()
  const lang = useLang()
  const noteId = useId()
  const hasNote = note != null && note !== ''
  const noted = hasNote ? hints.describedBy(nodeText(translateNode(lang, note)), noteId) : {}
  const shownControl = typeof control === 'function' ? control(noted) : control
  const alone = control == null
  return (
    <Box
      style={styles.row}
      testID={testID}
      accessible={alone}
      accessibilityLabel={alone ? nodeText(translateNode(lang, title)) : undefined}
      {...(alone ? noted : {})}
    >
      <View style={[styles.badge, { backgroundColor: theme.tealSoft }]}>
        <Icon name={icon} size={18} color={theme.tealInk} />
      </View>
      <View style={styles.text}>
        <Txt style={styles.title}>{title}</Txt>
        {hasNote ? (
          <Txt muted nativeID={noteId} style={styles.note}>
            {note}
          </Txt>
        ) : null}
      </View>
      {shownControl != null ? <View style={styles.control}>{shownControl}</View> : null}
    </Box>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', lineHeight: 22 },
  note: { fontSize: 13, lineHeight: 20 },
  control: { alignItems: 'center', justifyContent: 'center' },
})
