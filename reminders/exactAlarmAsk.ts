// Exact alarms for reminders, asked for the way Android lets a reminder app: once, with a line of
// explanation, by sending the user to the system setting. A refusal keeps inexact alarms, which
// Doze may hold back for some minutes.
import type { AlertButton } from '@/i18n/alert.types'

import type { ExactAlarms } from './exactAlarm.types'

export type ExactAlarmPlan = 'exact' | 'ask' | 'inexact'

/** What to do about exact alarms: nothing (granted or not needed), ask once, or go without. */
export function exactAlarmPlan(
  available: boolean,
  granted: boolean,
  askedBefore: boolean,
): ExactAlarmPlan {
  if (!available || granted) return 'exact'
  return askedBefore ? 'inexact' : 'ask'
}

export const EXACT_ALARM_TITLE = 'تذكيرات في وقتها'
export const EXACT_ALARM_TEXT =
  'عشان توصلك التذكيرات في وقتها بالضبط، اسمح لرافني بالمنبّهات الدقيقة من الإعدادات. بدونها ممكن تتأخر التذكيرات كم دقيقة.'
export const EXACT_ALARM_OPEN = 'فتح الإعدادات'
export const EXACT_ALARM_LATER = 'مو الحين'
export const ASKED_KEY = 'exact-alarms-asked'

export type ExactAlarmAskDeps = {
  alarms: ExactAlarms
  /** Where the fact that the user was asked is kept (the secure store). */
  store: {
    get(key: string): Promise<string | null>
    set(key: string, value: string): Promise<void>
  }
  alert: (
    lang: string,
    title: string,
    message: string,
    buttons: AlertButton[],
    options: { cancelable: boolean },
  ) => void
}

/** Asks once for exact alarms where they are missing; resolves to the plan. Never fails. */
export function createExactAlarmAsk({ alarms, store, alert }: ExactAlarmAskDeps) {
  let asking: Promise<ExactAlarmPlan> | null = null
  async function ask(lang: string): Promise<ExactAlarmPlan> {
    try {
      const plan = exactAlarmPlan(
        alarms.available,
        alarms.available && (await alarms.granted()),
        (await store.get(ASKED_KEY)) === '1',
      )
      if (plan !== 'ask') return plan
      await store.set(ASKED_KEY, '1')
      alert(
        lang,
        EXACT_ALARM_TITLE,
        EXACT_ALARM_TEXT,
        [
          { text: EXACT_ALARM_LATER, style: 'cancel' },
          { text: EXACT_ALARM_OPEN, onPress: () => void alarms.openSettings().catch(() => false) },
        ],
        { cancelable: true },
      )
      return 'inexact'
    } catch {
      return 'inexact'
    }
  }
  return {
    /** One question at a time, however many synchronisations ask. */
    ask(lang: string): Promise<ExactAlarmPlan> {
      asking ??= ask(lang).finally(() => {
        asking = null
      })
      return asking
    },
  }
}
