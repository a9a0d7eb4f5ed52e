// What the home-screen widget shows for a snapshot, as plain values: the Android widget draws
// exactly this, and the iOS widget (targets/widget) follows the same rules in Swift.
import { clock } from '@/ui/time'

import { WIDGET_LABELS, type WidgetSnapshot, type WidgetState } from './widget'

// The widget's own texts in both languages; the state's label arrives in the snapshot.
export const WIDGET_TEXTS = {
  title: { ar: 'رافني', en: 'Rafni' },
  incognito: { ar: 'وضع التخفي', en: 'Incognito mode' },
  next: { ar: 'التذكير الجاي', en: 'Next reminder' },
  none: { ar: 'ما فيه تذكيرات قادمة', en: 'No upcoming reminders' },
  empty: {
    ar: 'افتح رافني مرة عشان تظهر حالته هنا.',
    en: 'Open Rafni once to show its state here.',
  },
  updated: { ar: 'آخر تحديث', en: 'Updated' },
} as const

export type WidgetView =
  | { kind: 'empty'; lang: 'ar' | 'en'; text: string }
  | {
      kind: 'state'
      lang: 'ar' | 'en'
      state: WidgetState
      title: string
      label: string
      name: string
      /** The incognito line, or null when incognito is off. */
      incognito: string | null
      /** The next reminder still ahead at the moment drawn, or the line that says there is none. */
      next: { heading: string; time: string; text: string } | null
      none: string
      updated: string
    }

const STATES = new Set<unknown>(Object.keys(WIDGET_LABELS))

/** The snapshot in `text`, or null when it is absent or not one the app writes. */
export function readSnapshot(text: string | null | undefined): WidgetSnapshot | null {
  if (typeof text !== 'string') return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (!STATES.has(r.state) || typeof r.label !== 'string') return null
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  return {
    state: r.state as WidgetState,
    label: r.label,
    name: typeof r.name === 'string' ? r.name : '',
    incognito: r.incognito === true,
    nextText: typeof r.nextText === 'string' ? r.nextText : '',
    nextAt: number(r.nextAt),
    updated: number(r.updated),
    lang: r.lang === 'en' ? 'en' : 'ar',
  }
}

/**
 * The widget's content for the snapshot text at `now`; before any snapshot, the phone's
 * language `fallback` says which text invites the user to open the app.
 */
export function widgetView(
  text: string | null | undefined,
  now: number,
  fallback: 'ar' | 'en' = 'ar',
  time: (ms: number) => string = clock,
): WidgetView {
  const snapshot = readSnapshot(text)
  if (snapshot === null)
    return { kind: 'empty', lang: fallback, text: WIDGET_TEXTS.empty[fallback] }
  const lang = snapshot.lang
  const ahead = snapshot.nextAt > now && snapshot.nextText !== ''
  return {
    kind: 'state',
    lang,
    state: snapshot.state,
    title: WIDGET_TEXTS.title[lang],
    label: snapshot.label,
    name: snapshot.name,
    incognito: snapshot.incognito ? WIDGET_TEXTS.incognito[lang] : null,
    next: ahead
      ? { heading: WIDGET_TEXTS.next[lang], time: time(snapshot.nextAt), text: snapshot.nextText }
      : null,
    none: WIDGET_TEXTS.none[lang],
    updated: `${WIDGET_TEXTS.updated[lang]} ${time(snapshot.updated)}`,
  }
}
