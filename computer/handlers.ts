// The stand-in computer's answers to the phone's commands, one handler each, over the assistant's
// state. The live call commands answer "unavailable" here until a live handler replaces them.

import { fromBase64, toBase64 } from '@/link/envelope'

import {
  FULL_TEXT,
  ok,
  refuse,
  type Answer,
  type Args,
  type Assistant,
  type Handlers,
} from './assistant'
import { inspectAudio, toneWav } from './audio'
import { clockText, readRequest, whenText } from './phrases'
import { ECHO_PITCH, ECHO_VOICES, GEMINI_VOICES, OPENAI_VOICES } from './seed'
import { forPhone } from './phoneLanguage'
import { TEXT } from './texts'

/**
 * Counted in lines rather than exchanges: a chat message adds two, so 1000 lines hold 500
 * exchanges.
 */
const MAX_HISTORY = 1000
const MAX_ACTIVITY = 1000
/**
 * Compared with `length` after trimming, so it counts UTF-16 units. Chat and both speech commands
 * share it, and a text of exactly 8000 still passes.
 */
const MAX_TEXT = 8000

/** The commands of a live call; each answers "unavailable" until a live handler is registered. */
export const LIVE_COMMANDS = [
  'live-start',
  'live-stop',
  'live-tool',
  'live-transcript',
  'glive-offer',
  'glive-stop',
] as const

/** Every command the stand-in answers without a live call. */
export function commandHandlers(a: Assistant): Handlers {
  // One closure serves every live command name: it logs the failed attempt, then refuses, and
  // touches no other state.
  const unavailable = (): Answer => {
    a.log('failed', 'phone', 'من الجوال: مكالمة مباشرة غير متاحة')
    return refuse('unavailable', TEXT.liveUnavailable)
  }
  // Every entry closes over the same `a`, so a change made by one command is seen by the next. The
  // live names are spread in last and share no key with the entries above them.
  return {
    status: () => ok(a.status()),
    chat: (args) => chat(a, args),
    // Each line is copied, so a change to the answer's objects does not reach the stored history.
    history: () => ok(a.history.map((line) => ({ ...line }))),
    'clear-chat': () => clearChat(a),
    reminders: () => ok(reminderList(a)),
    // Only the array is copied here; its elements are the same ones the assistant holds.
    modes: () => ok([...a.modes]),
    memories: () => ok(a.memories.map((memory) => ({ ...memory }))),
    'mode-run': (args) => runMode(a, args),
    activity: (args) => activityList(a, args),
    panic: () => panic(a),
    incognito: (args) => setIncognito(a, args),
    // The one entry that uses the device argument, because the language is set for the device that
    // asked.
    language: (args, device) => setLanguage(a, args, device),
    'provider-set': (args) => setProvider(a, args),
    'call-voices': () => ok(callVoices(a)),
    speech: (args) => speech(a, args),
    'echo-speak': (args) => echoSpeak(a, args),
    transcribe: (args) => transcribe(a, args),
    ...Object.fromEntries(LIVE_COMMANDS.map((name) => [name, unavailable])),
  }
}

function chat(a: Assistant, args: Args): Answer {
  const text = typeof args.text === 'string' ? args.text.trim() : ''
  if (!text) return refuse('bad-args', TEXT.emptyMessage)
  if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
  // The reply is worked out before anything is stored, and this call may itself add a reminder or
  // a memory. It must run once per message.
  const reply = replyTo(a, text)
  // Incognito keeps the exchange out of the history, but the activity line below is still logged,
  // without the message text.
  if (!a.incognito) {
    a.history.push({ role: 'user', content: text }, { role: 'assistant', content: reply })
    // Trims from the oldest end: with 1000 lines held, a new exchange makes 1002 and the first two
    // are dropped.
    if (a.history.length > MAX_HISTORY) a.history.splice(0, a.history.length - MAX_HISTORY)
  }
  a.log('done', 'phone', 'من الجوال: رسالة في المحادثة')
  return ok({ text: reply })
}

/** The scripted reply to a chat message; reminders and memories it asks for are kept. */
function replyTo(a: Assistant, text: string): string {
  const intent = readRequest(text)
  switch (intent.kind) {
    case 'remind': {
      if (!intent.text) {
        return a.en ? 'Sure! What should I remind you of, and when?' : 'أكيد! بوش أذكّرك، ومتى؟'
      }
      // Incognito is not checked here, so a reminder is added even while it is on. A falsy result
      // means nothing was added, and the refusal text goes back as an ordinary chat reply.
      const reminder = a.addReminder(intent.text, intent.delayMs)
      if (!reminder) return FULL_TEXT.reminders
      const when = whenText(reminder.at, a.clock(), a.language)
      return a.en
        ? `Done, I will remind you: "${intent.text}" (${when}).`
        : `تم، بذكّرك: «${intent.text}» (${when}).`
    }
    case 'remember': {
      // Checked before the fact itself, so with incognito on nothing reaches `addMemory`, whether
      // or not the message held a fact.
      if (a.incognito) {
        return a.en
          ? 'Incognito is on: the chat and memory are not saved.'
          : 'وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.'
      }
      if (!intent.fact) return a.en ? 'Sure, what should I remember?' : 'أكيد، وش تبيني أتذكر؟'
      if (!a.addMemory(intent.fact)) return FULL_TEXT.memories
      return a.en ? `Saved: "${intent.fact}".` : `حفظتها: «${intent.fact}».`
    }
    case 'greeting':
      return a.en
        ? `Hi ${a.userName}! How can I help you?`
        : `هلا والله يا ${a.userName}! وش أقدر أسوي لك؟`
    case 'time': {
      const time = clockText(a.clock())
      return a.en ? `It is ${time} now.` : `الساعة الحين ${time}.`
    }
    default: {
      const words = text.split(/\s+/).filter(Boolean).length
      // A text of 200 units is cut to its first 80 plus the ellipsis; one of exactly 80 is quoted
      // whole.
      const snippet = text.length > 80 ? `${text.slice(0, 80)}…` : text
      return a.en
        ? `Got your message (${words} words): "${snippet}". This is a scripted reply from the stand-in computer.`
        : `وصلتني رسالتك (${words} كلمات): «${snippet}». هذا رد مكتوب مسبقاً من الكمبيوتر التجريبي.`
    }
  }
}

function clearChat(a: Assistant): Answer {
  // Read before the array is replaced, otherwise the answer would report 0.
  const cleared = a.history.length
  a.history = []
  a.log('done', 'phone', 'من الجوال: مسح المحادثة')
  return ok({ cleared })
}

function reminderList(a: Assistant): Record<string, unknown>[] {
  // One clock reading for the whole list, so all the `when` texts are relative to the same moment.
  const now = a.clock()
  return a.reminders.map((reminder) => ({
    id: reminder.id,
    text: reminder.text,
    at: reminder.at,
    when: whenText(reminder.at, now, a.language),
    repeat: reminder.repeat,
  }))
}

function runMode(a: Assistant, args: Args): Answer {
  const name = args.name
  // This call runs the mode as well as looking it up. A mode with an empty step list still
  // succeeds, since an empty array is truthy; only a missing result is refused.
  const steps = typeof name === 'string' ? a.runMode(name) : null
  if (typeof name !== 'string' || !steps) {
    a.log('failed', 'phone', 'من الجوال: تشغيل وضع غير موجود')
    return refuse('not-found', TEXT.noMode)
  }
  a.log('done', 'phone', `من الجوال: تشغيل «${name}»`)
  const detail = a.en
    ? `Ran "${name}": ${steps.length} steps done.`
    : `شغّلت «${name}»: ${steps.join('، ')}.`
  return ok({ detail })
}

function activityList(a: Assistant, args: Args): Answer {
  const asked = args.count
  // A missing, non-numeric or infinite count becomes 50, and fractions round down: 2.9 gives 2.
  const count = typeof asked === 'number' && Number.isFinite(asked) ? Math.floor(asked) : 50
  // Clamped at both ends: -3 gives 0 and so an empty list, 5000 gives 1000. Without the lower
  // bound, a negative number would make `slice` count from the end.
  const limit = Math.min(Math.max(count, 0), MAX_ACTIVITY)
  return ok(a.activity.slice(0, limit).map((entry) => ({ ...entry })))
}

function panic(a: Assistant): Answer {
  a.panic()
  a.log('done', 'phone', 'من الجوال: إيقاف طارئ')
  return ok({ state: a.state })
}

function setIncognito(a: Assistant, args: Args): Answer {
  // Only a real boolean is taken; the string "false" would otherwise count as true.
  if (typeof args.on !== 'boolean') return refuse('bad-args', TEXT.badRequest)
  a.incognito = args.on
  a.log('done', 'phone', args.on ? 'من الجوال: تشغيل وضع التخفي' : 'من الجوال: إيقاف وضع التخفي')
  return ok({ incognito: a.incognito })
}

function setLanguage(a: Assistant, args: Args, device: string): Answer {
  if (args.lang !== 'ar' && args.lang !== 'en') return refuse('bad-args', TEXT.badRequest)
  a.setLanguage(device, args.lang)
  a.log(
    'done',
    'phone',
    args.lang === 'en' ? 'من الجوال: اللغة الإنجليزية' : 'من الجوال: اللغة العربية',
  )
  return ok({ lang: a.language })
}

function setProvider(a: Assistant, args: Args): Answer {
  const provider = args.provider
  // The name is checked before the keys, so an unknown provider gets `bad-args` and a known one
  // without its key gets `no-key`. Either way the current provider stays.
  if (provider !== 'openai' && provider !== 'gemini') return refuse('bad-args', TEXT.badRequest)
  if (provider === 'openai' && !a.hasOpenAI) return refuse('no-key', TEXT.noOpenAIKey)
  if (provider === 'gemini' && !a.hasGemini) return refuse('no-key', TEXT.noGeminiKey)
  a.provider = provider
  a.log('done', 'phone', `من الجوال: التبديل إلى ${provider === 'gemini' ? 'Gemini' : 'OpenAI'}`)
  return ok({ provider })
}

function callVoices(a: Assistant): Record<string, unknown> {
  return {
    openai: { current: 'alloy', voices: [...OPENAI_VOICES], available: a.hasOpenAI },
    gemini: { current: 'Puck', voices: [...GEMINI_VOICES], available: a.hasGemini },
    echo: a.echoAvailable
      ? {
          current: 'gulfSalem01',
          voices: ECHO_VOICES.map(({ id, name, nameEn, gender }) => ({
            id,
            name: a.en ? nameEn : name,
            names: { ar: name, en: nameEn },
            gender,
          })),
          available: true,
        }
      : { voices: [], available: false, reason: forPhone(TEXT.echoUnavailable, a.language) },
  }
}

function speech(a: Assistant, args: Args): Answer {
  const text = typeof args.text === 'string' ? args.text.trim() : ''
  if (!text) return refuse('bad-args', TEXT.emptyText)
  if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
  a.log('done', 'phone', 'من الجوال: قراءة رد بصوت')
  return ok(clip(text, 220))
}

function echoSpeak(a: Assistant, args: Args): Answer {
  const text = typeof args.text === 'string' ? args.text.trim() : ''
  if (!text) return refuse('bad-args', TEXT.emptyText)
  if (text.length > MAX_TEXT) return refuse('bad-args', TEXT.tooLong)
  // Tested after the text, so an empty or overlong text gets `bad-args` even when these voices are
  // unavailable.
  if (!a.echoAvailable) return refuse('unavailable', TEXT.echoUnavailable)
  // A missing or empty voice falls back to the default. An unknown name is kept, and ends up at
  // the 260 pitch below.
  const voice = typeof args.voice === 'string' && args.voice ? args.voice : 'gulfSalem01'
  a.log('done', 'phone', 'من الجوال: مقطع بصوت EchoNova')
  // The voice is the phone's text: only the table's own keys count.
  return ok(clip(text, (Object.hasOwn(ECHO_PITCH, voice) && ECHO_PITCH[voice]) || 260))
}

function transcribe(a: Assistant, args: Args): Answer {
  // Shared by the three ways audio can fail: no string, undecodable base64, and bytes that
  // `inspectAudio` does not accept.
  const bad = (): Answer => {
    a.log('failed', 'phone', 'من الجوال: تسجيل صوتي غير صالح')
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
  a.log('done', 'phone', 'من الجوال: تحويل رسالة صوتية إلى نص')
  // Silence is a success with empty text, not an error, so the phone can tell it from a bad
  // recording.
  if (info.silent) return ok({ text: '' })
  const seconds = (info.durationMs / 1000).toFixed(1)
  return ok({
    text: a.en
      ? `I heard a voice message of ${seconds} seconds.`
      : `سمعت رسالة صوتية مدتها ${seconds} ثانية.`,
  })
}

/** A spoken clip for a text: a tone whose length follows the text (60 ms a character). */
function clip(text: string, frequency: number): { audio: string; mime: string } {
  // Clamped to 300–3000 ms: 2 characters would give 120 and become 300, 20 give 1200, and anything
  // from 50 up stays at 3000, which bounds the audio size for long texts.
  const durationMs = Math.min(3000, Math.max(300, text.length * 60))
  return { audio: toBase64(toneWav(durationMs, frequency)), mime: 'audio/wav' }
}
