/*
 * Stacks a header text over an optional subtitle, both drawn by `Txt`, which translates them and
 * chooses the font. A `sub` of null, undefined or an empty string adds no second text, while the
 * number 0 is shown.
 */
import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { Txt } from './Txt'

export type TitleProps = {
  children: ReactNode
  sub?: ReactNode
  style?: StyleProp<ViewStyle>
}

/** A screen heading with an optional muted subtitle. */
export function Title({ children, sub, style }: TitleProps) {
  return (
    <View style={style}>
      <Txt accessibilityRole="header" style={styles.title}>
        {children}
      </Txt>
      {sub != null && sub !== '' ? (
        <Txt muted style={styles.sub}>
          {sub}
        </Txt>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '800', lineHeight: 34 },
  sub: { fontSize: 13, lineHeight: 20 },
})
