// The scripted assistant behind the stand-in computer: its state (chat, reminders, modes, memories,
// activity log, switches) and one handler per command. Replies are scripted, the state is real.

import { fromBase64, toBase64 } from '@/link/envelope'

import { inspectAudio, toneWav } from './audio'
import { TEXT } from './texts'

export type Lang = 'ar' | 'en'
export type Provider = 'openai' | 'gemini'
export type Repeat = 'none' | 'daily' | 'weekly'

export type ChatLine = { role: 'user' | 'assistant'; content: string }
export type Reminder = { id: string; text: string; at: number; repeat: Repeat }
export type Memory = { id: string; fact: string; category: string; pinned: boolean }
export type ActivityEntry = { t: number; status: string; tool: string; detail: string }
export type ModeRun = { name: string; t: number }

export type Answer =
  { ok: true; data: unknown } | { ok: false; code: string; error: string; declined?: boolean }

export type AssistantOptions = {
  /** The computer's clock in ms. */
  clock: () => number
  pcName: string
  userName?: string
  version?: string
  state?: string
  provider?: Provider
  hasOpenAI?: boolean
  hasGemini?: boolean
  echoAvailable?: boolean
  avatar?: string
  language?: Lang
  /** The relay URL, reported by `status` while the relay is on. */
  relay?: () => string
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MAX_HISTORY = 1000
const MAX_ACTIVITY = 1000
const MAX_TEXT = 8000

const MODES: Record<string, string[]> = {
  'وضع التركيز': ['أغلقت الإشعارات', 'فتحت قائمة المهام', 'شغّلت مؤقت 25 دقيقة'],
  'وضع الاجتماع': ['كتمت الصوت', 'فتحت التقويم', 'أغلقت البرامج الثانية'],
  'وضع الليل': ['خففت الإضاءة', 'أغلقت المتصفح', 'شغّلت موسيقى هادية'],
}

const OPENAI_VOICES = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'sage', 'shimmer', 'verse']
const GEMINI_VOICES = ['Puck', 'Charon', 'Kore', 'Fenrir', 'Aoede']
// Ids of the shape the phone can store (10 to 40 letters and digits); names in both languages.
const ECHO_VOICES = [
  { id: 'gulfSalem01', name: 'سالم', nameEn: 'Salem', gender: 'male' },
  { id: 'gulfNoura02', name: 'نورة', nameEn: 'Noura', gender: 'female' },
  { id: 'gulfRawi003', name: 'الراوي', nameEn: 'The Narrator', gender: 'neutral' },
]
// Each cloned voice gets its own pitch, so clips of different voices differ.
const ECHO_PITCH: Record<string, number> = {
  gulfSalem01: 180,
  gulfNoura02: 320,
  gulfRawi003: 240,
}

// Commands that act on the computer; an emergency stop blocks them until it is resumed there.
const ACTIONS = new Set([
  'chat',
  'clear-chat',
  'mode-run',
  'provider-set',
  'transcribe',
  'speech',
  'echo-speak',
  'live-start',
  'live-tool',
  'glive-offer',
])

const LIVE = new Set([
  'live-start',
  'live-stop',
  'live-tool',
  'live-transcript',
  'glive-offer',
  'glive-stop',
])

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت']
const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

type Args = Record<string, unknown>
type Handler = (args: Args) => Answer

export class Assistant {
  readonly pcName: string
  readonly userName: string
  readonly version: string
  state: string
  provider: Provider
  hasOpenAI: boolean
  hasGemini: boolean
  echoAvailable: boolean
  avatar: string
  language: Lang
  incognito = false
  inCall = false
  history: ChatLine[] = []
  reminders: Reminder[]
  memories: Memory[]
  readonly modes: string[] = Object.keys(MODES)
  modeRuns: ModeRun[] = []
  activity: ActivityEntry[]

  private readonly clock: () => number
  private readonly relay: () => string
  private resumeState: string
  private serial = 0
  private readonly handlers: Record<string, Handler>

  constructor(options: AssistantOptions) {
    this.clock = options.clock
    this.relay = options.relay ?? (() => '')
    this.pcName = options.pcName
    this.userName = options.userName ?? 'سالم'
    this.version = options.version ?? '1.0.0'
    this.state = options.state ?? 'idle'
    this.resumeState = this.state === 'panic' ? 'idle' : this.state
    this.provider = options.provider ?? 'openai'
    this.hasOpenAI = options.hasOpenAI ?? true
    this.hasGemini = options.hasGemini ?? true
    this.echoAvailable = options.echoAvailable ?? true
    this.avatar = options.avatar ?? 'figure'
    this.language = options.language ?? 'ar'
    const now = this.clock()
    this.reminders = [
      { id: 'r1', text: 'اجتماع الفريق', at: now + 2 * HOUR, repeat: 'none' },
      { id: 'r2', text: 'موعد الدواء', at: now + DAY + 30 * MINUTE, repeat: 'daily' },
      { id: 'r3', text: 'اتصل على الوالدة', at: now + 3 * DAY, repeat: 'weekly' },
      { id: 'r4', text: 'دفع فاتورة الكهرباء', at: now - DAY, repeat: 'none' },
    ]
    this.memories = [
      { id: 'm1', fact: 'يحب القهوة بدون سكر', category: 'تفضيلات', pinned: true },
      { id: 'm2', fact: 'يشتغل من البيت يوم الخميس', category: 'عمل', pinned: false },
      { id: 'm3', fact: 'عيد ميلاد أخته في مارس', category: 'عائلة', pinned: false },
    ]
    this.activity = [
      {
        t: now - 30 * MINUTE,
        status: 'done',
        tool: 'phone',
        detail: 'من الجوال: رسالة في المحادثة',
      },
      { t: now - HOUR, status: 'unconfirmed', tool: 'device', detail: 'تغيير مستوى الصوت إلى 30٪' },
      { t: now - 90 * MINUTE, status: 'failed', tool: 'web', detail: 'البحث عن أسعار الرحلات' },
      { t: now - 2 * HOUR, status: 'declined', tool: 'device', detail: 'إغلاق جميع البرامج' },
      { t: now - 3 * HOUR, status: 'done', tool: 'files', detail: 'فتح ملف «تقرير الربع الثالث»' },
    ]
    this.handlers = {
      status: () => ok(this.status()),
      chat: (args) => this.chat(args),
      history: () => ok(this.history.map((line) => ({ ...line }))),
      'clear-chat': () => this.clearChat(),
      reminders: () => ok(this.reminderList()),
      modes: () => ok([...this.modes]),
      memories: () => ok(this.memories.map((memory) => ({ ...memory }))),
      'mode-run': (args) => this.runMode(args),
      activity: (args) => this.activityList(args),
      panic: () => this.panic(),
      incognito: (args) => this.setIncognito(args),
      language: (args) => this.setLanguage(args),
      'provider-set': (args) => this.setProvider(args),
      'call-voices': () => ok(this.callVoices()),
      speech: (args) => this.speech(args),
      'echo-speak': (args) => this.echoSpeak(args),
      transcribe: (args) => this.transcribe(args),
    }
  }

  /** Runs one command from a phone; never throws. */
  run(cmd: unknown, args: unknown): Answer {
    if (typeof cmd !== 'string') return this.unknown()
    if (!isRecord(args)) return refuse('bad-args', TEXT.badRequest)
    if (this.state === 'panic' && ACTIONS.has(cmd)) {
      this.log('declined', 'phone', `من الجوال: رُفض «${cmd}» (الطوارئ مفعّلة)`)
      return { ok: false, code: 'panic', error: TEXT.panic, declined: true }
    }
    if (LIVE.has(cmd)) {
      this.log('failed', 'phone', 'من الجوال: مكالمة مباشرة غير متاحة')
      return refuse('unavailable', TEXT.liveUnavailable)
    }
    const handler = Object.hasOwn(this.handlers, cmd) ? this.handlers[cmd] : undefined
    if (!handler) return this.unknown()
    try {
      return handler(args)
    } catch {
      // A fault in a handler is the stand-in's own bug; the phone still gets an answer.
      return refuse('failed', TEXT.badRequest)
    }
  }

  private unknown(): Answer {
    this.log('failed', 'phone', 'من الجوال: أمر غير معروف')
    return refuse('unknown-command', TEXT.unknownCommand)
  }

  /** The data of a `status` answer. */
  status(): Record<string, unknown> {
    const relay = this.relay()
    return {
      state: this.state,
      label: this.label(),
      name: this.userName,
      pcName: this.pcName,
      version: this.version,
      provider: this.provider === 'gemini' ? 'Gemini' : 'OpenAI',
      gemini: this.provider === 'gemini',
      hasOpenAI: this.hasOpenAI,
      hasGemini: this.hasGemini,
      inCall: this.inCall,
      incognito: this.incognito,
      language: this.language,
      avatar: this.avatar,
      echo: { available: this.echoAvailable },
      ...(relay ? { relay } : {}),
    }
  }

  /** Ends an emergency stop, as the computer's own resume does. */
  resume(): void {
    if (this.state !== 'panic') return
    this.state = this.resumeState
    this.log('done', 'computer', 'استئناف بعد الإيقاف الطارئ')
  }

  /** Adds an entry to the activity log, newest first. */
  log(status: string, tool: string, detail: string): void {
    this.activity.unshift({ t: this.clock(), status, tool, detail })
    if (this.activity.length > MAX_ACTIVITY) this.activity.length = MAX_ACTIVITY
  }

  private label(): string {
    if (this.state === 'panic') return TEXT.label.panic
    if (this.inCall) return TEXT.label.call
    if (this.state === 'full-control') return TEXT.label.fullControl
    return TEXT.label.ready
  }

  private get en(): boolean {
    return this.language === 'en'
  }

  private chat(args: Args): Answer {
    const text = typeof args.text === 'string' ? args.text.trim() : ''
    if (!text) return refuse('bad-args', TEXT.emptyMessage)
    if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
    const reply = this.reply(text)
    if (!this.incognito) {
      this.history.push({ role: 'user', content: text }, { role: 'assistant', content: reply })
      if (this.history.length > MAX_HISTORY)
        this.history.splice(0, this.history.length - MAX_HISTORY)
    }
    this.log('done', 'phone', 'من الجوال: رسالة في المحادثة')
    return ok({ text: reply })
  }

  private reply(text: string): string {
    if (REMIND.test(text)) return this.remind(text)
    if (REMEMBER.test(text)) return this.remember(text)
    if (GREETING.test(text)) {
      return this.en
        ? `Hi ${this.userName}! How can I help you?`
        : `هلا والله يا ${this.userName}! وش أقدر أسوي لك؟`
    }
    if (ASK_TIME.test(text)) {
      const time = clockText(this.clock())
      return this.en ? `It is ${time} now.` : `الساعة الحين ${time}.`
    }
    const words = text.split(/\s+/).filter(Boolean).length
    const snippet = text.length > 80 ? `${text.slice(0, 80)}…` : text
    return this.en
      ? `Got your message (${words} words): "${snippet}". This is a scripted reply from the stand-in computer.`
      : `وصلتني رسالتك (${words} كلمات): «${snippet}». هذا رد مكتوب مسبقاً من الكمبيوتر التجريبي.`
  }

  private remind(text: string): string {
    const delay = reminderDelay(text)
    const rest = stripReminder(text)
    if (!rest) {
      return this.en ? 'Sure! What should I remind you of, and when?' : 'أكيد! بوش أذكّرك، ومتى؟'
    }
    const at = this.clock() + delay
    const reminder: Reminder = { id: this.nextId('r'), text: rest, at, repeat: 'none' }
    this.reminders.push(reminder)
    this.log('done', 'reminders', `تذكير جديد: ${rest}`)
    const when = whenText(at, this.clock(), this.language)
    return this.en
      ? `Done, I will remind you: "${rest}" (${when}).`
      : `تم، بذكّرك: «${rest}» (${when}).`
  }

  private remember(text: string): string {
    if (this.incognito) {
      return this.en
        ? 'Incognito is on: the chat and memory are not saved.'
        : 'وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.'
    }
    const fact = stripMemory(text)
    if (!fact) return this.en ? 'Sure, what should I remember?' : 'أكيد، وش تبيني أتذكر؟'
    const memory: Memory = {
      id: this.nextId('m'),
      fact,
      category: this.en ? 'notes' : 'ملاحظات',
      pinned: false,
    }
    this.memories.push(memory)
    this.log('done', 'memory', `ذاكرة جديدة: ${fact}`)
    return this.en ? `Saved: "${fact}".` : `حفظتها: «${fact}».`
  }

  private clearChat(): Answer {
    const cleared = this.history.length
    this.history = []
    this.log('done', 'phone', 'من الجوال: مسح المحادثة')
    return ok({ cleared })
  }

  private reminderList(): Record<string, unknown>[] {
    const now = this.clock()
    return this.reminders.map((reminder) => ({
      id: reminder.id,
      text: reminder.text,
      at: reminder.at,
      when: whenText(reminder.at, now, this.language),
      repeat: reminder.repeat,
    }))
  }

  private runMode(args: Args): Answer {
    const name = args.name
    if (typeof name !== 'string' || !Object.hasOwn(MODES, name)) {
      this.log('failed', 'phone', 'من الجوال: تشغيل وضع غير موجود')
      return refuse('not-found', TEXT.noMode)
    }
    const steps = MODES[name] ?? []
    this.modeRuns.push({ name, t: this.clock() })
    this.log('done', 'phone', `من الجوال: تشغيل «${name}»`)
    const detail = this.en
      ? `Ran "${name}": ${steps.length} steps done.`
      : `شغّلت «${name}»: ${steps.join('، ')}.`
    return ok({ detail })
  }

  private activityList(args: Args): Answer {
    const asked = args.count
    const count = typeof asked === 'number' && Number.isFinite(asked) ? Math.floor(asked) : 50
    const limit = Math.min(Math.max(count, 0), MAX_ACTIVITY)
    return ok(this.activity.slice(0, limit).map((entry) => ({ ...entry })))
  }

  private panic(): Answer {
    if (this.state !== 'panic') this.resumeState = this.state
    this.state = 'panic'
    this.inCall = false
    this.log('done', 'phone', 'من الجوال: إيقاف طارئ')
    return ok({ state: this.state })
  }

  private setIncognito(args: Args): Answer {
    if (typeof args.on !== 'boolean') return refuse('bad-args', TEXT.badRequest)
    this.incognito = args.on
    this.log(
      'done',
      'phone',
      args.on ? 'من الجوال: تشغيل وضع التخفي' : 'من الجوال: إيقاف وضع التخفي',
    )
    return ok({ incognito: this.incognito })
  }

  private setLanguage(args: Args): Answer {
    if (args.lang !== 'ar' && args.lang !== 'en') return refuse('bad-args', TEXT.badRequest)
    this.language = args.lang
    this.log(
      'done',
      'phone',
      args.lang === 'en' ? 'من الجوال: اللغة الإنجليزية' : 'من الجوال: اللغة العربية',
    )
    return ok({ lang: this.language })
  }

  private setProvider(args: Args): Answer {
    const provider = args.provider
    if (provider !== 'openai' && provider !== 'gemini') return refuse('bad-args', TEXT.badRequest)
    if (provider === 'openai' && !this.hasOpenAI) return refuse('no-key', TEXT.noOpenAIKey)
    if (provider === 'gemini' && !this.hasGemini) return refuse('no-key', TEXT.noGeminiKey)
    this.provider = provider
    this.log(
      'done',
      'phone',
      `من الجوال: التبديل إلى ${provider === 'gemini' ? 'Gemini' : 'OpenAI'}`,
    )
    return ok({ provider })
  }

  private callVoices(): Record<string, unknown> {
    return {
      openai: { current: 'alloy', voices: [...OPENAI_VOICES], available: this.hasOpenAI },
      gemini: { current: 'Puck', voices: [...GEMINI_VOICES], available: this.hasGemini },
      echo: this.echoAvailable
        ? {
            current: 'gulfSalem01',
            voices: ECHO_VOICES.map(({ id, name, nameEn, gender }) => ({
              id,
              name: this.en ? nameEn : name,
              names: { ar: name, en: nameEn },
              gender,
            })),
            available: true,
          }
        : { voices: [], available: false, reason: TEXT.echoUnavailable },
    }
  }

  private speech(args: Args): Answer {
    const text = typeof args.text === 'string' ? args.text.trim() : ''
    if (!text) return refuse('bad-args', TEXT.emptyText)
    if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
    this.log('done', 'phone', 'من الجوال: قراءة رد بصوت')
    return ok(clip(text, 220))
  }

  private echoSpeak(args: Args): Answer {
    const text = typeof args.text === 'string' ? args.text.trim() : ''
    if (!text) return refuse('bad-args', TEXT.emptyText)
    if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
    if (!this.echoAvailable) return refuse('unavailable', TEXT.echoUnavailable)
    const voice = typeof args.voice === 'string' && args.voice ? args.voice : 'gulfSalem01'
    this.log('done', 'phone', 'من الجوال: مقطع بصوت EchoNova')
    return ok(clip(text, ECHO_PITCH[voice] ?? 260))
  }

  private transcribe(args: Args): Answer {
    const bad = (): Answer => {
      this.log('failed', 'phone', 'من الجوال: تسجيل صوتي غير صالح')
      return refuse('bad-audio', TEXT.badAudio)
    }
    if (typeof args.audio !== 'string' || !args.audio) return bad()
    let bytes: Uint8Array
    try {
      bytes = fromBase64(args.audio)
    } catch {
      return bad()
    }
    const info = inspectAudio(bytes)
    if (!info) return bad()
    this.log('done', 'phone', 'من الجوال: تحويل رسالة صوتية إلى نص')
    if (info.silent) return ok({ text: '' })
    const seconds = (info.durationMs / 1000).toFixed(1)
    return ok({
      text: this.en
        ? `I heard a voice message of ${seconds} seconds.`
        : `سمعت رسالة صوتية مدتها ${seconds} ثانية.`,
    })
  }

  private nextId(prefix: string): string {
    this.serial += 1
    return `${prefix}-${this.clock().toString(36)}-${this.serial}`
  }
}

function ok(data: unknown): Answer {
  return { ok: true, data }
}

function refuse(code: string, error: string): Answer {
  return { ok: false, code, error }
}

function isRecord(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A spoken clip for a text: a tone whose length follows the text (60 ms a character). */
function clip(text: string, frequency: number): { audio: string; mime: string } {
  const durationMs = Math.min(3000, Math.max(300, text.length * 60))
  return { audio: toBase64(toneWav(durationMs, frequency)), mime: 'audio/wav' }
}

const MARKS = '[\\u064B-\\u0652\\u0670\\u0640]*'

/** A pattern that matches Arabic text with or without short vowels and shadda, and any alef form. */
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
  [/in half an hour/i, () => 30 * MINUTE],
  [/in (\d+) (minutes?|mins?)/i, (m) => Number(m[1]) * MINUTE],
  [/in (\d+) hours?/i, (m) => Number(m[1]) * HOUR],
  [/in an hour/i, () => HOUR],
  [/tomorrow/i, () => DAY],
]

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

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s،,.:!؟?]+|[\s،,.:!؟?]+$/g, '')
    .trim()
}

/** The thing to be reminded of: the request without its keyword and time phrase. */
function stripReminder(text: string): string {
  let rest = asciiDigits(text).replace(REMIND, ' ')
  for (const [pattern] of DELAYS) rest = rest.replace(pattern, ' ')
  return tidy(rest)
}

/** The fact to remember: what follows the keyword. */
function stripMemory(text: string): string {
  const match = text.match(REMEMBER)
  if (!match || match.index === undefined) return ''
  return tidy(text.slice(match.index + match[0].length))
}

function clockText(t: number): string {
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
