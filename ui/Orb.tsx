import { memo, useEffect, useState } from 'react'
import { Animated, Easing, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { NATIVE_DRIVER } from './nativeDriver'
import { Box } from './Press'
import { orbColors } from './theme'

export type OrbProps = {
  /** An avatar state; unknown states look idle and do not pulse. */
  state?: string
  /** Diameter of the orb body in points. */
  size?: number
}

/** Length of each leg of the pulse (0 → 1, 1 → 0) in the states that pulse. */
export const PULSE_LEG_MS: Readonly<Record<string, number>> = {
  listening: 650,
  thinking: 1100,
  speaking: 450,
}

const LABEL = 'كرة رافني'

function pulseLegMs(state: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(PULSE_LEG_MS, state) ? PULSE_LEG_MS[state] : undefined
}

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

function OrbView({ state = 'idle', size = 150 }: OrbProps) {
  const [pulse] = useState(() => new Animated.Value(0))

  useEffect(() => {
    const legMs = pulseLegMs(state)
    if (legMs == null) {
      pulse.setValue(0)
      return undefined
    }
    const leg = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: legMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      })
    // No reset between rounds: a new state's loop carries on from wherever the pulse stands.
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]), {
      resetBeforeIteration: false,
    })
    loop.start()
    return () => loop.stop()
  }, [state, pulse])

  const [light, main, dark] = orbColors(state)
  const box = size * 1.45
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.07] })
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.8] })

  return (
    <Box
      accessible
      accessibilityRole="image"
      accessibilityLabel={LABEL}
      style={{ width: box, height: box }}
    >
      <Animated.View
        testID="orb-ring"
        style={[
          disc(size * 1.4, box),
          { borderWidth: 1.5, borderColor: light },
          { opacity: ringOpacity, transform: [{ scale }] },
        ]}
      />
      <View
        style={[disc(size * 1.2, box), { borderWidth: 1, borderColor: light, opacity: 0.35 }]}
      />
      <View style={[disc(size * 1.12, box), { backgroundColor: main, opacity: 0.18 }]} />
      <Animated.View
        testID="orb-body"
        style={[disc(size, box), styles.body, { transform: [{ scale }] }]}
      >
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
      </Animated.View>
    </Box>
  )
}

/** The orb avatar; redrawn only when its state or size changes. */
export const Orb = memo(OrbView)

const styles = StyleSheet.create({
  body: { overflow: 'hidden' },
  highlight: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    opacity: 0.4,
    transform: [{ rotate: '-28deg' }],
  },
})
