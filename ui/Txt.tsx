import type { ReactNode } from 'react'
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native'

import { useLang } from '@/i18n/lang'
import { nodeText, textDirection, translateNode } from '@/i18n/translate'

import { fontStack } from './fontStack'
import { spoken } from './spoken'
import { useTheme } from './theme'

export type TxtProps = Omit<TextProps, 'style' | 'children'> & {
  children?: ReactNode
  style?: StyleProp<TextStyle>
  muted?: boolean
}

/** Every visible text: translated to the current language, in that language's font. */
export function Txt({ children, style, muted = false, ...rest }: TxtProps) {
  const theme = useTheme()
  const lang = useLang()
  const { fontWeight, ...own } = StyleSheet.flatten(style) ?? {}
  const shown = translateNode(lang, children)
  const resolved: TextStyle = {
    color: muted ? theme.muted : theme.text,
    fontSize: 15,
    lineHeight: 24,
    ...own,
    // The face carries the weight; asking the platform for a weight too would fake-bold it.
    fontFamily: fontStack(lang, fontWeight),
    ...textDirection(lang, lang === 'en' ? nodeText(shown) : undefined),
  }
  return (
    <Text {...spoken(lang, rest)} style={resolved}>
      {shown}
    </Text>
  )
}
