/*
 * Drives the orb's layers from one animated value running between 0 and 1. The effect starts a
 * loop for a pulsing state, and its cleanup stops that loop before the next state's effect runs.
 * Scale and opacity both derive from the value, so ring and body move in step.
 */
import { memo, useEffect, useState } from 'react'
import { Animated, Easing } from 'react-native'

import { NATIVE_DRIVER } from './nativeDriver'
import {
  OrbLayers,
  PULSE_SCALE,
  RING_BRIGHT,
  RING_DIM,
  pulseLegMs,
  type OrbProps,
} from './orbLayers'

export { PULSE_LEG_MS, type OrbProps } from './orbLayers'

function OrbView({ state = 'idle', size = 150 }: OrbProps) {
  const [pulse] = useState(() => new Animated.Value(0))

  useEffect(() => {
    const legMs = pulseLegMs(state)
    if (legMs == null) {
      // The stopped loop leaves the value mid-swing; zero brings back scale 1 and the dim ring.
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

  // Halfway, at 0.5, the scale is 1.035 and the ring's opacity 0.575.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, PULSE_SCALE] })
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [RING_DIM, RING_BRIGHT] })
  return (
    <OrbLayers
      state={state}
      size={size}
      Moving={Animated.View}
      ring={{ opacity, transform: [{ scale }] }}
      body={{ transform: [{ scale }] }}
    />
  )
}

/** The orb avatar; redrawn only when its state or size changes. */
export const Orb = memo(OrbView)
