// What the tasks screen takes from the computer's answers. The computer is another program: a list
// that is not a list fails the load, an item without the text it is shown by is skipped, and
// every text is cut to a length a panel can hold.

import { isRecord } from '@/link/json'

export type ReminderItem = {
  id: string
  text: string
  when: string
  repeat: string
  /** The moment it is due (ms), when the computer gave a usable one. */
  at: number | null
}
export type MemoryItem = { id: string; fact: string; category: string; pinned: boolean }

/** Longest text shown in a panel, in UTF-16 code units; the rest becomes "…". */
export const MAX_SHOWN = 1000
/** Most items of one list that are shown. */
export const MAX_ITEMS = 500

export const REPEAT_LABELS: Readonly<Record<string, string>> = {
  none: 'مرة واحدة',
  daily: 'يومياً',
  weekly: 'أسبوعياً',
}

/** The label of a reminder's repeat value; an unknown value is shown as it is. */
export function repeatLabel(repeat: string): string {
  return (Object.hasOwn(REPEAT_LABELS, repeat) && REPEAT_LABELS[repeat]) || repeat
}

/** `text` cut to `max` code units, without splitting a surrogate pair. */
export function clip(text: string, max = MAX_SHOWN): string {
  if (text.length <= max) return text
  let end = max - 1
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return `${text.slice(0, end)}…`
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function idOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function shown(value: unknown): string {
  return clip(textOf(value).trim())
}

function items<T>(data: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(data)) return null
  const out: T[] = []
  for (const item of data) {
    const value = read(item)
    if (value !== null) out.push(value)
    if (out.length >= MAX_ITEMS) break
  }
  return out
}

/** The reminders of a `reminders` answer, or null when it is not a list. */
export function readReminders(data: unknown): ReminderItem[] | null {
  return items(data, (item) => {
    if (!isRecord(item)) return null
    const text = shown(item.text)
    if (!text) return null
    const at = typeof item.at === 'number' && Number.isFinite(item.at) ? item.at : null
    return { id: idOf(item.id), text, when: shown(item.when), repeat: shown(item.repeat), at }
  })
}

/**
 * The reminders in the order they fall due, each marked when its moment has passed; those without
 * a moment keep their order after the others.
 */
export function byTime(
  reminders: readonly ReminderItem[],
  now: number,
): (ReminderItem & { past: boolean })[] {
  return reminders
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const x = a.item.at ?? Infinity
      const y = b.item.at ?? Infinity
      return x === y ? a.index - b.index : x - y
    })
    .map(({ item }) => ({ ...item, past: item.at !== null && item.at < now }))
}

/** The mode names of a `modes` answer, each once, or null when it is not a list. */
export function readModes(data: unknown): string[] | null {
  const seen = new Set<string>()
  // Names are kept whole: they are sent back as they came to run the mode.
  return items(data, (item) => {
    if (typeof item !== 'string' || item.trim() === '' || seen.has(item)) return null
    seen.add(item)
    return item
  })
}

/** The memories of a `memories` answer, or null when it is not a list. */
export function readMemories(data: unknown): MemoryItem[] | null {
  return items(data, (item) => {
    if (!isRecord(item)) return null
    const fact = shown(item.fact)
    if (!fact) return null
    return { id: idOf(item.id), fact, category: shown(item.category), pinned: item.pinned === true }
  })
}

/** The outcome text of a `mode-run` answer; empty when it has none. */
export function readDetail(data: unknown): string {
  return isRecord(data) ? shown(data.detail) : ''
}
