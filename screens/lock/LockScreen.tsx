import { useCallback, useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Btn } from '@/ui/Btn'
import { Glass } from '@/ui/Glass'
import { Orb } from '@/ui/Orb'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { biometrics } from '@/ui/platform/biometrics'
import { space, useTheme } from '@/ui/theme'
import { errorMessage } from '@/link/json'

import type { LiveController } from '@/call/live.types'

import { deviceLock } from './deviceLock'
import { LockedCall } from './LockedCall'

export type LockScreenProps = {
  onUnlocked(): void
  /** Offered only where no check can be made; a failure is shown on the screen. */
  onUnpair?: () => Promise<void>
  /**
   * Where the platform has no check at all (the web), continuing also switches the lock setting
   * off: it cannot work there, and the settings offer no switch for it.
   */
  onLockOff?: () => void
  /** The session's calls: one that runs behind the lock is shown, and can be ended, here. */
  live?: LiveController
}

const FAILED = 'تعذّر التحقق. جرّب مرة ثانية.'
const UNPAIR_FAILED = 'ما قدرت ألغي الاقتران على هذا الجوال.'
// The web: there is no check to ask, and the lock cannot be switched on there.
const NOT_AVAILABLE = 'القفل بالبصمة مو متاح على هذا الجهاز.'
const NOT_AVAILABLE_NOTE =
  'رافني ما يقدر يطلب Face ID أو البصمة أو رمز القفل على هذا الجهاز، فالقفل ما يحمي شي هنا. تقدر تكمل بدونه (وينطفي القفل)، أو تلغي الاقتران.'
// A phone whose check cannot run (nothing set up): it stays locked; only unpairing leads out.
export const CANNOT_CHECK = 'ما قدرت أطلب التحقق على هذا الجوال.'
export const CANNOT_CHECK_NOTE =
  'الجوال ما فيه Face ID ولا بصمة ولا رمز قفل مفعّل، فما أقدر أتأكد إنه أنت. فعّل رمز قفل من إعدادات الجوال وجرّب مرة ثانية، أو ألغِ الاقتران.'
const CANCELLED = new Set(['user_cancel', 'system_cancel'])
// Reasons the prompt gives when the device has nothing to check with (no biometric, no passcode).
const UNAVAILABLE = new Set(['not_available', 'not_enrolled', 'passcode_not_set'])

const PROMPT = {
  promptMessage: 'افتح رافني',
  cancelLabel: 'إلغاء',
  fallbackLabel: 'استخدم رمز القفل',
}

function messageOf(error: unknown): string {
  return errorMessage(error)
}

/**
 * The whole app while locked: asks the device's own check and opens when it succeeds. On a phone
 * the check itself is always asked (a refused Face ID still leaves the passcode), and no way
 * round the lock is offered; where the check cannot run at all, only unpairing leads out.
 */
export function LockScreen({ onUnlocked, onUnpair, onLockOff, live }: LockScreenProps) {
  const theme = useTheme()
  const [error, setError] = useState('')
  const [checking, setChecking] = useState(false)
  const [cannotCheck, setCannotCheck] = useState(false)
  const [unpairing, setUnpairing] = useState(false)
  const mounted = useRef(false)
  const started = useRef(false)

  const unlock = useCallback(async () => {
    if (!deviceLock.supported) return
    setError('')
    setChecking(true)
    try {
      const result = await biometrics.authenticate(PROMPT)
      if (!mounted.current) return
      if (result.success) return onUnlocked()
      if (CANCELLED.has(result.error)) return
      if (UNAVAILABLE.has(result.error)) setCannotCheck(true)
      else setError(FAILED)
    } catch {
      if (mounted.current) setError(FAILED)
    } finally {
      if (mounted.current) setChecking(false)
    }
  }, [onUnlocked])

  useEffect(() => {
    mounted.current = true
    if (!started.current) {
      started.current = true
      void unlock()
    }
    return () => {
      mounted.current = false
    }
  }, [unlock])

  const unpair = async () => {
    if (!onUnpair) return
    setError('')
    setUnpairing(true)
    try {
      await onUnpair()
    } catch (e) {
      if (mounted.current) setError(messageOf(e) || UNPAIR_FAILED)
    } finally {
      if (mounted.current) setUnpairing(false)
    }
  }

  const unpairButton = onUnpair ? (
    <Btn title="إلغاء الاقتران" kind="ghost" busy={unpairing} onPress={() => void unpair()} />
  ) : null

  return (
    <View style={styles.column}>
      <Orb state="offline" size={110} />
      <Title style={styles.title}>رافني مقفل</Title>
      {error !== '' ? <Txt style={[styles.centred, { color: theme.danger }]}>{error}</Txt> : null}
      {live ? <LockedCall live={live} /> : null}
      {!deviceLock.supported ? (
        <Glass style={styles.card}>
          <Txt style={[styles.centred, styles.bold]}>{NOT_AVAILABLE}</Txt>
          <Txt muted style={styles.centred}>
            {NOT_AVAILABLE_NOTE}
          </Txt>
          <Btn
            title="متابعة بدون قفل"
            icon="unlock"
            onPress={() => {
              onLockOff?.()
              onUnlocked()
            }}
          />
          {unpairButton}
        </Glass>
      ) : (
        <>
          {cannotCheck ? (
            <Glass style={styles.card}>
              <Txt style={[styles.centred, styles.bold]}>{CANNOT_CHECK}</Txt>
              <Txt muted style={styles.centred}>
                {CANNOT_CHECK_NOTE}
              </Txt>
              {unpairButton}
            </Glass>
          ) : null}
          <Btn title="افتح بـ Face ID" icon="lock" busy={checking} onPress={() => void unlock()} />
        </>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    padding: space.xl,
  },
  title: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  card: { alignSelf: 'stretch' },
})
