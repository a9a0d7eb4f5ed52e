import { StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Orb } from '@/ui/Orb'

export type FigureProps = { state?: string; height?: number }

/** The figure avatar. Its drawing page is not part of this build: the orb stands in its place. */
export function Figure({ state = 'idle', height = 300 }: FigureProps) {
  const lang = useLang()
  return (
    <View
      accessible
      accessibilityLabel={translate(lang, 'شخصية رافني')}
      pointerEvents="none"
      style={[styles.box, { height }]}
    >
      <Orb state={state} size={Math.min(150, height / 2)} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
})
