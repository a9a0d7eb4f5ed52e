import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { Icon, type IconName } from '@/ui/Icon'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'

export type RowProps = {
  icon: IconName
  /** A text, or pieces the kit translates one by one. */
  title: ReactNode
  note?: ReactNode
  control?: ReactNode
  testID?: string
}

/** A settings row: a round badge with an icon, the bold title over a muted note, a control. */
export function Row({ icon, title, note, control, testID }: RowProps) {
  const theme = useTheme()
  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.badge, { backgroundColor: theme.tealSoft }]}>
        <Icon name={icon} size={18} color={theme.tealInk} />
      </View>
      <View style={styles.text}>
        <Txt style={styles.title}>{title}</Txt>
        {note != null && note !== '' ? (
          <Txt muted style={styles.note}>
            {note}
          </Txt>
        ) : null}
      </View>
      {control != null ? <View style={styles.control}>{control}</View> : null}
    </View>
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
