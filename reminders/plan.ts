import { cutText } from './cut'

/** A notification the phone should have scheduled for one reminder. */
export type PlannedNotification = {
  identifier: string
  at: number
  title: string
  body: string
}

export const MAX_SCHEDULED = 50
/** A reminder due sooner than this is left to the computer: it would fire before it is set up. */
export const LEAD_MS = 3000
export const REMINDER_PREFIX = 'rafni-reminder-'
export const BODY_LIMIT = 180
export const REMINDER_TITLE_AR = 'تذكير من رافني'
export const REMINDER_TITLE_EN = 'Reminder from Rafni'
/**
 * The last moment a reminder may carry (9999-12-31T23:59:59.999Z). Later moments cannot be
 * represented by every platform's date type, and one such reminder would make a whole
 * synchronisation fail.
 */
export const LATEST_AT = 253402300799999

type Candidate = { at: number; text: string; id: string | undefined; index: number }

function readId(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function candidate(record: unknown, index: number, earliest: number): Candidate | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const { at, text, id } = record as { at?: unknown; text?: unknown; id?: unknown }
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= earliest || at > LATEST_AT) {
    return undefined
  }
  if (typeof text !== 'string') return undefined
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  return { at, text: trimmed, id: readId(id), index }
}

/**
 * The notifications to schedule for the computer's reminder list: upcoming reminders with a text,
 * earliest first, at most MAX_SCHEDULED. Anything that is not a usable reminder is skipped.
 */
export function planReminders(
  reminders: unknown,
  now: number = Date.now(),
  lang: string = 'ar',
): PlannedNotification[] {
  if (!Array.isArray(reminders)) return []
  const earliest = now + LEAD_MS
  const kept: Candidate[] = []
  for (let i = 0; i < reminders.length; i++) {
    const c = candidate(reminders[i], i, earliest)
    if (c) kept.push(c)
  }
  kept.sort((a, b) => a.at - b.at || a.index - b.index)
  const title = lang === 'en' ? REMINDER_TITLE_EN : REMINDER_TITLE_AR
  // Scheduling under an identifier already in use replaces that notification, so a repeated id
  // (or two id-less reminders at the same moment) gets a suffix instead of silently losing one.
  const used = new Set<string>()
  return kept.slice(0, MAX_SCHEDULED).map((c) => {
    const base = REMINDER_PREFIX + (c.id ?? String(c.at))
    let identifier = base
    for (let n = 2; used.has(identifier); n++) identifier = `${base}#${n}`
    used.add(identifier)
    return { identifier, at: c.at, title, body: cutText(c.text, BODY_LIMIT) }
  })
}
