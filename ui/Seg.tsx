import { useState } from 'react'
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'

import { Box, Press } from './Press'
import { fitSeg } from './segFit'
import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

export type SegOption<V extends string> = readonly [value: V, label: string]

export type SegProps<V extends string> = {
  options: readonly SegOption<V>[]
  value: V
  onChange: (value: V) => void
  style?: StyleProp<ViewStyle>
  testID?: string
  /** What the whole control chooses, as read (an Arabic text, said in the current language). */
  label?: string
}

/** A segmented control of equal-width options; pressing the selected one reports it again. */
export function Seg<V extends string>({
  options,
  value,
  onChange,
  style,
  testID,
  label,
}: SegProps<V>) {
  const theme = useTheme()
  const lang = useLang()
  const [width, setWidth] = useState(0)
  // Five or more options share a phone's width: smaller type keeps whole words on a line, and
  // where even that is too wide for the longest word, the options take two rows.
  const crowded = options.length >= 5
  const shown = options.map(([, text]) => translate(lang, text))
  const fit = fitSeg(lang, shown, width, crowded ? 11 : 14, crowded ? 0 : space.xs)
  const type = { fontSize: fit.fontSize, lineHeight: fit.lineHeight }
  const share = fit.wrap ? { flexBasis: fit.minWidth, flexGrow: 1 } : undefined
  return (
    // Not one accessible element: each tab must stay reachable by the screen reader.
    <Box
      testID={testID}
      accessibilityRole="tablist"
      accessibilityLabel={label}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.track,
        fit.wrap && styles.wrapped,
        { backgroundColor: theme.glass, borderColor: theme.line },
        style,
      ]}
    >
      {options.map(([optionValue, label]) => {
        const selected = optionValue === value
        return (
          <Press
            key={optionValue}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onChange(optionValue)}
            style={[
              styles.option,
              crowded && styles.crowdedOption,
              share,
              selected && { backgroundColor: theme.teal },
            ]}
          >
            <Txt
              numberOfLines={3}
              style={[
                styles.label,
                type,
                selected
                  ? { color: theme.onTeal, fontWeight: '700' }
                  : { color: theme.text2, fontWeight: '500' },
              ]}
            >
              {label}
            </Txt>
          </Press>
        )
      })}
    </Box>
  )
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.xs,
    gap: space.xs,
  },
  // Each option as wide as its label needs, the room left shared out evenly: a long label keeps
  // to one line beside short ones.
  option: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.sm,
    paddingHorizontal: space.xs,
    // A whole finger's target, whatever the label.
    minHeight: 44,
    minWidth: 44,
  },
  // Long labels take a second line rather than losing their end.
  label: { fontSize: 14, lineHeight: 18, textAlign: 'center' },
  crowdedOption: { paddingHorizontal: 0, flexBasis: 0 },
  wrapped: { flexWrap: 'wrap', borderRadius: radius.lg },
})
