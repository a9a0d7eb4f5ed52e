// Keeps the stand-in computer's data (chat history, reminders, memories, mode runs, activity log,
// switches) in a JSON file across restarts, as a real computer keeps its own. The file is read
// once at start and written, whole and then renamed into place, shortly after anything changed
// and when the computer stops. It holds the user's chat: readable by its owner only.

import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs'

import type { Assistant } from './assistant'

type Kept = {
  history: Assistant['history']
  reminders: Assistant['reminders']
  memories: Assistant['memories']
  modeRuns: Assistant['modeRuns']
  activity: Assistant['activity']
  language: Assistant['language']
  provider: Assistant['provider']
  incognito: boolean
  state: string
}

function snapshot(a: Assistant): Kept {
  return {
    history: a.history,
    reminders: a.reminders,
    memories: a.memories,
    modeRuns: a.modeRuns,
    activity: a.activity,
    language: a.language,
    provider: a.provider,
    incognito: a.incognito,
    state: a.state,
  }
}

const isList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null)

/** Puts what the file holds into the assistant; tells whether the file held anything usable. */
function restore(a: Assistant, value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false
  const kept = value as Partial<Record<keyof Kept, unknown>>
  if (isList(kept.history)) a.history = kept.history as Kept['history']
  if (isList(kept.reminders)) a.reminders = kept.reminders as Kept['reminders']
  if (isList(kept.memories)) a.memories = kept.memories as Kept['memories']
  if (isList(kept.modeRuns)) a.modeRuns = kept.modeRuns as Kept['modeRuns']
  if (isList(kept.activity)) a.activity = kept.activity as Kept['activity']
  if (kept.language === 'ar' || kept.language === 'en') a.language = kept.language
  if (kept.provider === 'openai' || kept.provider === 'gemini') a.provider = kept.provider
  if (typeof kept.incognito === 'boolean') a.incognito = kept.incognito
  if (kept.state === 'panic') a.panic()
  else if (typeof kept.state === 'string' && kept.state) a.state = kept.state
  return true
}

export type KeptData = {
  /** Writes the file now if anything changed. */
  flush(): void
  /** Writes the file a last time and stops watching. */
  close(): void
}

/**
 * Loads `file` into the assistant (a missing file starts from the seed data; an unreadable one is
 * set aside in the log and replaced) and writes it again `everyMs` after each change.
 */
export function keepData(
  a: Assistant,
  file: string,
  log: (line: string) => void,
  everyMs = 1000,
): KeptData {
  let text: string | null = null
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    // No file yet: the first start.
  }
  if (text !== null) {
    let parsed: unknown = null
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    if (!restore(a, parsed)) log(`computer: ${file} is not readable data; starting from fresh data`)
  }
  let written = text ?? ''
  const flush = () => {
    const next = JSON.stringify(snapshot(a))
    if (next === written) return
    try {
      const temp = `${file}.${process.pid}.tmp`
      writeFileSync(temp, next, { mode: 0o600 })
      chmodSync(temp, 0o600)
      renameSync(temp, file)
      written = next
    } catch {
      log(`computer: could not write ${file}`)
    }
  }
  const timer = setInterval(flush, everyMs)
  timer.unref()
  return {
    flush,
    close() {
      clearInterval(timer)
      flush()
    },
  }
}
