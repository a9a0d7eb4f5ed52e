import { StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Orb } from '@/ui/Orb'

export type VoiceCircleProps = {
  state?: 'idle' | 'listening' | 'processing' | 'speaking' | 'loading'
  getLevel?: () => number | null
  height?: number
}

/** The voice circle. Its drawing page is not part of this build: an idle orb stands in its place. */
export function VoiceCircle({ height = 300 }: VoiceCircleProps) {
  const lang = useLang()
  return (
    <View
      accessible
      accessibilityLabel={translate(lang, 'الدائرة الصوتية')}
      pointerEvents="none"
      style={[styles.box, { height }]}
    >
      <Orb state="idle" size={Math.min(150, height / 2)} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
})
