import { readSavedLine, savedLineText } from '@/call/interruptedText'
import type { TranscriptLine } from '@/call/liveLines'
import { isRecord } from '@/link/json'

/** One bubble of the conversation. */
export type ChatMessage = {
  id: string
  role: 'user' | 'assistant'
  content: string
  /** An assistant reply that was cut before its end (a call's line). */
  interrupted?: boolean
  /** A call's line as the computer saved it: the id the call gave the line. */
  lineId?: string
}

/** What a reply that says nothing shows. */
export const EMPTY_REPLY = '…'

/** The computer's `history` answer as messages; records without a text content are left out. */
export function historyMessages(data: unknown): ChatMessage[] | null {
  if (!Array.isArray(data)) return null
  const out: ChatMessage[] = []
  data.forEach((record: unknown, index) => {
    if (!isRecord(record) || typeof record.content !== 'string') return
    const role = record.role === 'user' ? 'user' : 'assistant'
    const id = `h${index}`
    // A call's reply that was cut is saved with its sign (or, by a computer that keeps it, with
    // the field the phone sends); it is shown with the mark instead.
    const saved = role === 'assistant' ? readSavedLine(record.content) : null
    let message: ChatMessage
    if (saved?.interrupted) message = { id, role, content: saved.text, interrupted: true }
    else if (role === 'assistant' && record.interrupted === true)
      message = { id, role, content: record.content.trim(), interrupted: true }
    else message = { id, role, content: record.content }
    if (typeof record.lineId === 'string' && record.lineId !== '') message.lineId = record.lineId
    out.push(message)
  })
  return out
}

/** The `text` of a command answer, or the empty text. */
export function answerText(data: unknown): string {
  return isRecord(data) && typeof data.text === 'string' ? data.text : ''
}

/** An id for a message added on the phone: the time in ms followed by a random fraction. */
export function localId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}${random}`
}

// A message as the computer saves it: a cut reply with its sign.
const key = (role: string, content: string, interrupted?: boolean) =>
  `${role}:${savedLineText(content.trim(), interrupted)}`

// A reply that said nothing is "…" on the phone and empty in the computer's history.
const said = (m: ChatMessage) =>
  key(m.role, m.content === '' ? EMPTY_REPLY : m.content, m.interrupted)

/**
 * The history answer followed by the messages added on the phone since it was asked for, each
 * shown once: the history may already hold the first of them (the computer answered after it had
 * taken them in), and those are not added again. What the history holds of them is its last
 * messages, in their order, with gaps only for messages that never reached the computer.
 */
export function mergeHistory(
  history: readonly ChatMessage[],
  added: readonly ChatMessage[],
): ChatMessage[] {
  for (let k = Math.min(history.length, added.length); k > 0; k--) {
    const tail = history.slice(history.length - k).map(said)
    const held = new Set<number>()
    let at = 0
    for (const wanted of tail) {
      while (at < added.length && said(added[at] as ChatMessage) !== wanted) at++
      if (at === added.length) break
      held.add(at++)
    }
    if (held.size === k) return [...history, ...added.filter((_, i) => !held.has(i))]
  }
  return [...history, ...added]
}

// The call's lines the history's last `k` messages stand for (each by a line of its own), or null.
// Only for a computer that does not give the lines' ids back.
function heldBy(
  tail: readonly ChatMessage[],
  lines: readonly TranscriptLine[],
  lineKey: (line: TranscriptLine) => string,
): Set<number> | null {
  const held = new Set<number>()
  for (const m of tail) {
    const wanted = key(m.role, m.content, m.interrupted)
    const at = lines.findIndex((l, i) => l.final && !held.has(i) && lineKey(l) === wanted)
    if (at < 0) return null
    held.add(at)
  }
  return held
}

/**
 * The conversation as shown: the screen's messages, with the call's lines that say something. A
 * history loaded during or after the call already holds the lines saved so far: each of them is
 * known by the id of its line and shows as that line, where the history has it, so the chat reads
 * the same before and after a reload; the lines not saved yet follow in the order they began.
 * (From a computer that gives no ids back, the history's last messages that read as the lines make
 * way for them.)
 */
export function shownMessages(
  messages: readonly ChatMessage[],
  lines: readonly TranscriptLine[],
): readonly ChatMessage[] {
  if (lines.length === 0) return messages
  const roleOf = (line: TranscriptLine) => (line.role === 'user' ? 'user' : 'assistant')
  const cutOf = (line: TranscriptLine) => roleOf(line) === 'assistant' && line.interrupted === true
  // One bubble per line, none for a line without words.
  const bubbles = lines.map((line): ChatMessage | null => {
    if (line.text.trim() === '') return null
    const message: ChatMessage = {
      id: `live-${line.id}`,
      role: roleOf(line),
      content: line.text.trim(),
    }
    return cutOf(line) ? { ...message, interrupted: true } : message
  })
  const byId = new Map(lines.map((line, i) => [line.id, i]))
  if (messages.some((m) => m.lineId !== undefined && byId.has(m.lineId))) {
    // Each saved line shows as the live line, where the history has it (so the same as after a
    // reload); the lines not saved yet follow, in their order.
    const out: ChatMessage[] = []
    const placed = new Set<number>()
    for (const m of messages) {
      const at = m.lineId === undefined ? undefined : byId.get(m.lineId)
      if (at === undefined) out.push(m)
      else if (!placed.has(at)) {
        placed.add(at)
        const bubble = bubbles[at]
        if (bubble) out.push(bubble)
      }
    }
    bubbles.forEach((bubble, i) => {
      if (!placed.has(i) && bubble) out.push(bubble)
    })
    return out
  }
  const lineKey = (line: TranscriptLine) => key(roleOf(line), line.text, cutOf(line))
  let kept = messages
  let held = new Set<number>()
  for (let k = Math.min(messages.length, lines.length); k > 0; k--) {
    const found = heldBy(messages.slice(messages.length - k), lines, lineKey)
    if (found === null) continue
    kept = messages.slice(0, messages.length - k)
    held = found
    break
  }
  const seen = new Set(kept.map((m) => key(m.role, m.content, m.interrupted)))
  const out = [...kept]
  lines.forEach((line, i) => {
    if (line.text.trim() === '') return
    if (!held.has(i) && seen.has(lineKey(line))) return
    const message: ChatMessage = {
      id: `live-${line.id}`,
      role: roleOf(line),
      content: line.text.trim(),
    }
    out.push(cutOf(line) ? { ...message, interrupted: true } : message)
  })
  return out
}
