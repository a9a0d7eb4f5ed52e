// Turning Arabic interface texts into the current language. Every text is its own key; English is
// looked up at display time. Pure: no platform, no React.
import { englishTable } from './englishTable'
import type { EnglishRows } from './englishTable.types'

export const LANGS = ['ar', 'en'] as const
export type Lang = (typeof LANGS)[number]
export const DEFAULT_LANG: Lang = 'ar'

/** Keys of at least this many UTF-16 code units are also replaced inside longer texts. */
export const LONG_KEY_UNITS = 12

const ARABIC_FIRST = 0x0600
const ARABIC_LAST = 0x06ff
const HAS_ARABIC = /[\u0600-\u06FF]/

type LongKey = {
  key: string
  english: string
  /** One Arabic character of the key (its rarest among the keys): absent from the text, no match. */
  probe: number
  /** The Arabic characters the English brings in (none in a sound table). */
  adds: number[]
}

function arabicCodes(text: string): number[] {
  const codes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= ARABIC_FIRST && code <= ARABIC_LAST) codes.push(code - ARABIC_FIRST)
  }
  return codes
}

type Lookup = { exact: ReadonlyMap<string, string>; longKeys: readonly LongKey[]; order: string[] }

// Longest first; Array.prototype.sort is stable, so keys of equal length keep their table order.
function lookupOf(rows: EnglishRows): Lookup {
  const longRows = rows
    .filter(([key]) => key.length >= LONG_KEY_UNITS)
    .sort((a, b) => b[0].length - a[0].length)
  const frequency = new Array<number>(256).fill(0)
  const count = (code: number) => frequency[code] ?? 0
  for (const [key] of longRows) {
    for (const code of new Set(arabicCodes(key))) frequency[code] = count(code) + 1
  }
  const longKeys = longRows.map(([key, english]) => {
    const codes = arabicCodes(key)
    let probe = codes[0] ?? 0
    for (const code of codes) if (count(code) < count(probe)) probe = code
    return { key, english, probe, adds: [...new Set(arabicCodes(english))] }
  })
  return { exact: new Map(rows), longKeys, order: longRows.map(([key]) => key) }
}

// Built once, the first time the table's rows are there (in a browser, once English is wanted).
let lookup: Lookup | null = null
function currentLookup(): Lookup | null {
  if (lookup) return lookup
  const rows = englishTable.rows()
  if (rows) lookup = lookupOf(rows)
  return lookup
}

/** The long keys in the order they are tried: by length, longest first, then table order (empty
 * while the table has not been fetched). */
export const LONG_KEYS: readonly string[] = Object.freeze([...(currentLookup()?.order ?? [])])

// Which Arabic characters the text has held so far. Replacements only ever bring in the English
// value's characters, so this stays a superset of the current text's: a key whose probe is absent
// cannot occur, now or after any later replacement.
const present = new Uint8Array(256)

function replaceLongKeys(longKeys: readonly LongKey[], text: string): string {
  present.fill(0)
  for (const code of arabicCodes(text)) present[code] = 1
  let out = text
  for (const { key, english, probe, adds } of longKeys) {
    if (present[probe] === 0 || !out.includes(key)) continue
    out = out.split(key).join(english)
    for (const code of adds) present[code] = 1
  }
  return out
}

/**
 * The text in the given language. In English: an exact key (white space around it kept), else every
 * long key found inside, longest first. Anything that is not a text comes back as it is.
 */
export function translate(lang: string, value: string): string
export function translate<T>(lang: string, value: T): T
export function translate(lang: string, value: unknown): unknown {
  if (lang !== 'en' || typeof value !== 'string' || !HAS_ARABIC.test(value)) return value
  // Until the table is there (a browser fetching it), a text stays as it is written.
  const table = currentLookup()
  if (!table) return value
  const trimmed = value.trim()
  const english = table.exact.get(trimmed)
  if (english !== undefined) {
    const start = value.indexOf(trimmed)
    return value.slice(0, start) + english + value.slice(start + trimmed.length)
  }
  return replaceLongKeys(table.longKeys, value)
}

function translateChild(node: unknown): unknown {
  if (typeof node === 'string') return translate('en', node)
  if (Array.isArray(node)) return node.map((child: unknown) => translateChild(child))
  return node
}

/**
 * What a text view shows, in the given language: a text, or a list (nested to any depth) whose
 * texts are translated and whose other items (numbers, views, empty slots) stay in place.
 */
export function translateNode<T>(lang: string, node: T): T {
  if (lang !== 'en') return node
  return translateChild(node) as T
}

export type DirectionStyle = {
  readonly writingDirection: 'ltr' | 'rtl'
  readonly textAlign: 'left'
}

const LEFT_TO_RIGHT: DirectionStyle = Object.freeze({ writingDirection: 'ltr', textAlign: 'left' })
const OWN_RIGHT_TO_LEFT: DirectionStyle = Object.freeze({
  writingDirection: 'rtl',
  textAlign: 'left',
})

// Hebrew, Arabic, Syriac, Thaana, NKo and the Arabic supplements and presentation forms.
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/
const LETTER = /\p{L}/u

/**
 * The direction a text takes by itself: that of its first letter (digits, punctuation and
 * spaces decide nothing), as a paragraph does in Unicode's bidirectional algorithm; null when it
 * has no letter.
 */
export function ownDirection(text: string): 'ltr' | 'rtl' | null {
  for (const char of text) {
    if (RIGHT_TO_LEFT_LETTER.test(char)) return 'rtl'
    if (LETTER.test(char)) return 'ltr'
  }
  return null
}

/**
 * In English, a style that aligns left and writes left to right, except for a text that is still
 * Arabic after translation (the computer's data), which keeps its own direction, so its numbers,
 * «» and brackets stay in place. In Arabic, nothing.
 */
export function textDirection(lang: string, shown?: string): DirectionStyle | undefined {
  if (lang !== 'en') return undefined
  return shown !== undefined && ownDirection(shown) === 'rtl' ? OWN_RIGHT_TO_LEFT : LEFT_TO_RIGHT
}

/** The texts of a node (a text, or nested lists holding texts) put together; views are skipped. */
export function nodeText(node: unknown): string {
  if (typeof node === 'string') return node
  if (typeof node === 'number') return String(node)
  if (Array.isArray(node)) return node.map((child: unknown) => nodeText(child)).join('')
  return ''
}

/** Parts of a list, each translated, joined by the current language's comma ("، " or ", "). */
export function joinTexts(lang: string, parts: readonly string[]): string {
  return parts.map((part) => translate(lang, part)).join(`${translate(lang, '،')} `)
}
