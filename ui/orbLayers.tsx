import type { ComponentType, ReactNode } from 'react'
import { StyleSheet, View, type ViewStyle } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { Box } from './Press'
import { orbColors } from './theme'

/** Length of each leg of the pulse (0 → 1, 1 → 0) in the states that pulse. */
export const PULSE_LEG_MS: Readonly<Record<string, number>> = {
  listening: 650,
  thinking: 1100,
  speaking: 450,
}

/** The pulse swells the ring and the body to this scale, and the ring from dim to bright. */
export const PULSE_SCALE = 1.07
export const RING_DIM = 0.35
export const RING_BRIGHT = 0.8

export function pulseLegMs(state: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(PULSE_LEG_MS, state) ? PULSE_LEG_MS[state] : undefined
}

export type OrbProps = {
  /** An avatar state; unknown states look idle and do not pulse. */
  state?: string
  /** Diameter of the orb body in points. */
  size?: number
}

type LayersProps<Motion> = {
  state: string
  size: number
  /** The view that carries the motion: an animated view on a phone, a plain one in a browser. */
  Moving: ComponentType<{ testID?: string; style?: (ViewStyle | Motion)[]; children?: ReactNode }>
  ring: Motion
  body: Motion
}

const LABEL = 'كرة رافني'

function disc(diameter: number, box: number) {
  return {
    position: 'absolute' as const,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    left: (box - diameter) / 2,
    top: (box - diameter) / 2,
  }
}

/** The orb's picture: an outer ring and the body pulse, the inner halo stays. */
export function OrbLayers<Motion>({ state, size, Moving, ring, body }: LayersProps<Motion>) {
  const [light, main, dark] = orbColors(state)
  const box = size * 1.45
  return (
    <Box
      accessible
      accessibilityRole="image"
      accessibilityLabel={LABEL}
      style={{ width: box, height: box }}
    >
      <Moving
        testID="orb-ring"
        style={[disc(size * 1.4, box), { borderWidth: 1.5, borderColor: light }, ring]}
      />
      <View
        style={[disc(size * 1.2, box), { borderWidth: 1, borderColor: light, opacity: 0.35 }]}
      />
      <View style={[disc(size * 1.12, box), { backgroundColor: main, opacity: 0.18 }]} />
      <Moving testID="orb-body" style={[disc(size, box), styles.body, body]}>
        <LinearGradient
          colors={[light, main, dark]}
          start={{ x: 0.25, y: 0.15 }}
          end={{ x: 0.8, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View
          style={[
            styles.highlight,
            {
              top: size * 0.12,
              left: size * 0.2,
              width: size * 0.34,
              height: size * 0.2,
              borderRadius: size * 0.1,
            },
          ]}
        />
      </Moving>
    </Box>
  )
}

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
  highlight: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    opacity: 0.4,
    transform: [{ rotate: '-28deg' }],
  },
})
