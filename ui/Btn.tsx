/*
 * Draws a pill button whose fill and content colour both come from its kind, and folds `disabled`
 * and `busy` into one flag handed to Press as both its disabled prop and its aria state. The title
 * stays on screen throughout; the slot before it holds a spinner while busy, else the icon if one
 * was given. The caller's `style` comes last in the list, so it can override the colours, border
 * and opacity set here.
 */
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native'

import { Icon, type IconName } from './Icon'
import { Press } from './Press'
import { Txt } from './Txt'
import { radius, space, useTheme, type Palette } from './theme'

/** "plain" is a transparent button without a border. */
export type BtnKind = 'primary' | 'danger' | 'ghost' | 'plain'

export type BtnProps = {
  title: string
  onPress?: () => void
  kind?: BtnKind
  icon?: IconName
  disabled?: boolean
  busy?: boolean
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * Ghost and plain fall through to the same pair; the border that tells them apart is added in
 * Btn's style list.
 */
function colours(kind: BtnKind, theme: Palette) {
  if (kind === 'primary') return { background: theme.teal, content: theme.onTeal }
  if (kind === 'danger') return { background: theme.alert, content: theme.onAlert }
  return { background: 'transparent', content: theme.tealInk }
}

/** A pill-shaped button; cannot be pressed while disabled or busy. */
export function Btn({
  title,
  onPress,
  kind = 'primary',
  icon,
  disabled = false,
  busy = false,
  style,
  testID,
}: BtnProps) {
  const theme = useTheme()
  const { background, content } = colours(kind, theme)
  // Fading follows `disabled` alone: a busy button stays at opacity 1, while one that is both
  // disabled and busy drops to 0.45.
  const inert = disabled || busy
  return (
    <Press
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={inert}
      aria-busy={busy}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.body,
        { backgroundColor: background },
        kind === 'ghost' && { borderWidth: 1, borderColor: theme.lineStrong },
        { opacity: disabled ? 0.45 : pressed && !busy ? 0.8 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={content} />
      ) : icon ? (
        <Icon name={icon} size={18} color={content} />
      ) : null}
      <Txt style={[styles.title, { color: content }]}>{title}</Txt>
    </Press>
  )
}

const styles = StyleSheet.create({
  body: {
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    paddingHorizontal: space.xl,
    minHeight: 48,
  },
  title: { fontSize: 16, fontWeight: '700' },
})
