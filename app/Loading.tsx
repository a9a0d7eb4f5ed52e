import { StyleSheet, View } from 'react-native'

import { Picture } from '@/ui/Picture'

import { hideSplash } from './splash'
import { SPLASH_LOGO } from './splashLogo'

/** Looks like the splash screen, and takes its place as soon as it is laid out. */
export function Loading() {
  return (
    <View style={styles.fill} onLayout={hideSplash}>
      <Picture source={SPLASH_LOGO} style={styles.logo} label="رافني" />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0B0E17', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
})
