import type { ReactNode } from 'react'
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { useTheme } from './theme'

const picture = require('@/assets/images/background.jpg') as number

export type BackdropProps = {
  children?: ReactNode
  style?: StyleProp<ViewStyle>
}

/** The app's background: the picture over `bg`, darkened by the `veil` gradient. */
export function Backdrop({ children, style }: BackdropProps) {
  const theme = useTheme()
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }, style]}>
      <Image
        source={picture}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <LinearGradient colors={theme.veil} locations={[0, 0.45, 1]} style={styles.fill}>
        {children}
      </LinearGradient>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Explicit size: on the web the picture's own pixel size would otherwise win over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
})
