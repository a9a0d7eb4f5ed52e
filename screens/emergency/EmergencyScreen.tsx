import { useCallback, useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import { alertT } from '@/i18n/alert'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Banner } from '@/ui/Banner'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Press } from '@/ui/Press'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'
import { errorMessage } from '@/link/json'

export const STOP_LABEL = 'إيقاف طارئ فوري'
export const IN_FORCE_BANNER =
  'الطوارئ مفعّلة: أوقف رافني كل شي ولا ينفّذ أمراً من الجوال. الاستئناف من الكمبيوتر فقط (الشريط الأحمر أو الإعدادات).'
export const STOP_SIZE = 190
export const WHAT_HAPPENS =
  'يوقف التحكم بالجهاز والمكالمات والطلبات الجارية، ويمنع أي أداة تنفيذ لين تستأنف من الكمبيوتر. القراءة (الحالة والنشاط) تبقى شغّالة.'
// The session's own alert texts, for a stop that failed in a way the session did not catch.
const STOP_FAILED_TITLE = 'ما وصل الإيقاف الطارئ'
const STOP_SHORTCUT = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'
const RING = 6
const RING_IDLE = 'rgba(255,255,255,0.35)'
const WHITE = '#FFFFFF'

/** The emergency tab: one large button that stops everything the assistant does on the computer. */
export function EmergencyScreen() {
  const { status, emergency } = useSession()
  const lang = useLang()
  const theme = useTheme()
  const [busy, setBusy] = useState(false)
  // Set at once on the press, so a second press before the next render sends nothing more.
  const running = useRef(false)
  const mounted = useRef(false)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const inForce = status.state === 'panic'

  const stop = useCallback(async () => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      // Tells its own failures in an alert and is not meant to fail; should it fail all the same,
      // the stop is not known to have arrived and the user is told so.
      await emergency()
    } catch (failure) {
      const message = errorMessage(failure, String(failure))
      alertT(lang, STOP_FAILED_TITLE, `${message} ${STOP_SHORTCUT}`)
    } finally {
      running.current = false
      if (mounted.current) setBusy(false)
    }
  }, [emergency, lang])

  const fill = inForce ? theme.dangerSoft : theme.alert
  const ring = inForce ? theme.danger : RING_IDLE
  const ink = inForce ? theme.danger : WHITE

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Title sub="يوقف كل ما يفعله رافني على الكمبيوتر فوراً.">طوارئ</Title>
      <View style={styles.centre}>
        <Press
          testID="emergency-stop"
          accessibilityRole="button"
          accessibilityLabel={translate(lang, STOP_LABEL)}
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => void stop()}
          style={({ pressed }) => [
            styles.stop,
            { backgroundColor: fill, borderColor: ring, opacity: pressed || busy ? 0.75 : 1 },
          ]}
        >
          <Icon name={inForce ? 'shield-off' : 'alert-octagon'} size={64} color={ink} />
          <Txt style={[styles.stopText, { color: ink }]}>{inForce ? 'مفعّل' : 'أوقف كل شي'}</Txt>
        </Press>
      </View>
      {inForce ? <Banner tone="danger">{IN_FORCE_BANNER}</Banner> : null}
      <Glass>
        <Txt style={styles.heading}>وش يصير لما تضغط</Txt>
        <Txt muted>{WHAT_HAPPENS}</Txt>
        <Txt muted>
          {'على الكمبيوتر نفس الإيقاف بالاختصار '}
          <Txt style={{ color: theme.text }}>Ctrl+Alt+Shift+X</Txt>.
        </Txt>
      </Glass>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xl * 2 },
  centre: { alignItems: 'center', paddingVertical: space.md },
  stop: {
    width: STOP_SIZE,
    height: STOP_SIZE,
    borderRadius: STOP_SIZE / 2,
    borderWidth: RING,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  stopText: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  heading: { fontWeight: '700' },
})
