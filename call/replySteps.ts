// The rules of a direct call as pure steps: `replyStep(state, input)` gives the next state and the
// effects (plain values) that the call then carries out: send, show a line, mute, speak, error.
// An input is a service event, a user action (typed text, interrupt), the end of a batch of tool
// results, or the cloned voice starting or running dry.
import type { CallState } from './callTypes'
import { LISTENING_TEXT, TRANSCRIPTION_FAILED_TEXT, WAIT_REPLY_TEXT } from './constants'
import type { TranscriptLine } from './liveLines'
import { outputAudioClear, responseCancel, responseCreate, userText } from './realtimeEvents'
import type { ClientMessage, FunctionCall, ServiceEvent } from './realtimeEvents'
import { replyFailedText, serviceErrorText } from './serviceErrors'

/** How far one assistant line of the current reply has come. */
export type ReplyLine = { text: string; final: boolean; interrupted: boolean }

export type ReplyState = {
  /** The call is live. */
  live: boolean
  /** Echo mode: replies are spoken by the cloned voice, not by the service's audio. */
  echo: boolean
  /** The service is generating a response. */
  responding: boolean
  /** A `response.create` is out and its `response.created` has not come yet. */
  creating: boolean
  /** A `response.create` is owed once the current response is done. */
  owed: boolean
  /** The assistant's voice is playing (the service's audio or a cloned clip). */
  speaking: boolean
  /** The user is talking (between speech_started and speech_stopped). */
  userSpeaking: boolean
  /** The assistant lines of the latest response, by item id, in the order they began. */
  replies: ReadonlyMap<string, ReplyLine>
  /** Echo mode: the words of the current reply that the cloned voice has begun to say. */
  spoken: string
  /** Responses created so far in the call: the number of the current one. */
  reply: number
  /** User lines shown as a placeholder while the user talks, not yet transcribed. */
  placeholders: readonly string[]
}

export const REPLY_START: ReplyState = Object.freeze({
  live: false,
  echo: false,
  responding: false,
  creating: false,
  owed: false,
  speaking: false,
  userSpeaking: false,
  replies: new Map<string, ReplyLine>(),
  spoken: '',
  reply: 0,
  placeholders: [],
})

export type ReplyInput =
  | ServiceEvent
  | { type: 'typed'; itemId: string; text: string }
  | { type: 'interrupt' }
  | { type: 'tools.done' }
  /** A cloned-voice clip begins: its words, and the number of the response it belongs to. */
  | { type: 'clip.started'; text?: string; reply?: number }
  | { type: 'clip.idle' }
  /** The call ends: the reply being said is cut where it is, and placeholders go. */
  | { type: 'end' }
  /** The call's path dropped: what was being said is cut there, and nothing is owed. */
  | { type: 'path.dropped' }

export type ReplyEffect =
  | { kind: 'state'; state: CallState }
  | { kind: 'line'; line: TranscriptLine }
  /** A line shown while it was said turned out to be nothing. */
  | { kind: 'drop'; id: string }
  /** `quiet`: a channel that is not open makes it a no-op, not a failure. */
  | { kind: 'send'; message: ClientMessage; quiet?: boolean }
  | { kind: 'error'; text: string }
  /** The user's action is refused with this text (typed text during a reply). */
  | { kind: 'refuse'; text: string }
  | { kind: 'execute'; calls: FunctionCall[] }
  | { kind: 'voice'; voice: 'hush' | 'reset' | 'flush' }
  | { kind: 'feed'; text: string }
  | { kind: 'unduck' }
  /** The assistant's incoming audio on or off (off: nothing still buffered is heard). */
  | { kind: 'incoming'; on: boolean }
  | { kind: 'reopen' }

export type ReplyStep = { state: ReplyState; effects: ReplyEffect[] }

const IGNORED_ERRORS = new Set([
  'response_cancel_not_active',
  'conversation_already_has_active_response',
])

function withReply(s: ReplyState, id: string, line: ReplyLine): ReplyState {
  const replies = new Map(s.replies)
  replies.set(id, line)
  return { ...s, replies }
}

// A reply talked over, stopped or ended: every line of it is marked and ends where it was cut,
// with the words heard so far (in echo mode, those the cloned voice had begun to say; a line with
// none of them said is let go). Nothing that arrives for it afterwards is shown.
function cut(s: ReplyState): ReplyStep {
  const replies = new Map<string, ReplyLine>()
  const effects: ReplyEffect[] = []
  let spoken = s.spoken.trim()
  for (const [id, line] of s.replies) {
    if (line.interrupted) {
      replies.set(id, line)
      continue
    }
    let text = line.text
    if (s.echo) {
      text = spoken
      spoken = ''
    }
    replies.set(id, { text, final: true, interrupted: true })
    if (text.trim() === '') effects.push({ kind: 'drop', id: id })
    else
      effects.push({
        kind: 'line',
        line: { id, role: 'assistant', text, final: true, interrupted: true },
      })
  }
  return { state: { ...s, replies }, effects: [{ kind: 'incoming', on: false }, ...effects] }
}

// A response is wanted: sent now, or owed while another is being created or generated.
function ask(s: ReplyState): ReplyStep {
  if (s.responding || s.creating) return { state: { ...s, owed: true }, effects: [] }
  return { state: { ...s, creating: true }, effects: [{ kind: 'send', message: responseCreate() }] }
}

function piece(s: ReplyState, id: string, text: string): ReplyStep {
  const old = s.replies.get(id) ?? { text: '', final: false, interrupted: false }
  if (old.final || old.interrupted) return { state: s, effects: [] }
  const state = withReply(s, id, { ...old, text: old.text + text })
  const line: TranscriptLine = { id, role: 'assistant', text, final: false }
  if (old.interrupted) line.interrupted = true
  return { state, effects: [{ kind: 'line', line }] }
}

function finish(s: ReplyState, id: string, text: string, interrupted: boolean): ReplyStep {
  const old = s.replies.get(id) ?? { text: '', final: false, interrupted: false }
  // A line cut on the phone has ended already, with the words heard before the cut.
  if (old.interrupted) return { state: s, effects: [] }
  const mark = interrupted
  if (old.final && !mark) return { state: s, effects: [] }
  const words = text.trim() !== '' ? text : old.text
  const state = withReply(s, id, { text: words, final: true, interrupted: mark })
  const line: TranscriptLine = { id, role: 'assistant', text: words, final: true }
  if (mark) line.interrupted = true
  return { state, effects: [{ kind: 'line', line }] }
}

function responseDone(s: ReplyState, ev: Extract<ServiceEvent, { type: 'response.done' }>) {
  let state: ReplyState = { ...s, responding: false, creating: false }
  const effects: ReplyEffect[] = [{ kind: 'voice', voice: 'flush' }]
  // Every line of the response ends here, whether or not its transcript's done came.
  const cancelled = ev.status === 'cancelled'
  const ids = new Set([...ev.said.map((item) => item.itemId), ...s.replies.keys()])
  for (const id of ids) {
    const text = ev.said.find((item) => item.itemId === id)?.text ?? ''
    const done = finish(state, id, text, cancelled)
    state = done.state
    effects.push(...done.effects)
  }
  if (state.owed) {
    state = { ...state, owed: false, creating: true }
    effects.push({ kind: 'send', message: responseCreate() })
  }
  if (ev.status === 'failed') {
    const fault = { code: ev.errorCode, type: ev.errorType, message: ev.errorMessage }
    effects.push(
      { kind: 'state', state: 'listening' },
      { kind: 'error', text: replyFailedText(fault) },
    )
  }
  if (ev.calls.length > 0) effects.push({ kind: 'execute', calls: ev.calls })
  return { state, effects }
}

/** One input of a direct call: the next state and what the call does about it. */
export function replyStep(s: ReplyState, input: ReplyInput): ReplyStep {
  switch (input.type) {
    case 'input_audio_buffer.speech_started': {
      // The user talking over the assistant interrupts it.
      const over = s.responding || s.speaking ? cut(s) : { state: s, effects: [] }
      const placeholders = [
        ...over.state.placeholders.filter((id) => id !== input.itemId),
        input.itemId,
      ]
      return {
        state: {
          ...over.state,
          responding: false,
          speaking: false,
          userSpeaking: true,
          placeholders,
        },
        effects: [
          { kind: 'voice', voice: 'hush' },
          { kind: 'unduck' },
          ...over.effects,
          { kind: 'state', state: 'listening' },
          {
            kind: 'line',
            line: { id: input.itemId, role: 'user', text: LISTENING_TEXT, final: false },
          },
        ],
      }
    }
    case 'input_audio_buffer.speech_stopped':
      return {
        state: { ...s, userSpeaking: false },
        effects: [{ kind: 'state', state: 'thinking' }],
      }
    case 'conversation.item.input_audio_transcription.completed': {
      const heard = transcribed(s, input.itemId)
      // An empty transcription leaves nothing of the placeholder.
      if (input.text.trim() === '')
        return { state: heard, effects: [{ kind: 'drop', id: input.itemId }] }
      return {
        state: heard,
        effects: [
          { kind: 'line', line: { id: input.itemId, role: 'user', text: input.text, final: true } },
        ],
      }
    }
    case 'conversation.item.input_audio_transcription.failed':
      return {
        state: transcribed(s, input.itemId),
        effects: [
          { kind: 'drop', id: input.itemId },
          { kind: 'error', text: TRANSCRIPTION_FAILED_TEXT },
        ],
      }
    case 'response.created':
      return {
        state: {
          ...s,
          responding: true,
          creating: false,
          replies: new Map(),
          spoken: '',
          reply: s.reply + 1,
        },
        effects: [
          { kind: 'voice', voice: 'reset' },
          { kind: 'incoming', on: true },
          { kind: 'state', state: 'thinking' },
        ],
      }
    case 'output_audio_buffer.started':
      return {
        state: { ...s, speaking: true },
        effects: [
          { kind: 'incoming', on: true },
          { kind: 'state', state: 'speaking' },
        ],
      }
    case 'output_audio_buffer.stopped':
    case 'output_audio_buffer.cleared':
      return { state: { ...s, speaking: false }, effects: [{ kind: 'state', state: 'listening' }] }
    case 'response.output_audio_transcript.delta':
      return piece(s, input.itemId, input.text)
    case 'response.output_text.delta': {
      const next = piece(s, input.itemId, input.text)
      return { state: next.state, effects: [...next.effects, { kind: 'feed', text: input.text }] }
    }
    case 'response.output_audio_transcript.done':
      return finish(s, input.itemId, input.text, false)
    case 'response.output_text.done': {
      const next = finish(s, input.itemId, input.text, false)
      return { state: next.state, effects: [...next.effects, { kind: 'voice', voice: 'flush' }] }
    }
    case 'response.done':
      return responseDone(s, input)
    case 'error':
      // A create that met a response still running is sent again once that one is done.
      if (input.code === 'conversation_already_has_active_response' && s.creating)
        return { state: { ...s, creating: false, owed: true }, effects: [] }
      if (IGNORED_ERRORS.has(input.code)) return { state: s, effects: [] }
      return {
        state: s,
        effects: [
          {
            kind: 'error',
            text: serviceErrorText({
              code: input.code,
              type: input.errorType,
              message: input.message,
            }),
          },
        ],
      }
    case 'typed': {
      if (s.responding) return { state: s, effects: [{ kind: 'refuse', text: WAIT_REPLY_TEXT }] }
      const asked = ask(s)
      return {
        state: asked.state,
        effects: [
          { kind: 'send', message: userText(input.itemId, input.text) },
          { kind: 'line', line: { id: input.itemId, role: 'user', text: input.text, final: true } },
          ...asked.effects,
          { kind: 'state', state: 'thinking' },
        ],
      }
    }
    case 'tools.done':
      return ask(s)
    case 'interrupt': {
      if (!s.responding && !s.speaking) return { state: s, effects: [] }
      const over = cut(s)
      const effects: ReplyEffect[] = []
      if (s.responding) effects.push({ kind: 'send', message: responseCancel() })
      if (!s.echo) effects.push({ kind: 'send', message: outputAudioClear() })
      effects.push({ kind: 'voice', voice: 'hush' }, ...over.effects, {
        kind: 'state',
        state: 'listening',
      })
      return { state: { ...over.state, responding: false, speaking: false }, effects }
    }
    case 'clip.started':
      return {
        state: {
          ...s,
          speaking: true,
          // A clip of an earlier response, still playing out, says nothing of the current one.
          spoken:
            input.text && (input.reply === undefined || input.reply === s.reply)
              ? s.spoken
                ? `${s.spoken} ${input.text}`
                : input.text
              : s.spoken,
        },
        effects: s.live ? [{ kind: 'state', state: 'speaking' }] : [],
      }
    case 'clip.idle': {
      const effects: ReplyEffect[] = []
      // The microphone is never swapped while the user is talking.
      if (!s.userSpeaking) effects.push({ kind: 'reopen' })
      if (s.live && !s.responding) effects.push({ kind: 'state', state: 'listening' })
      return { state: { ...s, speaking: false }, effects }
    }
    case 'path.dropped': {
      // The session is gone with the path: the reply is cut where it was, as at the end, and
      // nothing more of it (or of the user's turn) will come.
      const ended = replyStep(s, { type: 'end' })
      return {
        state: { ...ended.state, creating: false, owed: false, userSpeaking: false },
        effects: [{ kind: 'voice', voice: 'hush' }, ...ended.effects],
      }
    }
    case 'end': {
      const over = s.responding || s.speaking ? cut(s) : { state: s, effects: [] }
      const drops: ReplyEffect[] = s.placeholders.map((id) => ({ kind: 'drop', id: id }))
      return {
        state: { ...over.state, responding: false, speaking: false, placeholders: [] },
        effects: [...over.effects.filter((e) => e.kind !== 'incoming'), ...drops],
      }
    }
  }
}

function transcribed(s: ReplyState, id: string): ReplyState {
  if (!s.placeholders.includes(id)) return s
  return { ...s, placeholders: s.placeholders.filter((p) => p !== id) }
}
