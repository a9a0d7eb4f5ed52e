// How the stand-in computer reads a request in words: which tool it asks for (a reminder, a
// memory, a mode run) or which scripted reply fits, and the words of time both ways. Pure: the
// chat command and the realtime stand-in both decide with it.

import type { Lang } from './seed'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const MARKS = '[\\u064B-\\u0652\\u0670\\u0640]*'

/** A pattern that matches Arabic text with or without short vowels and shadda, and any alef form. */
/**
 * A variable part of a reply (a name, a quoted line, a time, a number with its unit) in a
 * first-strong isolate (U+2068 … U+2069), so that it keeps its own direction inside a sentence of
 * the other one.
 */
export function iso(part: string | number): string {
  const text = String(part)
  return text === '' ? '' : `\u2068${text}\u2069`
}

export function loose(source: string): RegExp {
  let out = ''
  for (const ch of source) {
    if (!/[\u0621-\u064A]/.test(ch)) {
      out += ch
      continue
    }
    const letter =
      ch === 'ا' ? '[اأإآ]' : ch === 'ة' || ch === 'ه' ? '[ةه]' : ch === 'ي' ? '[يى]' : ch
    out += letter + MARKS
  }
  return new RegExp(out, 'i')
}

function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
}

const REMIND = loose('ذكرني|remind me( to)?')
const REMEMBER = loose('تذكر( ان)?|remember( that)?')
const GREETING = loose('^(السلام|مرحبا|هلا|اهلا|hello\\b|hi\\b|hey\\b)')
const ASK_TIME = loose('الساعة كم|كم الساعة|what time')
const RUN = loose('شغل|فعل|ابدا|run|start|turn on')

// Numbers in English words, as a request says them ("in two hours").
const EN_NUMBERS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  forty: 40,
  'forty-five': 45,
  fifty: 50,
  sixty: 60,
  'a couple of': 2,
  'a few': 3,
}
const EN_COUNT = `(\\d+|${Object.keys(EN_NUMBERS)
  .sort((a, b) => b.length - a.length)
  .join('|')})`
const enCount = (word: string | undefined): number =>
  word === undefined
    ? NaN
    : /^\d+$/.test(word)
      ? Number(word)
      : (EN_NUMBERS[word.toLowerCase()] ?? NaN)

// Time phrases of a reminder request, with the delay each stands for.
const DELAYS: [RegExp, (m: RegExpMatchArray) => number][] = [
  [loose('بعد (نص|نصف) ساعة'), () => 30 * MINUTE],
  [loose('بعد ربع ساعة'), () => 15 * MINUTE],
  [loose('بعد ساعتين'), () => 2 * HOUR],
  [loose('بعد دقيقتين'), () => 2 * MINUTE],
  [loose('بعد (\\d+) (دقيقة|دقايق|دقائق)'), (m) => Number(m[1]) * MINUTE],
  [loose('بعد (\\d+) (ساعة|ساعات)'), (m) => Number(m[1]) * HOUR],
  [loose('بعد ساعة'), () => HOUR],
  [loose('بكرة|غدا'), () => DAY],
  [/\bin half an hour\b/i, () => 30 * MINUTE],
  [/\bin an? quarter of an hour\b/i, () => 15 * MINUTE],
  [new RegExp(`\\bin ${EN_COUNT} (minutes?|mins?)\\b`, 'i'), (m) => enCount(m[1]) * MINUTE],
  [new RegExp(`\\bin ${EN_COUNT} (hours?|hrs?)\\b`, 'i'), (m) => enCount(m[1]) * HOUR],
  [new RegExp(`\\bin ${EN_COUNT} days?\\b`, 'i'), (m) => enCount(m[1]) * DAY],
  [/\btomorrow\b/i, () => DAY],
]

/** What a request in words asks for. */
export type Intent =
  /** `text` is what to be reminded of; empty when the request names nothing. */
  | { kind: 'remind'; text: string; delayMs: number }
  /** `fact` is what to remember; empty when the request names nothing. */
  | { kind: 'remember'; fact: string }
  | { kind: 'mode'; name: string }
  | { kind: 'greeting' }
  | { kind: 'time' }
  | { kind: 'none' }

/**
 * Reads a request: a reminder or a memory first, then (when `modes` are given) a request to run
 * one of them by name, then the small talk the scripted replies know.
 */
export function readRequest(text: string, modes: readonly string[] = []): Intent {
  if (REMIND.test(text)) {
    return { kind: 'remind', text: stripReminder(text), delayMs: reminderDelay(text) }
  }
  if (REMEMBER.test(text)) return { kind: 'remember', fact: stripMemory(text) }
  if (RUN.test(text)) {
    const name = modes.find((mode) => loose(mode).test(text))
    if (name !== undefined) return { kind: 'mode', name }
  }
  if (GREETING.test(text)) return { kind: 'greeting' }
  if (ASK_TIME.test(text)) return { kind: 'time' }
  return { kind: 'none' }
}

/** How far ahead a reminder request asks for; an hour when it names no time. */
export function reminderDelay(text: string): number {
  const plain = asciiDigits(text)
  for (const [pattern, delay] of DELAYS) {
    const match = plain.match(pattern)
    if (match) {
      const ms = delay(match)
      if (Number.isFinite(ms) && ms > 0 && ms <= 365 * DAY) return ms
    }
  }
  return HOUR
}

const EDGE = /[\s،,.:!؟?]/

// Spaces and punctuation trimmed off both ends by walking in from each end: a regex anchored at
// the end is tried again at every character of a run, which made a long run of commas quadratic.
function tidy(text: string): string {
  // Only runs and other white space change: single spaces are left as they are.
  const flat = text.replace(/\s{2,}|[^\S ]/g, ' ')
  let start = 0
  let end = flat.length
  while (start < end && EDGE.test(flat.charAt(start))) start += 1
  while (end > start && EDGE.test(flat.charAt(end - 1))) end -= 1
  return flat.slice(start, end)
}

/** The thing to be reminded of: the request without its keyword and time phrase. */
function stripReminder(text: string): string {
  let rest = asciiDigits(text).replace(REMIND, ' ')
  for (const [pattern] of DELAYS) rest = rest.replace(pattern, ' ')
  // "remind me in two hours to call mom": the "to" that followed the time phrase.
  return tidy(tidy(rest).replace(/^(to|that)\s+/i, ''))
}

/** The fact to remember: what follows the keyword. */
function stripMemory(text: string): string {
  const match = text.match(REMEMBER)
  if (!match || match.index === undefined) return ''
  return tidy(text.slice(match.index + match[0].length))
}

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت']
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

/** "HH:MM" in the computer's local time. */
export function clockText(t: number): string {
  const date = new Date(t)
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
}

/** The computer's ready-made text for when a reminder falls, relative to now. */
export function whenText(at: number, now: number, lang: Lang): string {
  const day = (t: number) => {
    const d = new Date(t)
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY
  }
  const diff = day(at) - day(now)
  const time = clockText(at)
  const date = new Date(at)
  if (lang === 'en') {
    if (diff === 0) return `today ${time}`
    if (diff === 1) return `tomorrow ${time}`
    if (diff === -1) return `yesterday ${time}`
    if (diff > 1 && diff < 7) return `${WEEKDAYS_EN[date.getDay()]} ${time}`
    return `${date.getDate()}/${date.getMonth() + 1} ${time}`
  }
  if (diff === 0) return `اليوم ${time}`
  if (diff === 1) return `بكرة ${time}`
  if (diff === -1) return `أمس ${time}`
  if (diff > 1 && diff < 7) return `${WEEKDAYS[date.getDay()]} ${time}`
  return `${date.getDate()}/${date.getMonth() + 1} ${time}`
}
