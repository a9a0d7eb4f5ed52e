import { StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Icon, type IconName } from '@/ui/Icon'
import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { useTheme } from '@/ui/theme'

export type RoundBtnProps = {
  icon: IconName
  /** Caption under the button and its accessibility label. */
  label: string
  onPress(): void
  /** Highlighted: teal, or the danger colour with `danger`. */
  active?: boolean
  danger?: boolean
  disabled?: boolean
}

/** A round 52-point button with its caption below. */
export function RoundBtn({
  icon,
  label,
  onPress,
  active = false,
  danger = false,
  disabled = false,
}: RoundBtnProps) {
  const theme = useTheme()
  const lang = useLang()
  const fill = active ? (danger ? theme.dangerSoft : theme.tealSoft) : theme.glass
  const ink = active ? (danger ? theme.danger : theme.teal) : theme.text
  const border = active ? ink : theme.line
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={translate(lang, label)}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.column, disabled && styles.off]}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.round,
              { backgroundColor: fill, borderColor: border },
              pressed && !disabled && styles.pressed,
            ]}
          >
            <Icon name={icon} size={22} color={ink} />
          </View>
          <Txt muted style={styles.caption} numberOfLines={1}>
            {label}
          </Txt>
        </>
      )}
    </Press>
  )
}

const styles = StyleSheet.create({
  // A crowded row (five buttons in a call, a narrow window) squeezes the captions, never the circle.
  column: { alignItems: 'center', gap: 6, minWidth: 52, flexShrink: 1 },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 12, lineHeight: 16, maxWidth: '100%' },
  pressed: { opacity: 0.7 },
  off: { opacity: 0.45 },
})
