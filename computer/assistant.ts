// The scripted assistant behind the stand-in computer: its state (chat, reminders, modes, memories,
// activity log, switches), the actions on that state that commands and tools share, and the
// dispatcher that runs a phone's command through the registered handlers.

import { AsyncLocalStorage } from 'node:async_hooks'

import {
  MODES,
  seedActivity,
  seedMemories,
  seedReminders,
  type ActivityEntry,
  type Lang,
  type Memory,
  type Reminder,
} from './seed'
import { forPhone } from './phoneLanguage'
import { TEXT } from './texts'

export type { ActivityEntry, Lang, Memory, Reminder, Repeat } from './seed'
export type Provider = 'openai' | 'gemini'

/**
 * One line of the chat history; `interrupted` marks a call reply that was cut short, `lineId` is
 * the id of a call's line (the phone knows its own lines by it).
 */
export type ChatLine = {
  role: 'user' | 'assistant'
  content: string
  interrupted?: true
  lineId?: string
}
export type ModeRun = { name: string; t: number }

export type Answer =
  { ok: true; data: unknown } | { ok: false; code: string; error: string; declined?: boolean }

export type Args = Record<string, unknown>
/** Answers one command from the device `device`; may take its time. */
export type Handler = (args: Args, device: string) => Answer | Promise<Answer>
export type Handlers = Record<string, Handler>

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

const MAX_ACTIVITY = 1000
// Phones whose language is remembered (the oldest is forgotten beyond).
const MAX_PHONE_LANGUAGES = 64
/** Reminders kept at most; when full, the oldest one already done makes room, or none is added. */
export const MAX_REMINDERS = 200
/** Memories kept at most; when full, the oldest unpinned one makes room, or none is added. */
export const MAX_MEMORIES = 500
export const FULL_TEXT = {
  reminders: 'التذكيرات وصلت حدها: احذف بعضها قبل ما تضيف جديد.',
  memories: 'الذاكرة وصلت حدها وكل ما فيها مثبّت.',
} as const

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

export function ok(data: unknown): Answer {
  return { ok: true, data }
}

export function refuse(code: string, error: string): Answer {
  return { ok: false, code, error }
}

export function isArgs(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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
  incognito = false
  inCall = false
  history: ChatLine[] = []
  reminders: Reminder[]
  memories: Memory[]
  readonly modes: string[] = Object.keys(MODES)
  modeRuns: ModeRun[] = []
  activity: ActivityEntry[]

  readonly clock: () => number
  private readonly relay: () => string
  private resumeState: string
  private serial = 0
  private readonly handlers = new Map<string, Handler>()
  // Each phone is answered in the language it set; the phone a piece of work is for follows it
  // through its awaits and timers.
  private readonly serving = new AsyncLocalStorage<string>()
  private readonly languages = new Map<string, Lang>()
  // For work that is no phone's (and a phone that has not said yet): the language set last.
  private fallbackLanguage: Lang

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
    this.fallbackLanguage = options.language ?? 'ar'
    const now = this.clock()
    this.reminders = seedReminders(now)
    this.memories = seedMemories()
    this.activity = seedActivity(now)
  }

  /** Registers command handlers; a later registration of a name replaces the earlier one. */
  use(handlers: Handlers): void {
    for (const [name, handler] of Object.entries(handlers)) this.handlers.set(name, handler)
  }

  /** The language of the phone being served now (or the one set last, outside any phone's work). */
  get language(): Lang {
    const device = this.serving.getStore()
    return (device ? this.languages.get(device) : undefined) ?? this.fallbackLanguage
  }

  set language(lang: Lang) {
    this.fallbackLanguage = lang
  }

  /** `device` reads the computer's texts in `lang` from now on. */
  setLanguage(device: string, lang: Lang): void {
    if (device) {
      this.languages.delete(device)
      this.languages.set(device, lang)
      if (this.languages.size > MAX_PHONE_LANGUAGES) {
        const first = this.languages.keys().next().value
        if (first !== undefined) this.languages.delete(first)
      }
    }
    this.fallbackLanguage = lang
  }

  /** Runs `work` for the phone `device`: its texts come in that phone's language. */
  as<T>(device: string, work: () => T): T {
    return this.serving.run(device, work)
  }

  /** Runs one command from a phone; never fails. Its error text is in the phone's language. */
  async run(cmd: unknown, args: unknown, device = ''): Promise<Answer> {
    return this.as(device, async () => {
      const answer = await this.answer(cmd, args, device)
      if (answer.ok) return answer
      return { ...answer, error: forPhone(answer.error, this.language) }
    })
  }

  private async answer(cmd: unknown, args: unknown, device: string): Promise<Answer> {
    if (typeof cmd !== 'string') return this.unknown()
    if (!isArgs(args)) return refuse('bad-args', TEXT.badRequest)
    if (this.state === 'panic' && ACTIONS.has(cmd)) {
      this.log('declined', 'phone', `من الجوال: رُفض «${cmd}» (الطوارئ مفعّلة)`)
      return { ok: false, code: 'panic', error: TEXT.panic, declined: true }
    }
    const handler = this.handlers.get(cmd)
    if (!handler) return this.unknown()
    try {
      return await handler(args, device)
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

  /** Stops everything, as the emergency command does. */
  panic(): void {
    if (this.state !== 'panic') this.resumeState = this.state
    this.state = 'panic'
    this.inCall = false
  }

  /** Adds an entry to the activity log, newest first. */
  log(status: string, tool: string, detail: string): void {
    this.activity.unshift({
      t: this.clock(),
      status,
      tool,
      detail: forPhone(detail, this.language),
    })
    if (this.activity.length > MAX_ACTIVITY) this.activity.length = MAX_ACTIVITY
  }

  get en(): boolean {
    return this.language === 'en'
  }

  /** Adds a one-off reminder `delayMs` from now; null when the list is full of pending ones. */
  addReminder(text: string, delayMs: number): Reminder | null {
    if (this.reminders.length >= MAX_REMINDERS) {
      const now = this.clock()
      let oldest = -1
      this.reminders.forEach((r, i) => {
        const done = r.repeat === 'none' && r.at < now
        if (done && (oldest < 0 || r.at < (this.reminders[oldest]?.at ?? Infinity))) oldest = i
      })
      if (oldest < 0) return null
      this.reminders.splice(oldest, 1)
    }
    const reminder: Reminder = {
      id: this.nextId('r'),
      text,
      at: this.clock() + delayMs,
      repeat: 'none',
    }
    this.reminders.push(reminder)
    this.log('done', 'reminders', `تذكير جديد: ${text}`)
    return reminder
  }

  /** Keeps a fact in memory; nothing is kept while incognito or when full of pinned ones (null). */
  addMemory(fact: string): Memory | null {
    if (this.incognito) return null
    if (this.memories.length >= MAX_MEMORIES) {
      const oldest = this.memories.findIndex((m) => !m.pinned)
      if (oldest < 0) return null
      this.memories.splice(oldest, 1)
    }
    const memory: Memory = {
      id: this.nextId('m'),
      fact,
      category: this.en ? 'notes' : 'ملاحظات',
      pinned: false,
    }
    this.memories.push(memory)
    this.log('done', 'memory', `ذاكرة جديدة: ${fact}`)
    return memory
  }

  /** Runs a mode by name and gives the steps it took; null when there is no such mode. */
  runMode(name: string): string[] | null {
    if (!Object.hasOwn(MODES, name)) return null
    this.modeRuns.push({ name, t: this.clock() })
    return [...(MODES[name] ?? [])]
  }

  private label(): string {
    const label =
      this.state === 'panic'
        ? TEXT.label.panic
        : this.inCall
          ? TEXT.label.call
          : this.state === 'full-control'
            ? TEXT.label.fullControl
            : TEXT.label.ready
    return forPhone(label, this.language)
  }

  private nextId(prefix: string): string {
    this.serial += 1
    return `${prefix}-${this.clock().toString(36)}-${this.serial}`
  }
}
