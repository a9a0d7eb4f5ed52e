// The activity log as the screen reads it from the computer's `activity` answer, its filters and
// the mark of each outcome.

import type { IconName } from '@/ui/Icon'
import type { Palette } from '@/ui/theme'
import { isRecord } from '@/link/json'

export type ActivityEntry = {
  /** The moment in ms, or null when the computer sent none that is a date. */
  t: number | null
  status: string
  tool: string
  detail: string
}

export type ActivityFilter = 'all' | 'phone' | 'declined' | 'failed'

/** How many entries the screen asks for, and shows at most. */
export const ACTIVITY_COUNT = 50
/** Longest detail shown, in UTF-16 code units; the rest becomes "…". */
export const MAX_DETAIL = 1000
// The range of moments a JavaScript date can hold.
const MAX_DATE_MS = 8.64e15

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function clip(text: string): string {
  if (text.length <= MAX_DETAIL) return text
  let end = MAX_DETAIL - 1
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return `${text.slice(0, end)}…`
}

/**
 * The entries of an `activity` answer in the order received, or null when it is not a list. An
 * entry without a detail says nothing and is skipped; a moment that is not a date is dropped.
 */
export function readActivity(data: unknown): ActivityEntry[] | null {
  if (!Array.isArray(data)) return null
  const out: ActivityEntry[] = []
  for (const item of data) {
    if (out.length >= ACTIVITY_COUNT) break
    if (!isRecord(item)) continue
    const detail = clip(textOf(item.detail).trim())
    if (!detail) continue
    const t =
      typeof item.t === 'number' && Number.isFinite(item.t) && Math.abs(item.t) <= MAX_DATE_MS
        ? item.t
        : null
    out.push({ t, status: textOf(item.status), tool: textOf(item.tool), detail })
  }
  return out
}

/** Whether an entry is shown under a filter. */
export function passes(entry: ActivityEntry, filter: ActivityFilter): boolean {
  if (filter === 'all') return true
  if (filter === 'phone') return entry.tool === 'phone'
  return entry.status === filter
}

export type Mark = {
  glyph: IconName
  tone: keyof Pick<Palette, 'ok' | 'warn' | 'danger'>
  /** The outcome in words, for those who cannot see the glyph or its colour. */
  said: string
}

const MARKS: Readonly<Record<string, Mark>> = {
  done: { glyph: 'check-circle', tone: 'ok', said: 'نجح' },
  declined: { glyph: 'slash', tone: 'warn', said: 'مرفوض' },
  failed: { glyph: 'alert-circle', tone: 'danger', said: 'فشل' },
  unconfirmed: { glyph: 'help-circle', tone: 'warn', said: 'غير مؤكد' },
}

const OTHER: Mark = { glyph: 'circle', tone: 'warn', said: 'نتيجة غير معروفة' }

/** The glyph, colour token and spoken word of an outcome. */
export function markOf(status: string): Mark {
  return (Object.hasOwn(MARKS, status) && MARKS[status]) || OTHER
}
