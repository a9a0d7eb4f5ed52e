// The lines of calls as the chat history keeps them: each under the id of its line, so that the
// phone knows a saved line for the one it showed, and a line saved again (a cut reply marked
// after it was saved whole) replaces itself where it stands.

import type { Assistant, ChatLine } from '@/computer/assistant'

const MAX_HISTORY = 1000
/** Longest text of one saved line. */
export const MAX_LINE = 8000

export type CallLine = {
  /** The call the line belongs to: a line is replaced only by its own call. */
  callId: string
  role: 'user' | 'assistant'
  /** The id the call gave the line, unique across calls. */
  lineId: string
  text: string
  interrupted?: boolean
}

export class CallHistory {
  private readonly saved = new Map<string, ChatLine>()

  constructor(private readonly assistant: Assistant) {}

  /** Takes back a line saved before (one that, in the end, was never said); false when none was. */
  remove(line: Pick<CallLine, 'callId' | 'role' | 'lineId'>): boolean {
    const key = `${line.callId}/${line.role}/${line.lineId}`
    const before = this.saved.get(key)
    if (!before) return false
    this.saved.delete(key)
    const at = this.assistant.history.indexOf(before)
    if (at < 0) return false
    this.assistant.history.splice(at, 1)
    return true
  }

  /** Saves one line (nothing in incognito or without words); false when nothing was saved. */
  save(line: CallLine): boolean {
    const { assistant } = this
    const content = line.text.trim().slice(0, MAX_LINE)
    if (assistant.incognito || content === '') return false
    const key = `${line.callId}/${line.role}/${line.lineId}`
    const entry: ChatLine =
      line.interrupted === true && line.role === 'assistant'
        ? { role: line.role, content, interrupted: true, lineId: line.lineId }
        : { role: line.role, content, lineId: line.lineId }
    const before = this.saved.get(key)
    const at = before ? assistant.history.indexOf(before) : -1
    if (at >= 0) assistant.history[at] = entry
    else {
      assistant.history.push(entry)
      if (assistant.history.length > MAX_HISTORY)
        assistant.history.splice(0, assistant.history.length - MAX_HISTORY)
    }
    this.saved.delete(key)
    this.saved.set(key, entry)
    if (this.saved.size > MAX_HISTORY) {
      const first = this.saved.keys().next().value
      if (first !== undefined) this.saved.delete(first)
    }
    return true
  }
}
