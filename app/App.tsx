import { StatusBar } from 'expo-status-bar'
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'

/** The first screen: the product's name and a "starting" view, right to left. */
export function App() {
  return (
    <View style={styles.root} accessibilityLanguage="ar">
      <StatusBar style="light" />
      <Text style={styles.name} accessibilityRole="header">
        رافني
      </Text>
      <ActivityIndicator color="#8fb8ff" accessibilityLabel="جاري التشغيل" />
      <Text style={styles.note}>جاري التشغيل…</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#0b1020',
    direction: 'rtl',
  },
  name: { color: '#ffffff', fontSize: 36, fontWeight: '700', writingDirection: 'rtl' },
  note: { color: '#c9d3ea', fontSize: 16, writingDirection: 'rtl' },
})
