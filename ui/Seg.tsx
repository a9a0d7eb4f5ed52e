import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native'

import { Box, Press } from './Press'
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
  // Five or more options share a phone's width: smaller type keeps whole words on a line.
  const crowded = options.length >= 5
  return (
    // Not one accessible element: each tab must stay reachable by the screen reader.
    <Box
      testID={testID}
      accessibilityRole="tablist"
      accessibilityLabel={label}
      style={[styles.track, { backgroundColor: theme.glass, borderColor: theme.line }, style]}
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
  option: {
    flex: 1,
    flexBasis: 0,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.sm,
    paddingHorizontal: space.xs,
  },
  // Long labels take a second line rather than losing their end.
  label: { fontSize: 14, lineHeight: 18, textAlign: 'center' },
  crowdedOption: { paddingHorizontal: 0 },
  crowdedLabel: { fontSize: 11, lineHeight: 15 },
})
