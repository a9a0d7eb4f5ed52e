/*
 * Draws a bordered, padded panel from theme values, passing other view props through to the
 * underlying View.
 */
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native'

import { radius, space, useTheme } from './theme'

export type GlassProps = ViewProps & {
  strong?: boolean
  style?: StyleProp<ViewStyle>
}

/** A panel for grouped content. */
export function Glass({ strong = false, style, children, ...rest }: GlassProps) {
  const theme = useTheme()
  // style is taken out of the spread props so that a caller's partial style adds to the panel's
  // look instead of replacing it.
  return (
    <View
      {...rest}
      style={[
        {
          backgroundColor: strong ? theme.glassStrong : theme.glass,
          borderRadius: radius.md,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: theme.line,
          padding: space.lg,
          gap: space.sm,
        },
        style,
      ]}
    >
      {children}
    </View>
  )
}
