// The relayed call's control messages from the computer ("rafni" channel), read as pure steps:
// a parsed message and whether the call is live give what the call does about it.
import { isRecord } from '@/link/json'

import type { CallState } from './callTypes'
import {
  CALL_ERROR_TEXT,
  PC_BROKE_TEXT,
  PC_EXPIRED_TEXT,
  PC_FAILED_TEXT,
  PC_STOPPED_TEXT,
} from './constants'
import { faultMeaning, serviceErrorText } from './serviceErrors'
import type { TranscriptLine } from './liveLines'

/** What the computer may end a call with, and the text shown once the call has stopped. */
export const END_REASONS: ReadonlyMap<string, string> = new Map([
  ['expired', PC_EXPIRED_TEXT],
  ['phone-left', ''],
  ['stopped', PC_STOPPED_TEXT],
  ['failed', PC_FAILED_TEXT],
])

/**
 * The text shown for an end reason; none for a reason the phone does not know. A call that had
 * connected and then failed on the computer says so, not that it could not connect.
 */
export function endText(reason: unknown, live = false): string {
  if (reason === 'failed' && live) return PC_BROKE_TEXT
  return typeof reason === 'string' ? (END_REASONS.get(reason) ?? '') : ''
}

/** The reply being said when the phone cut it: its line and the words the phone had of it. */
export type HeardLine = { id: string; text: string }

/** Control messages from the phone to the computer. */
export type PhoneMessage =
  | { type: 'text'; text: string }
  /** The phone leaves; `heard` is the reply it was being told, as far as it came. */
  | { type: 'bye'; heard?: HeardLine }
  /** Stop speaking the current reply; the call goes on, listening. */
  | { type: 'interrupt'; heard?: HeardLine }

/** The reply being said after `line`: pieces add up, a final line ends it. */
export function followHeard(saying: HeardLine | null, line: TranscriptLine): HeardLine | null {
  if (line.role !== 'assistant') return saying
  if (line.final) return saying?.id === line.id ? null : saying
  if (saying?.id === line.id) return { id: line.id, text: saying.text + line.text }
  return { id: line.id, text: line.text }
}

export type ControlEffect =
  | { state: CallState }
  | { status: string }
  | { line: TranscriptLine }
  | { error: string }
  /** Stop the call, then show `text` when it is not empty. */
  | { end: string }

function lineId(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return 'line'
}

/** What one control message from the computer does; unknown or malformed messages do nothing. */
export function controlStep(message: unknown, live: boolean): ControlEffect[] {
  if (!isRecord(message)) return []
  switch (message.type) {
    case 'state': {
      const value = message.value
      const mode = value === 'listening' || value === 'thinking' || value === 'speaking'
      return mode && live ? [{ state: value }] : []
    }
    case 'status':
      return typeof message.text === 'string' ? [{ status: message.text }] : []
    case 'text': {
      if (typeof message.text !== 'string') return []
      const line: TranscriptLine = {
        role: message.role === 'user' ? 'user' : 'assistant',
        id: lineId(message.id),
        text: message.text,
        final: message.final === true,
      }
      if (message.interrupted === true && line.role === 'assistant') line.interrupted = true
      return [{ line }]
    }
    case 'error': {
      const text = typeof message.message === 'string' ? message.message : ''
      const code = typeof message.code === 'string' ? message.code : ''
      // A code the phone knows is told in the phone's words; the computer's own follow.
      if (faultMeaning({ code })) return [{ error: serviceErrorText({ code, message: text }) }]
      return [{ error: text !== '' ? text : CALL_ERROR_TEXT }]
    }
    case 'ended':
      return [{ end: endText(message.reason, live) }]
    default:
      return []
  }
}
