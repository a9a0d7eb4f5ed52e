import type { ComponentPropsWithRef } from 'react'
import { Pressable, View } from 'react-native'

import { useSpoken } from './spoken'

/** The platform's pressable, with its accessibility name, hint and value in the current language. */
export function Press(props: ComponentPropsWithRef<typeof Pressable>) {
  return <Pressable {...useSpoken(props)} />
}

/** The platform's view, with its accessibility name, hint and value in the current language. */
export function Box(props: ComponentPropsWithRef<typeof View>) {
  return <View {...useSpoken(props)} />
}
