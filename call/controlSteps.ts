// The relayed call's control messages from the computer ("rafni" channel), read as pure steps:
// a message from the computer, typed text, an interrupt or a dropped path, with what the call
// remembers, give the next state and what the call does about it.
import { isRecord } from '@/link/json'

import type { CallState } from './callTypes'
import {
  CALL_ERROR_TEXT,
  MAX_TYPED_CHARS,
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

/** What the relayed call itself remembers between messages. */
export type ControlState = {
  /** The call is live. */
  live: boolean
  /** The reply being said, as far as the phone has it (cut there when the path drops). */
  coming: HeardLine | null
}

export const CONTROL_START: ControlState = Object.freeze({ live: false, coming: null })

export type ControlInput =
  /** A message from the computer, parsed JSON. */
  | { type: 'message'; message: unknown }
  | { type: 'typed'; text: string }
  | { type: 'interrupt' }
  /** The call's path dropped: the line still coming is cut there. */
  | { type: 'path.dropped' }

export type ControlEffect =
  | { kind: 'state'; state: CallState }
  | { kind: 'status'; text: string }
  | { kind: 'line'; line: TranscriptLine }
  | { kind: 'error'; text: string }
  /** Stop the call, then show `text` when it is not empty. */
  | { kind: 'end'; text: string }
  /** A message to the computer; `must` fails the user's action when the channel is not open. */
  | { kind: 'control'; message: PhoneMessage; must: boolean }
  /** The assistant's incoming audio on or off (off: nothing still buffered is heard). */
  | { kind: 'incoming'; on: boolean }

export type ControlStep = { state: ControlState; effects: ControlEffect[] }

function lineId(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return 'line'
}

function textLine(s: ControlState, message: Record<string, unknown>): ControlStep {
  if (typeof message.text !== 'string') return { state: s, effects: [] }
  const line: TranscriptLine = {
    role: message.role === 'user' ? 'user' : 'assistant',
    id: lineId(message.id),
    text: message.text,
    final: message.final === true,
  }
  if (message.interrupted === true && line.role === 'assistant') line.interrupted = true
  return { state: { ...s, coming: followHeard(s.coming, line) }, effects: [{ kind: 'line', line }] }
}

function fromComputer(s: ControlState, message: unknown): ControlStep {
  const none = { state: s, effects: [] }
  if (!isRecord(message)) return none
  switch (message.type) {
    case 'state': {
      const value = message.value
      const mode = value === 'listening' || value === 'thinking' || value === 'speaking'
      if (!mode || !s.live) return none
      // A reply after an interrupt is heard again.
      const effects: ControlEffect[] = value === 'listening' ? [] : [{ kind: 'incoming', on: true }]
      return { state: s, effects: [...effects, { kind: 'state', state: value }] }
    }
    case 'status':
      return typeof message.text === 'string'
        ? { state: s, effects: [{ kind: 'status', text: message.text }] }
        : none
    case 'text':
      return textLine(s, message)
    case 'error': {
      const text = typeof message.message === 'string' ? message.message : ''
      const code = typeof message.code === 'string' ? message.code : ''
      // A code the phone knows is told in the phone's words; the computer's own follow.
      const shown = faultMeaning({ code })
        ? serviceErrorText({ code, message: text })
        : text !== ''
          ? text
          : CALL_ERROR_TEXT
      return { state: s, effects: [{ kind: 'error', text: shown }] }
    }
    case 'ended':
      return { state: s, effects: [{ kind: 'end', text: endText(message.reason, s.live) }] }
    default:
      return none
  }
}

/** One input of a relayed call: the next state and what the call does about it. */
export function controlStep(s: ControlState, input: ControlInput): ControlStep {
  switch (input.type) {
    case 'message':
      return fromComputer(s, input.message)
    case 'typed':
      return {
        state: s,
        effects: [
          {
            kind: 'control',
            message: { type: 'text', text: String(input.text).slice(0, MAX_TYPED_CHARS) },
            must: true,
          },
          { kind: 'state', state: 'thinking' },
        ],
      }
    case 'interrupt': {
      if (!s.live) return { state: s, effects: [] }
      // The computer keeps the call's lines: it is told how far the reply being said had come.
      const message: PhoneMessage =
        s.coming === null ? { type: 'interrupt' } : { type: 'interrupt', heard: s.coming }
      return {
        state: { ...s, coming: null },
        effects: [
          { kind: 'control', message, must: false },
          { kind: 'incoming', on: false },
          { kind: 'state', state: 'listening' },
        ],
      }
    }
    case 'path.dropped': {
      const coming = s.coming
      if (coming === null || coming.text.trim() === '')
        return { state: { ...s, coming: null }, effects: [] }
      const line: TranscriptLine = {
        id: coming.id,
        role: 'assistant',
        text: coming.text,
        final: true,
        interrupted: true,
      }
      return { state: { ...s, coming: null }, effects: [{ kind: 'line', line }] }
    }
  }
}
