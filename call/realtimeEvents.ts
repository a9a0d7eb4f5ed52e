// The realtime service's events on "oai-events", read at the edge into the few shapes the direct
// call acts on, and the messages it sends back.

/** A function call the model asked for: the whole item as the service sent it, and its id. */
export type FunctionCall = { callId: string; item: Record<string, unknown> }

/** An assistant message in a finished response: its item id and the words it holds. */
export type SaidItem = { itemId: string; text: string }

/** The service events the direct call acts on; every other type is dropped by `parseEvent`. */
export type ServiceEvent =
  | { type: 'input_audio_buffer.speech_started'; itemId: string }
  | { type: 'input_audio_buffer.speech_stopped' }
  | { type: 'conversation.item.input_audio_transcription.completed'; itemId: string; text: string }
  | { type: 'conversation.item.input_audio_transcription.failed'; itemId: string }
  | { type: 'response.created' }
  | { type: 'output_audio_buffer.started' }
  | { type: 'output_audio_buffer.stopped' }
  | { type: 'output_audio_buffer.cleared' }
  | { type: 'response.output_audio_transcript.delta'; itemId: string; text: string }
  | { type: 'response.output_audio_transcript.done'; itemId: string; text: string }
  | { type: 'response.output_text.delta'; itemId: string; text: string }
  | { type: 'response.output_text.done'; itemId: string; text: string }
  | {
      type: 'response.done'
      status: string
      errorMessage: string
      /** The failure's code and type, when the service gave them. */
      errorCode?: string
      errorType?: string
      calls: FunctionCall[]
      said: SaidItem[]
    }
  | { type: 'error'; code: string; errorType?: string; message: string }

export type ServiceEventType = ServiceEvent['type']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `{ [name]: value }` for a non-empty text, else nothing. */
function given<K extends string>(name: K, value: unknown): { [P in K]?: string } {
  return typeof value === 'string' && value !== ''
    ? ({ [name]: value } as { [P in K]?: string })
    : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// Ids are texts on the wire; a number is taken as its decimal text, anything else as none.
function id(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

// The words of an assistant message: its audio transcripts or its texts, in order.
function words(content: unknown): string {
  if (!Array.isArray(content)) return ''
  let out = ''
  for (const part of content) {
    if (!isRecord(part)) continue
    if (typeof part.transcript === 'string') out += part.transcript
    else if (typeof part.text === 'string') out += part.text
  }
  return out
}

function said(output: unknown): SaidItem[] {
  if (!Array.isArray(output)) return []
  const out: SaidItem[] = []
  for (const item of output) {
    if (!isRecord(item) || item.type !== 'message' || item.role !== 'assistant') continue
    const itemId = id(item.id)
    if (itemId !== '') out.push({ itemId, text: words(item.content) })
  }
  return out
}

function calls(output: unknown): FunctionCall[] {
  if (!Array.isArray(output)) return []
  const out: FunctionCall[] = []
  for (const item of output) {
    if (!isRecord(item) || item.type !== 'function_call') continue
    out.push({ callId: id(item.call_id), item })
  }
  return out
}

/** The event in a parsed channel message, or null for a message the call does not act on. */
export function parseEvent(json: unknown): ServiceEvent | null {
  if (!isRecord(json)) return null
  const type = json.type
  switch (type) {
    case 'input_audio_buffer.speech_started':
      return { type, itemId: id(json.item_id) }
    case 'conversation.item.input_audio_transcription.failed':
      return { type, itemId: id(json.item_id) }
    case 'input_audio_buffer.speech_stopped':
    case 'response.created':
    case 'output_audio_buffer.started':
    case 'output_audio_buffer.stopped':
    case 'output_audio_buffer.cleared':
      return { type }
    case 'conversation.item.input_audio_transcription.completed':
    case 'response.output_audio_transcript.done':
      return { type, itemId: id(json.item_id), text: text(json.transcript) }
    case 'response.output_audio_transcript.delta':
    case 'response.output_text.delta':
      return { type, itemId: id(json.item_id), text: text(json.delta) }
    case 'response.output_text.done':
      return { type, itemId: id(json.item_id), text: text(json.text) }
    case 'response.done': {
      const response = isRecord(json.response) ? json.response : {}
      const details = isRecord(response.status_details) ? response.status_details : {}
      const error = isRecord(details.error) ? details.error : {}
      return {
        type,
        status: text(response.status),
        errorMessage: text(error.message),
        ...given('errorCode', error.code),
        ...given('errorType', error.type),
        calls: calls(response.output),
        said: said(response.output),
      }
    }
    case 'error': {
      const error = isRecord(json.error) ? json.error : {}
      return {
        type,
        code: text(error.code),
        ...given('errorType', error.type),
        message: text(error.message),
      }
    }
    default:
      return null
  }
}

/** The messages the direct call sends to the service. */
export type ClientMessage =
  | { type: 'response.create' }
  | { type: 'response.cancel' }
  | { type: 'output_audio_buffer.clear' }
  | { type: 'input_audio_buffer.clear' }
  | {
      type: 'conversation.item.create'
      item: { type: 'function_call_output'; call_id: string; output: string }
    }
  | {
      type: 'conversation.item.create'
      item: {
        id: string
        type: 'message'
        role: 'user'
        content: [{ type: 'input_text'; text: string }]
      }
    }
  | {
      type: 'conversation.item.create'
      item: {
        id: string
        type: 'message'
        role: 'assistant'
        content: [{ type: 'output_text'; text: string }]
      }
    }

export const responseCreate = (): ClientMessage => ({ type: 'response.create' })
export const inputAudioClear = (): ClientMessage => ({ type: 'input_audio_buffer.clear' })
export const responseCancel = (): ClientMessage => ({ type: 'response.cancel' })
export const outputAudioClear = (): ClientMessage => ({ type: 'output_audio_buffer.clear' })

/** A tool's result for the model; `output` is the result as JSON text. */
export function toolOutput(callId: string, result: unknown): ClientMessage {
  const output = JSON.stringify(result === undefined ? null : result)
  return {
    type: 'conversation.item.create',
    item: { type: 'function_call_output', call_id: callId, output },
  }
}

/** What the assistant said earlier in the call, for a new session to know it. */
export function assistantText(itemId: string, value: string): ClientMessage {
  return {
    type: 'conversation.item.create',
    item: {
      id: itemId,
      type: 'message',
      role: 'assistant',
      content: [{ type: 'output_text', text: value }],
    },
  }
}

/** A typed user message. */
export function userText(itemId: string, value: string): ClientMessage {
  return {
    type: 'conversation.item.create',
    item: {
      id: itemId,
      type: 'message',
      role: 'user',
      content: [{ type: 'input_text', text: value }],
    },
  }
}
