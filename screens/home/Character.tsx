/*
 * Draws the avatar picture and moves it according to a state name. The name selects a tilt, a rise
 * and a half period, which feed two animated values: one loops between 0 and 1 for the breathing,
 * the other holds the lean in degrees. Both live as long as the component, so a state change
 * redirects the motion already under way.
 */
import { memo, useEffect, useState } from 'react'
import { Animated, Easing, Image, PixelRatio, StyleSheet } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { NATIVE_DRIVER } from '@/ui/nativeDriver'
import { atPixelRatio } from '@/ui/pictureSource'
import { Box } from '@/ui/Press'

const picture = require('@/assets/images/character.png') as number

/** Width over height of the character picture. */
export const CHARACTER_RATIO = 1.1030150753768844

export const CHARACTER_LABEL = 'شخصية رافني'

/** The tilt (degrees, clockwise), the rise (points) and the half period (ms) of each state. */
export const MOTION: Readonly<Record<string, { tilt: number; rise: number; halfMs: number }>> = {
  idle: { tilt: 0, rise: 5, halfMs: 2600 },
  listening: { tilt: 2.2, rise: 5, halfMs: 2200 },
  thinking: { tilt: -2.2, rise: 3, halfMs: 3000 },
  speaking: { tilt: 0, rise: 4, halfMs: 800 },
  panic: { tilt: -1, rise: 1, halfMs: 3600 },
  offline: { tilt: 0, rise: 2, halfMs: 4000 },
}

/**
 * Every turn takes this long whatever its angle: listening to thinking covers 4.4 degrees in it.
 */
export const TILT_MS = 700

/**
 * The own-property check sends unknown names to idle, including inherited ones such as "toString",
 * which a plain lookup would find.
 */
function motionOf(state: string) {
  return Object.prototype.hasOwnProperty.call(MOTION, state) ? MOTION[state]! : MOTION.idle!
}

export type CharacterProps = { state?: string; height?: number }

function CharacterView({ state = 'idle', height = 300 }: CharacterProps) {
  const lang = useLang()
  const [loop] = useState(() => new Animated.Value(0))
  const { tilt, rise, halfMs } = motionOf(state)
  // Starts at the first state's tilt, so nothing turns on mount.
  const [turn] = useState(() => new Animated.Value(tilt))

  // Only a new half period restarts the loop; idle breathes once in 5200 ms, two legs of 2600.
  useEffect(() => {
    const leg = (toValue: number) =>
      Animated.timing(loop, {
        toValue,
        duration: halfMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      })
    // A new period carries on from wherever the value stands.
    const running = Animated.loop(Animated.sequence([leg(1), leg(0)]), {
      resetBeforeIteration: false,
    })
    running.start()
    return () => running.stop()
  }, [loop, halfMs])

  useEffect(() => {
    const moving = Animated.timing(turn, {
      toValue: tilt,
      duration: TILT_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    })
    moving.start()
    // Stopping leaves the value where it is, so the next turn starts from the angle reached.
    return () => moving.stop()
  }, [turn, tilt])

  // Negative is upwards: halfway through idle, the picture stands 2.5 points higher at scale
  // 1.006.
  const lift = loop.interpolate({ inputRange: [0, 1], outputRange: [0, -rise] })
  const scale = loop.interpolate({ inputRange: [0, 1], outputRange: [1, 1.012] })
  // Tilts beyond one degree rely on interpolation extending past its range, so 2.2 gives 2.2deg.
  const rotate = turn.interpolate({ inputRange: [-1, 1], outputRange: ['-1deg', '1deg'] })

  return (
    <Box
      accessible
      accessibilityRole="image"
      accessibilityLabel={translate(lang, CHARACTER_LABEL)}
      pointerEvents="none"
      style={[styles.box, { height }]}
    >
      <Animated.View
        testID="character-picture"
        style={{
          opacity: state === 'offline' ? 0.55 : 1,
          transform: [{ translateY: lift }, { scale }, { rotate }],
        }}
      >
        <Image
          source={atPixelRatio(picture, PixelRatio.get())}
          resizeMode="contain"
          style={{ width: height * CHARACTER_RATIO, height }}
        />
      </Animated.View>
    </Box>
  )
}

/** The cinematic avatar: the character picture, breathing and leaning with the state. */
export const Character = memo(CharacterView)

/**
 * The picture is as tall as the box, so whatever rises or grows past the edge is clipped.
 */
const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
})
