import { cutText } from './cut'
import { planReminders } from './plan'

export type WidgetState = 'offline' | 'panic' | 'call' | 'ready'

/** What the home-screen widget reads; members in the order they are written. */
export type WidgetSnapshot = {
  state: WidgetState
  label: string
  name: string
  incognito: boolean
  nextText: string
  nextAt: number
  updated: number
  lang: 'ar' | 'en'
}

/** The fields of the session's status record that the widget shows. */
export type WidgetStatus = {
  readonly kind?: unknown
  readonly state?: unknown
  readonly inCall?: unknown
  readonly incognito?: unknown
  readonly name?: unknown
}

export const SNAPSHOT_KEY = 'snapshot'
export const NAME_LIMIT = 40

// The widget is a separate program without the translation table, so its labels travel here.
export const WIDGET_LABELS: Record<WidgetState, { ar: string; en: string }> = {
  offline: { ar: 'الكمبيوتر غير متصل', en: 'Computer offline' },
  panic: { ar: 'الطوارئ مفعّلة', en: 'Emergency is on' },
  call: { ar: 'في مكالمة', en: 'In a call' },
  ready: { ar: 'جاهز لمساعدتك', en: 'Ready to help' },
}

function widgetState(status: WidgetStatus | null | undefined): WidgetState {
  if (status?.kind !== 'ok') return 'offline'
  if (status.state === 'panic') return 'panic'
  if (status.inCall === true) return 'call'
  return 'ready'
}

/** The widget's snapshot of the computer's state and the next reminder at `now`. */
export function widgetSnapshot(
  status: WidgetStatus | null | undefined,
  reminders: unknown,
  now: number = Date.now(),
  lang: string = 'ar',
): WidgetSnapshot {
  const language = lang === 'en' ? 'en' : 'ar'
  const state = widgetState(status)
  const next = planReminders(reminders, now, language)[0]
  const name = status?.name
  return {
    state,
    label: WIDGET_LABELS[state][language],
    name: typeof name === 'string' ? cutText(name, NAME_LIMIT) : '',
    incognito: status?.kind === 'ok' && status.incognito === true,
    nextText: next?.body ?? '',
    nextAt: next?.at ?? 0,
    updated: now,
    lang: language,
  }
}
