import { useState } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'

import type { BannerTone } from './Banner'
import { Press } from './Press'
import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

export const DETAILS = 'التفاصيل'
export const HIDE_DETAILS = 'إخفاء التفاصيل'

export type NoticeAction = { label: string; onPress(): void }

export type NoticeProps = {
  tone?: BannerTone
  /** The notice itself, kept to two lines. */
  text: string
  /** The rest, shown only on demand behind a "details" control. */
  details?: string
  /** A button at the notice's end, such as "pair again". */
  action?: NoticeAction
  testID?: string
  style?: StyleProp<ViewStyle>
}

/**
 * The one notice of a screen: at most two lines, whatever else there is to say behind "details",
 * and an optional action beside it, so a notice never grows into a wall of text.
 */
export function Notice({ tone, text, details = '', action, testID, style }: NoticeProps) {
  const theme = useTheme()
  const lang = useLang()
  const [open, setOpen] = useState(false)
  const colours =
    tone === 'danger'
      ? { text: theme.danger, back: theme.dangerSoft }
      : tone === 'ok'
        ? { text: theme.ok, back: theme.okSoft }
        : { text: theme.warn, back: theme.warnSoft }
  const toggle = details !== '' ? (open ? HIDE_DETAILS : DETAILS) : ''
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: colours.back, borderColor: theme.line }, style]}
    >
      {/* A text cut at two lines shows whole at a tap (screen readers always hear all of it). */}
      <Press
        accessible
        accessibilityRole="alert"
        focusable={false}
        onPress={details === '' ? () => setOpen(!open) : undefined}
        style={styles.words}
      >
        <Txt numberOfLines={open ? undefined : 2} style={[styles.text, { color: colours.text }]}>
          {text}
        </Txt>
        {open && details !== '' ? (
          <Txt style={[styles.details, { color: colours.text }]}>{details}</Txt>
        ) : null}
      </Press>
      {toggle !== '' || action ? (
        <View style={styles.actions}>
          {toggle !== '' ? (
            <Press
              accessibilityRole="button"
              accessibilityLabel={translate(lang, toggle)}
              accessibilityState={{ expanded: open }}
              aria-expanded={open}
              onPress={() => setOpen(!open)}
              style={({ pressed }) => [styles.link, pressed && styles.pressed]}
            >
              <Txt style={[styles.linkText, { color: colours.text }]}>{toggle}</Txt>
            </Press>
          ) : null}
          {action ? (
            <Press
              accessibilityRole="button"
              accessibilityLabel={translate(lang, action.label)}
              onPress={action.onPress}
              style={({ pressed }) => [
                styles.link,
                styles.action,
                { borderColor: colours.text },
                pressed && styles.pressed,
              ]}
            >
              <Txt style={[styles.linkText, { color: colours.text }]}>{action.label}</Txt>
            </Press>
          ) : null}
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.sm,
  },
  // Beside the words when both fit on one line, under them on a narrow window.
  words: { flexGrow: 1, flexShrink: 1, flexBasis: 150, paddingVertical: 2, gap: space.xs },
  text: { fontSize: 13, lineHeight: 19 },
  details: { fontSize: 12, lineHeight: 18 },
  actions: { flexDirection: 'row', gap: space.xs },
  // Small words, but a whole 44-point target.
  link: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
  },
  action: { borderWidth: 1 },
  linkText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  pressed: { opacity: 0.7 },
})
