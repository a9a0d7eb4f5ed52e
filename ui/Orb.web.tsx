// In a browser the pulse is a style sheet animation: the compositor runs it, and the first
// screen (the pairing screen shows the orb) does not carry the whole animation library.
import { memo } from 'react'
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native'

import {
  OrbLayers,
  PULSE_LEG_MS,
  PULSE_SCALE,
  RING_BRIGHT,
  RING_DIM,
  pulseLegMs,
  type OrbProps,
} from './orbLayers'

export { PULSE_LEG_MS, type OrbProps } from './orbLayers'

// Style sheet properties the browser's renderer takes beside the platform's own.
type Keyframed = ViewStyle & {
  animationKeyframes?: Record<string, ViewStyle>[]
  animationDuration?: string
  animationTimingFunction?: string
  animationIterationCount?: string
  animationDirection?: string
}

const SWELL: Record<string, ViewStyle> = {
  '0%': { transform: [{ scale: 1 }] },
  '100%': { transform: [{ scale: PULSE_SCALE }] },
}
const RING: Record<string, ViewStyle> = {
  '0%': { transform: [{ scale: 1 }], opacity: RING_DIM },
  '100%': { transform: [{ scale: PULSE_SCALE }], opacity: RING_BRIGHT },
}

// The renderer writes keyframes only from a style sheet, not from a view's own style.
const PULSES = StyleSheet.create(
  Object.fromEntries(
    Object.entries(PULSE_LEG_MS).flatMap(([state, legMs]) => {
      const pace = {
        animationDuration: `${legMs}ms`,
        animationTimingFunction: 'ease-in-out',
        animationIterationCount: 'infinite',
        animationDirection: 'alternate',
      }
      return [
        [`${state}-ring`, { ...pace, animationKeyframes: [RING] } as Keyframed],
        [`${state}-body`, { ...pace, animationKeyframes: [SWELL] } as Keyframed],
      ]
    }),
  ),
)
const STILL = StyleSheet.create({ ring: { opacity: RING_DIM }, body: {} })

/** One leg up and one back, eased, for as long as the state lasts. */
export function pulseStyle(state: string, part: 'ring' | 'body'): Keyframed {
  return pulseLegMs(state) == null ? STILL[part] : (PULSES[`${state}-${part}`] as Keyframed)
}

// The layers' moving parts are plain views here.
const Plain = (props: ViewProps) => <View {...props} />

function OrbView({ state = 'idle', size = 150 }: OrbProps) {
  return (
    <OrbLayers<Keyframed>
      state={state}
      size={size}
      Moving={Plain}
      ring={pulseStyle(state, 'ring')}
      body={pulseStyle(state, 'body')}
    />
  )
}

/** The orb avatar; redrawn only when its state or size changes. */
export const Orb = memo(OrbView)
