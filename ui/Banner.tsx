import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

export type BannerTone = 'danger' | 'warn'

export type BannerProps = {
  tone?: BannerTone
  children: ReactNode
  style?: StyleProp<ViewStyle>
}

/** A notice box: "danger" for errors, the warning look for anything else. */
export function Banner({ tone, children, style }: BannerProps) {
  const theme = useTheme()
  const danger = tone === 'danger'
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[
        styles.box,
        { backgroundColor: danger ? theme.dangerSoft : theme.warnSoft, borderColor: theme.line },
        style,
      ]}
    >
      <Txt style={[styles.text, { color: danger ? theme.danger : theme.warn }]}>{children}</Txt>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.sm, padding: space.md, borderWidth: StyleSheet.hairlineWidth },
  text: { fontSize: 14 },
})
