// The call-voice choices: what the computer's "call-voices" answer offers, read defensively, and
// the texts the voice picker derives from it. Plain TypeScript: no views.
import { isolate } from '@/i18n/bidi'
import { cleanSettings, type CallVoice, type Settings } from '@/store/settings'
import { isRecord } from '@/link/json'

export const PLATFORMS: readonly { id: CallVoice; title: string }[] = [
  { id: 'openai', title: 'OpenAI' },
  { id: 'gemini', title: 'Gemini' },
  { id: 'echo', title: 'EchoNova' },
]

export type VoiceField = 'openaiVoice' | 'geminiVoice' | 'echoVoice'

/** The settings field that holds each platform's voice. */
export const VOICE_FIELD: Readonly<Record<CallVoice, VoiceField>> = {
  openai: 'openaiVoice',
  gemini: 'geminiVoice',
  echo: 'echoVoice',
}

export const VOICES_TIMEOUT_MS = 20_000
/** Names and ids are shown on one line; longer ones are cut. */
export const MAX_NAME_UNITS = 60
export const MAX_REASON_UNITS = 300

export const COMPUTER_VOICE = 'صوت الكمبيوتر'
export const CURRENT = 'الحالي: '
export const MALE = 'رجالي'
export const FEMALE = 'نسائي'
export const NONE_SHOWN = '—'
export const ECHO_UNAVAILABLE = 'EchoNova غير مضبوط على الكمبيوتر.'
export const GEMINI_NOT_PROVIDER =
  'مكالمة Gemini تشتغل لما تختار Gemini مزوّداً في إعدادات رافني على الكمبيوتر.'
export const OPENAI_NOT_PROVIDER =
  'الكمبيوتر الآن على Gemini، فالمكالمة تمشي معه. صوت OpenAI يُستعمل لما ترجع للمزوّد OpenAI.'
export const NO_GEMINI_KEY = 'ما فيه مفتاح Gemini على الكمبيوتر.'

/**
 * `name` is in the computer's language when it answered; `names`, when the computer gives them,
 * hold the name in each language, so the shown name follows the phone's language at once.
 */
export type Voice = {
  id: string
  name?: string
  names?: { ar?: string; en?: string }
  gender?: 'male' | 'female'
}

export type VoiceEntry = {
  current?: string
  voices: Voice[]
  available?: boolean
  reason?: string
}

export type VoiceAnswer = Partial<Record<CallVoice, VoiceEntry>>

/** A text the kit translates as a whole: one piece, or pieces shown one after the other. */
export type Label = string | readonly string[]

export type VoiceOption = { id: string; title: Label; note?: Label }

function own(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
}

/** At most `units` UTF-16 code units, never ending in half of a surrogate pair. */
export function cut(text: string, units: number): string {
  if (text.length <= units) return text
  const end = /[\uD800-\uDBFF]/.test(text.charAt(units - 1)) ? units - 1 : units
  return text.slice(0, end) + '…'
}

function blank(unit: string): boolean {
  const code = unit.charCodeAt(0)
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(unit)
}

// One line of plain text: control characters and runs of white space become one space.
function line(value: unknown, units: number): string | undefined {
  if (typeof value !== 'string') return undefined
  let flat = ''
  let gap = false
  for (const unit of value) {
    if (blank(unit)) {
      gap = flat !== ''
      continue
    }
    if (gap) flat += ' '
    gap = false
    flat += unit
    // Enough to fill the line; the rest of a huge text is never walked.
    if (flat.length > units) break
  }
  return flat === '' ? undefined : cut(flat, units)
}

/** Whether `id` survives the settings record's check for `platform`'s voice field. */
export function storable(platform: CallVoice, id: string): boolean {
  const field = VOICE_FIELD[platform]
  return id !== '' && cleanSettings({ [field]: id })[field] === id
}

function voiceOf(platform: CallVoice, item: unknown): Voice | undefined {
  if (platform !== 'echo') {
    return typeof item === 'string' && storable(platform, item) ? { id: item } : undefined
  }
  if (!isRecord(item)) return undefined
  const id = own(item, 'id')
  if (typeof id !== 'string' || !storable(platform, id)) return undefined
  const gender = own(item, 'gender')
  const voice: Voice = { id }
  const name = line(own(item, 'name'), MAX_NAME_UNITS)
  if (name !== undefined) voice.name = name
  const names = own(item, 'names')
  if (isRecord(names)) {
    const ar = line(own(names, 'ar'), MAX_NAME_UNITS)
    const en = line(own(names, 'en'), MAX_NAME_UNITS)
    if (ar !== undefined || en !== undefined) {
      voice.names = {}
      if (ar !== undefined) voice.names.ar = ar
      if (en !== undefined) voice.names.en = en
    }
  }
  if (gender === 'male' || gender === 'female') voice.gender = gender
  return voice
}

function entryOf(platform: CallVoice, raw: Record<string, unknown>): VoiceEntry {
  const list = own(raw, 'voices')
  const voices: Voice[] = []
  const seen = new Set<string>()
  if (Array.isArray(list)) {
    // Every voice is kept: the sheet's list is virtualised, so a long one costs only scrolling.
    for (const item of list) {
      const voice = voiceOf(platform, item)
      if (!voice || seen.has(voice.id)) continue
      seen.add(voice.id)
      voices.push(voice)
    }
  }
  const entry: VoiceEntry = { voices }
  const current = line(own(raw, 'current'), MAX_NAME_UNITS)
  if (current !== undefined) entry.current = current
  const available = own(raw, 'available')
  if (typeof available === 'boolean') entry.available = available
  const reason = line(own(raw, 'reason'), MAX_REASON_UNITS)
  if (reason !== undefined) entry.reason = reason
  return entry
}

/**
 * The computer's "call-voices" answer, kept to what can be shown and chosen: voices whose ids the
 * settings record cannot hold are left out, names are cut to one short line, and anything of the
 * wrong shape counts as missing. Never fails.
 */
export function parseVoices(data: unknown): VoiceAnswer {
  const answer: VoiceAnswer = {}
  if (!isRecord(data)) return answer
  for (const { id } of PLATFORMS) {
    const raw = own(data, id)
    if (isRecord(raw)) answer[id] = entryOf(id, raw)
  }
  return answer
}

/** The id with its first character in upper case. */
export function capitalise(id: string): string {
  return id.charAt(0).toUpperCase() + id.slice(1)
}

/** The chosen platform: the settings' `callVoice` when it is a platform, else OpenAI. */
export function platformOf(settings: Pick<Settings, 'callVoice'>): CallVoice {
  const chosen: unknown = settings.callVoice
  return PLATFORMS.find((p) => p.id === chosen)?.id ?? 'openai'
}

/** A voice's name in `lang`: its own name in that language, else the name the computer gave. */
export function voiceName(voice: Voice, lang: string): string | undefined {
  return (lang === 'en' ? voice.names?.en : voice.names?.ar) ?? voice.name
}

function echoName(entry: VoiceEntry | undefined, id: string, lang: string): string | undefined {
  const voice = entry?.voices.find((v) => v.id === id)
  return voice ? (voiceName(voice, lang) ?? voice.id) : undefined
}

/** The rows of the voice list: the computer's own voice first, then the platform's voices. */
export function voiceOptions(
  platform: CallVoice,
  entry: VoiceEntry | undefined,
  lang = 'ar',
): VoiceOption[] {
  const first: VoiceOption = { id: '', title: COMPUTER_VOICE }
  if (entry?.current !== undefined) {
    const voice = entry.voices.find((v) => v.id === entry.current)
    const current =
      platform === 'echo' ? ((voice && voiceName(voice, lang)) ?? '') : capitalise(entry.current)
    first.note = [CURRENT, isolate(current)]
  }
  const rest = (entry?.voices ?? []).map((voice): VoiceOption => {
    if (platform !== 'echo') return { id: voice.id, title: capitalise(voice.id) }
    const option: VoiceOption = { id: voice.id, title: voiceName(voice, lang) ?? voice.id }
    if (voice.gender === 'male') option.note = MALE
    if (voice.gender === 'female') option.note = FEMALE
    return option
  })
  return [first, ...rest]
}

/** What the voice dropdown shows for the chosen voice. */
export function voiceValue(
  platform: CallVoice,
  entry: VoiceEntry | undefined,
  chosen: string,
  online: boolean,
  lang = 'ar',
): string {
  if (!online) return NONE_SHOWN
  if (platform === 'echo')
    return echoName(entry, chosen, lang) ?? (chosen !== '' ? chosen : COMPUTER_VOICE)
  return chosen !== '' ? capitalise(chosen) : COMPUTER_VOICE
}

/** Why the choice may not apply, or the empty text. `provider` is the computer's call provider. */
export function voiceWarning(
  platform: CallVoice,
  entry: VoiceEntry | undefined,
  provider: 'openai' | 'gemini',
): string {
  if (platform === 'echo' && entry?.available === false) return entry.reason ?? ECHO_UNAVAILABLE
  if (platform === 'gemini' && provider !== 'gemini') return GEMINI_NOT_PROVIDER
  if (platform === 'openai' && provider === 'gemini') return OPENAI_NOT_PROVIDER
  if (platform === 'gemini' && entry?.available === false) return NO_GEMINI_KEY
  return ''
}
