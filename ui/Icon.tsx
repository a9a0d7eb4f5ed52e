/*
 * Draws one Feather glyph and decides whether assistive technology meets it: a label makes it an
 * accessible image, and without one it is hidden through the iOS, Android and web props together.
 */
import Feather from '@expo/vector-icons/Feather'
import type { ComponentProps } from 'react'

import { useSpoken } from './spoken'
import { useTheme } from './theme'

export type IconName = ComponentProps<typeof Feather>['name']

export type IconProps = {
  name: IconName
  size?: number
  color?: string
  /** Given only when the glyph stands alone and means something; otherwise it is hidden. */
  accessibilityLabel?: string
}

/** A Feather glyph. */
export function Icon({ name, size = 22, color, accessibilityLabel }: IconProps) {
  const theme = useTheme()
  // An empty string counts as no label, so `''` hides the glyph just as leaving the prop out does.
  const labelled = accessibilityLabel != null && accessibilityLabel !== ''
  const said = useSpoken({ accessibilityLabel: labelled ? accessibilityLabel : undefined })
  return (
    <Feather
      name={name}
      size={size}
      color={color ?? theme.text}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      {...said}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      aria-hidden={!labelled}
    />
  )
}
