// The scripted model behind both call peers: it answers what it heard or read with the scripted
// assistant's own phrase matching, asks for a tool when the request needs the computer, and runs
// those tools against the assistant's real state.

import { FULL_TEXT, type Assistant } from '@/computer/assistant'
import { clockText, iso, readRequest, whenText } from '@/computer/phrases'

import { LIVE_TEXT } from './texts'

export type ToolName = 'create_reminder' | 'save_memory' | 'run_mode'
/**
 * `LiveCalls.tool` checks a requested name against this list before it calls `runTool`, so a new
 * tool needs an entry here as well as a case there.
 */
export const TOOLS: readonly ToolName[] = ['create_reminder', 'save_memory', 'run_mode']

/**
 * `think` only decides: a `tool` thought names the tool and its arguments, and running it is left
 * to the caller. The arguments are an object here, while `runTool` takes them as JSON text.
 */
export type Thought =
  { kind: 'say'; text: string } | { kind: 'tool'; name: ToolName; args: Record<string, unknown> }

/** What the model does with a user's words (none: it speaks first). */
export function think(assistant: Assistant, text: string | null): Thought {
  const en = assistant.en
  const greeting: Thought = {
    kind: 'say',
    text: en
      ? `Hi ${iso(assistant.userName)}! How can I help you?`
      : `هلا والله يا ${iso(assistant.userName)}! وش أقدر أسوي لك؟`,
  }
  if (text === null) return greeting
  const intent = readRequest(text, assistant.modes)
  switch (intent.kind) {
    case 'remind':
      if (intent.text) {
        // Rounds to whole minutes but never below 1, since `runTool` refuses 0. A delay of 20,000
        // ms rounds to 0 and becomes 1; 90,000 ms becomes 2.
        const minutes = Math.max(1, Math.round(intent.delayMs / 60_000))
        return { kind: 'tool', name: 'create_reminder', args: { text: intent.text, minutes } }
      }
      // A reminder without a text, like a memory without a fact below, gets the reply that quotes
      // the user's words back.
      break
    case 'remember':
      if (intent.fact) return { kind: 'tool', name: 'save_memory', args: { fact: intent.fact } }
      break
    case 'mode':
      return { kind: 'tool', name: 'run_mode', args: { name: intent.name } }
    case 'greeting':
      return greeting
    case 'time': {
      const time = clockText(assistant.clock())
      return {
        kind: 'say',
        text: en ? `It is ${iso(time)} now.` : `الساعة الحين ${iso(time)}. تبي شي ثاني؟`,
      }
    }
    default:
      break
  }
  const snippet = text.length > 60 ? `${text.slice(0, 60)}…` : text
  return {
    kind: 'say',
    text: en
      ? `I heard you say: "${iso(snippet)}". This is the stand-in voice service. Anything else?`
      : `سمعتك تقول: «${iso(snippet)}». هذي خدمة الصوت التجريبية. تبي شي ثاني؟`,
  }
}

export type ToolOutcome =
  { ok: true; result: Record<string, unknown> } | { ok: false; error: string }

/**
 * Arrays are ruled out by hand because `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Runs one tool with its JSON arguments against the assistant's state. */
export function runTool(assistant: Assistant, name: string, argumentsJson: string): ToolOutcome {
  let args: unknown
  try {
    args = JSON.parse(argumentsJson)
  } catch {
    return { ok: false, error: LIVE_TEXT.badCall }
  }
  if (!isRecord(args)) return { ok: false, error: LIVE_TEXT.badCall }
  switch (name) {
    case 'create_reminder': {
      // Trimmed before it is cut, so leading spaces do not use up the 500 characters. A value that
      // is not a string becomes '' and is refused below.
      const text = typeof args.text === 'string' ? args.text.trim().slice(0, 500) : ''
      // Missing minutes, or minutes sent as a string such as "5", count as 60. The upper bound
      // below, 525,600, equals 365 days of 1,440 minutes.
      const minutes = typeof args.minutes === 'number' ? args.minutes : 60
      if (!text || !Number.isFinite(minutes) || minutes <= 0 || minutes > 525_600) {
        return { ok: false, error: LIVE_TEXT.badCall }
      }
      // Fractions of a minute are accepted here: 0.5 becomes 30,000 ms.
      const reminder = assistant.addReminder(text, Math.round(minutes * 60_000))
      if (!reminder) return { ok: false, error: FULL_TEXT.reminders }
      const when = whenText(reminder.at, assistant.clock(), assistant.language)
      return { ok: true, result: { reminder: { id: reminder.id, text, at: reminder.at, when } } }
    }
    case 'save_memory': {
      const fact = typeof args.fact === 'string' ? args.fact.trim().slice(0, 500) : ''
      if (!fact) return { ok: false, error: LIVE_TEXT.badCall }
      const memory = assistant.addMemory(fact)
      // `addMemory` returning nothing is read in two ways. With incognito off it means the list is
      // full, which is an error; with incognito on the tool succeeds with `saved: false`, which
      // `afterTool` puts into its own sentence.
      if (!memory && !assistant.incognito) return { ok: false, error: FULL_TEXT.memories }
      if (!memory) return { ok: true, result: { saved: false, incognito: true } }
      return { ok: true, result: { memory: { id: memory.id, fact } } }
    }
    case 'run_mode': {
      const mode = typeof args.name === 'string' ? args.name : ''
      const steps = assistant.runMode(mode)
      if (!steps) return { ok: false, error: LIVE_TEXT.badCall }
      // Logged only once `runMode` has returned steps, so a refused name leaves no "done" entry
      // from here.
      assistant.log('done', 'phone', `من المكالمة: تشغيل «${iso(mode)}»`)
      return { ok: true, result: { mode, steps } }
    }
    default:
      return { ok: false, error: LIVE_TEXT.unknownTool }
  }
}

/** What the model says once a tool has answered (the output as the phone sent it back). */
export function afterTool(assistant: Assistant, output: string): string {
  const en = assistant.en
  let value: unknown
  try {
    value = JSON.parse(output)
  } catch {
    value = null
  }
  // Output that does not parse, or is not an object, becomes an empty record; no check below
  // matches it, and the reply is the plain closing "Done."
  const data = isRecord(value) ? value : {}
  // The branches from here on tell the tools apart by the keys `runTool` puts in its results
  // (`reminder`, `memory`, `mode`, `saved`), so renaming one there changes what is said here. The
  // first match wins.
  const reminder = isRecord(data.reminder) ? data.reminder : null
  if (reminder && typeof reminder.text === 'string') {
    const when = typeof reminder.when === 'string' ? ` (${iso(reminder.when)})` : ''
    return en
      ? `Done, I will remind you: "${iso(reminder.text)}"${when}.`
      : `تم، بذكّرك: «${iso(reminder.text)}»${when}.`
  }
  const memory = isRecord(data.memory) ? data.memory : null
  if (memory && typeof memory.fact === 'string') {
    return en ? `Saved: "${iso(memory.fact)}".` : `حفظتها: «${iso(memory.fact)}».`
  }
  if (typeof data.mode === 'string') {
    return en ? `Started "${iso(data.mode)}".` : `شغّلت «${iso(data.mode)}».`
  }
  if (data.saved === false) {
    return en ? 'Incognito is on, so I did not save it.' : 'وضع التخفي شغّال، فما حفظتها.'
  }
  // The reason is taken from `error`, then from `message`. With neither, `ok: false` alone still
  // gives the failure sentence, with no reason after it.
  const error =
    typeof data.error === 'string'
      ? data.error
      : typeof data.message === 'string'
        ? data.message
        : ''
  if (error || data.ok === false) {
    return en
      ? `I could not do it on the computer. ${error}`
      : `ما قدرت أنفّذها على الكمبيوتر. ${error}`
  }
  return en ? 'Done.' : 'تم.'
}

/** Pieces of a text as a streaming model sends them: a few characters each, blind to sentences. */
export function pieces(text: string): string[] {
  const out: string[] = []
  const sizes = [5, 3, 7, 4, 6, 2, 8]
  let at = 0
  // The sizes repeat in a fixed cycle, so a text is cut the same way each time: 12 characters give
  // pieces of 5, 3 and 4, the last `slice` stopping at the end. Joined in order, the pieces are
  // the whole text; an empty text gives none.
  for (let i = 0; at < text.length; i++) {
    const size = sizes[i % sizes.length] ?? 5
    out.push(text.slice(at, at + size))
    at += size
  }
  return out
}
