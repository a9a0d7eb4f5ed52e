/*
 * Draws a bordered box whose text colour and soft background come from one theme pair, picked by
 * tone, and exposes it to assistive technology as a single alert. The caller's style is merged
 * last, so it can override the box but not the text inside.
 */
import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

export type BannerTone = 'danger' | 'warn' | 'ok'

export type BannerProps = {
  tone?: BannerTone
  children: ReactNode
  style?: StyleProp<ViewStyle>
}

/** A notice box: "danger" for errors, "ok" for a success, the warning look for anything else. */
export function Banner({ tone, children, style }: BannerProps) {
  const theme = useTheme()
  // An omitted tone fails both tests and lands on the warn pair, as would a new BannerTone member
  // without its own branch.
  const colours =
    tone === 'danger'
      ? { text: theme.danger, back: theme.dangerSoft }
      : tone === 'ok'
        ? { text: theme.ok, back: theme.okSoft }
        : { text: theme.warn, back: theme.warnSoft }
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: colours.back, borderColor: theme.line }, style]}
    >
      <Txt style={[styles.text, { color: colours.text }]}>{children}</Txt>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.sm, padding: space.md, borderWidth: StyleSheet.hairlineWidth },
  text: { fontSize: 14 },
})
