import { StyleSheet, View } from 'react-native'

import { Btn } from '@/ui/Btn'
import { space } from '@/ui/theme'

import { ComingSoon } from './ComingSoon'

/** The settings overlay until the settings screen exists: it says so and closes. */
export function SettingsPlaceholder({ onClose }: { onClose(): void }) {
  return (
    <View style={styles.wrap}>
      <ComingSoon title="الإعدادات" />
      <Btn title="إغلاق" kind="ghost" icon="x-circle" onPress={onClose} style={styles.close} />
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  close: { margin: space.lg },
})
