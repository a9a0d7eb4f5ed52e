/*
 * Wraps the platform's text input with the theme's colours, a font picked by language and a
 * translated placeholder. English aligns left, any other language right, and the caller's `style`
 * is applied last.
 */
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'

import { fieldOverflow } from './fieldOverflow'
import { fontStack } from './fontStack'
import { spoken } from './spoken'
import { useTheme } from './theme'

export type FieldProps = Omit<TextInputProps, 'style'> & {
  placeholder?: string
  style?: StyleProp<TextStyle>
}

/** A text input in the current language's font and alignment; other input props pass through. */
export function Field({ placeholder, style, ...rest }: FieldProps) {
  const theme = useTheme()
  const lang = useLang()
  // Doubles as the default accessible name. `rest` is spread after it, so a caller's own
  // accessibilityLabel wins, and even an explicit undefined there removes the default.
  const shown = placeholder == null ? undefined : translate(lang, placeholder)
  return (
    <TextInput
      placeholderTextColor={theme.muted}
      placeholder={shown}
      {...spoken(lang, { accessibilityLabel: shown, ...rest })}
      style={[
        {
          color: theme.text,
          fontSize: 16,
          fontFamily: fontStack(lang, 400),
          textAlign: lang === 'en' ? 'left' : 'right',
        },
        fieldOverflow,
        style,
      ]}
    />
  )
}
