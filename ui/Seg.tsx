import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'

import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

export type SegOption<V extends string> = readonly [value: V, label: string]

export type SegProps<V extends string> = {
  options: readonly SegOption<V>[]
  value: V
  onChange: (value: V) => void
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** A segmented control of equal-width options; pressing the selected one reports it again. */
export function Seg<V extends string>({ options, value, onChange, style, testID }: SegProps<V>) {
  const theme = useTheme()
  const lang = useLang()
  // Five or more options share a phone's width: smaller type keeps whole words on a line.
  const crowded = options.length >= 5
  return (
    // Not one accessible element: each tab must stay reachable by the screen reader.
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[styles.track, { backgroundColor: theme.glass, borderColor: theme.line }, style]}
    >
      {options.map(([optionValue, label]) => {
        const selected = optionValue === value
        return (
          <Pressable
            key={optionValue}
            accessibilityRole="tab"
            accessibilityLabel={translate(lang, label)}
            aria-selected={selected}
            onPress={() => onChange(optionValue)}
            style={[
              styles.option,
              crowded && styles.crowdedOption,
              selected && { backgroundColor: theme.teal },
            ]}
          >
            <Txt
              numberOfLines={2}
              style={[
                styles.label,
                crowded && styles.crowdedLabel,
                selected
                  ? { color: theme.onTeal, fontWeight: '700' }
                  : { color: theme.text2, fontWeight: '500' },
              ]}
            >
              {label}
            </Txt>
          </Pressable>
        )
      })}
    </View>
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
  crowdedLabel: { fontSize: 11, lineHeight: 15 },
})
