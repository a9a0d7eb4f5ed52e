// A call that goes on behind the lock: the lock screen says so and can end it, and nothing else
// of the app opens.
import { useState } from 'react'
import { StyleSheet } from 'react-native'

import type { LiveController } from '@/call/live.types'
import { Btn } from '@/ui/Btn'
import { Glass } from '@/ui/Glass'
import { Txt } from '@/ui/Txt'
import { useLiveState } from '@/screens/home/liveState'

export const CALL_RUNNING = 'المكالمة شغّالة'
export const CALL_RUNNING_NOTE = 'تقدر تنهيها بدون ما تفتح القفل.'
export const END_CALL = 'إنهاء المكالمة'

/** Shown while a call is connecting or live; its button ends the call and unlocks nothing. */
export function LockedCall({ live }: { live: LiveController }) {
  const call = useLiveState(live)
  const [ending, setEnding] = useState(false)
  if (!call.active) return null
  const end = () => {
    setEnding(true)
    live
      .stop()
      .catch(() => undefined)
      .finally(() => setEnding(false))
  }
  return (
    <Glass style={styles.card}>
      <Txt accessibilityRole="header" style={[styles.centred, styles.bold]}>
        {CALL_RUNNING}
      </Txt>
      <Txt muted style={styles.centred}>
        {CALL_RUNNING_NOTE}
      </Txt>
      <Btn title={END_CALL} kind="danger" icon="phone-off" busy={ending} onPress={end} />
    </Glass>
  )
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: '700' },
})
