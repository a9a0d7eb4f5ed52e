// The stand-in realtime service on "oai-events": the events the real service sends for what the
// phone does (server-side turn detection, audio or text responses, tool calls, errors), built
// against the service's own event types so that it cannot drift from them.

import type {
  ConversationItem,
  RealtimeConversationItemAssistantMessage,
  RealtimeConversationItemFunctionCall,
  RealtimeResponse,
  RealtimeServerEvent,
} from 'openai/resources/realtime/realtime'

import type { Assistant } from '@/computer/assistant'
import { MAX_TEXT_CHARS } from '@/computer/textLimit'

import { afterTool, pieces, think, type Thought } from './brain'
import type { CallPeer } from './peer'
import { SERVICE_TEXT } from './texts'
import type { VadEvent } from './vad'
import { speechLike } from './voice'

/**
 * Being a conditional type, this applies Omit to each member of a union separately. A plain Omit
 * over the whole union would keep only the keys that all events share and lose the tie between a
 * `type` and its fields.
 */
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
/**
 * An event as the code below writes it; `emit` is the place that adds the `event_id`.
 */
export type ServerEventBody = Without<RealtimeServerEvent, 'event_id'>

/** What the tests and the terminal keys change in every session of the service. */
export type ServiceKnobs = {
  /**
   * Works once: `respond` clears it on creating the response that will end as failed.
   */
  failNextResponse: boolean
  /**
   * Works once: `speech` clears it at the end of a turn. That turn is still answered.
   */
  failNextTranscription: boolean
  /** What the next detected turns are heard as, in order; a default line when empty. */
  heard: string[]
}

/**
 * Picked by the number of turns so far, modulo the list's length: turns 0, 1, 2 and 3 take the
 * first, second, third and first line. Turns fed from `heard` advance the count too.
 */
const HEARD_DEFAULT = ['مرحبا رافني', 'كم الساعة؟', 'وش تقدر تسوي لي اليوم؟']

let serial = 0
/** Ids unique in the process, of the service's shape (prefix, then letters and digits). */
export function newId(prefix: string): string {
  // The counter keeps ids made in the same millisecond apart. It is written in base 36 and padded
  // to four places, so 37 becomes 0011.
  serial += 1
  return `${prefix}_${Date.now().toString(36)}${serial.toString(36).padStart(4, '0')}${Math.random().toString(36).slice(2, 8)}`
}

/**
 * One response, from `response.created` to `response.done`. Timers and the playback callback hold
 * on to this object and compare it with `running` or `playing` to learn whether they are still
 * current.
 */
type Running = {
  id: string
  timers: ReturnType<typeof setTimeout>[]
  /**
   * The response's single output item, replaced by a new object as its status changes; `response`
   * reports whichever is here at that moment.
   */
  item: RealtimeConversationItemAssistantMessage | RealtimeConversationItemFunctionCall | null
  /**
   * The deltas sent so far, which is what a cancelled message reports as said.
   */
  text: string
  audio: boolean
  /**
   * Set by the first `finish`, so that a response gets no second `response.done`.
   */
  done: boolean
}

export type RealtimeOptions = {
  sessionId: string
  /**
   * True makes the session answer in text events, false in audio with a transcript.
   */
  echo: boolean
  voice: string
  assistant: Assistant
  /**
   * The session writes to this object: it shifts lines off `heard` and resets the two flags, so a
   * knob used up here is used up for every holder of the object.
   */
  knobs: ServiceKnobs
  peer: CallPeer
}

/**
 * Input comes in through `message` (channel events) and `speech` (detected turns). Both can lead
 * to `respond`, which they call only while `running` is null, so at most one response is active.
 * `finish` ends it, and what the phone gets leaves through `emit`.
 */
export class RealtimeSession {
  /** call_ids this session has sent, with whether the phone has returned their output. */
  readonly calls = new Map<
    string,
    { name: string; args: string; output: string | null; answered: boolean }
  >()
  /** Results of `live-tool` by call_id, so that a repeated call is not run twice. */
  readonly results = new Map<string, unknown>()
  private running: Running | null = null
  // The response whose audio is in the voice now; it may outlive its response (a cancel from the
  // phone leaves the audio playing until the phone clears it, as the real service does).
  private playing: Running | null = null
  /**
   * Names a response in `output_audio_buffer.cleared` when nothing is playing any more.
   */
  private lastResponse = ''
  /**
   * The newest item of the conversation, sent as `previous_item_id` with the next one.
   */
  private lastItem: string | null = null
  /**
   * Typed text waiting for a `response.create`. A second text before that replaces the first, and
   * the response uses it up.
   */
  private userText: string | null = null
  /**
   * The item id made when speech starts, kept so that the stop and commit events of the same turn
   * carry it too.
   */
  private turnItem: string | null = null
  private turns = 0
  /**
   * Ids that went through `added`, used to refuse an item whose id is already taken.
   */
  private readonly items = new Set<string>()

  constructor(private readonly o: RealtimeOptions) {}

  get responding(): boolean {
    return this.running !== null
  }

  opened(): void {
    const session = {
      type: 'realtime' as const,
      model: 'gpt-realtime',
      output_modalities: [this.o.echo ? ('text' as const) : ('audio' as const)],
      audio: this.o.voice ? { output: { voice: this.o.voice } } : undefined,
    }
    this.emit({ type: 'session.created', session })
  }

  /**
   * The result of `send` is ignored: an event emitted while the channel is not open, or once the
   * call is sending its last message, is lost, while the session's own state changes all the same.
   */
  emit(event: ServerEventBody): void {
    this.o.peer.send({ event_id: newId('event'), ...event })
  }

  /**
   * Reports a problem and nothing more; a running response goes on.
   */
  error(message: string, code: string | null = null, type = 'invalid_request_error'): void {
    this.emit({ type: 'error', error: { type, code, message, param: null, event_id: null } })
  }

  // The service's own refusal of an over-long string.
  private tooLong(param: string, length: number) {
    this.error(
      `Invalid '${param}': string too long. Expected a string with maximum length ${MAX_TEXT_CHARS}, but got a string with length ${length} instead.`,
      'string_above_max_length',
    )
  }

  /** One message from the phone. */
  message(text: string): void {
    let event: unknown
    try {
      // Malformed JSON is answered rather than thrown, because `CallPeer` closes a call whose
      // message handler throws.
      event = JSON.parse(text)
    } catch {
      this.error('The server had an error parsing the event JSON.', 'invalid_json')
      return
    }
    if (!isRecord(event) || typeof event.type !== 'string') {
      this.error("Missing required parameter: 'type'.", 'missing_required_parameter')
      return
    }
    switch (event.type) {
      case 'response.create':
        return this.responseCreate()
      case 'response.cancel':
        if (!this.running) {
          this.error('Cancellation failed: no active response found', 'response_cancel_not_active')
          return
        }
        return this.cancel('client_cancelled')
      case 'conversation.item.create':
        return this.itemCreate(event.item)
      case 'output_audio_buffer.clear':
        return this.clearOutput()
      // The turn's id is dropped together with the detector's state, so speech that starts
      // afterwards gets a new item.
      case 'input_audio_buffer.clear':
        this.o.peer.resetSpeech()
        this.turnItem = null
        return this.emit({ type: 'input_audio_buffer.cleared' })
      // The requested settings are not read; the answer is the same whatever the phone sent.
      case 'session.update':
        return this.emit({
          type: 'session.updated',
          session: { type: 'realtime', model: 'gpt-realtime' },
        })
      default:
        this.error(`Invalid value: '${event.type.slice(0, 60)}'.`, 'invalid_value')
    }
  }

  /** Speech detected in the phone's audio. */
  speech(event: VadEvent): void {
    if (event.type === 'start') {
      this.turnItem = newId('item')
      this.emit({
        type: 'input_audio_buffer.speech_started',
        audio_start_ms: Math.round(event.atMs),
        item_id: this.turnItem,
      })
      // The user talking over a response interrupts it, as the real service does.
      if (this.running) this.cancel('turn_detected')
      return
    }
    // There is no id when the buffer was cleared after the turn began, so one is made here.
    const itemId = this.turnItem ?? newId('item')
    this.turnItem = null
    this.emit({
      type: 'input_audio_buffer.speech_stopped',
      audio_end_ms: Math.round(event.atMs),
      item_id: itemId,
    })
    // Sent before `added`, which moves `lastItem` on to this very item; afterwards the turn would
    // be named as its own predecessor.
    this.emit({
      type: 'input_audio_buffer.committed',
      item_id: itemId,
      previous_item_id: this.lastItem,
    })
    const item: ConversationItem = {
      id: itemId,
      object: 'realtime.item',
      type: 'message',
      role: 'user',
      status: 'completed',
      content: [{ type: 'input_audio' }],
    }
    this.added(item)
    const heard =
      this.o.knobs.heard.shift() ?? HEARD_DEFAULT[this.turns % HEARD_DEFAULT.length] ?? ''
    this.turns += 1
    // Read and reset now rather than in the timer, so that another turn ending within the 120 ms
    // does not fail as well.
    const failed = this.o.knobs.failNextTranscription
    this.o.knobs.failNextTranscription = false
    this.o.peer.later(() => {
      if (failed) {
        this.emit({
          type: 'conversation.item.input_audio_transcription.failed',
          item_id: itemId,
          content_index: 0,
          error: {
            type: 'transcription_error',
            code: 'audio_unintelligible',
            message: 'Audio could not be transcribed.',
          },
        })
      } else {
        this.emit({
          type: 'conversation.item.input_audio_transcription.completed',
          item_id: itemId,
          content_index: 0,
          transcript: heard,
          usage: { type: 'duration', seconds: 1 },
        })
      }
      // A response the phone started during the delay keeps its place: the turn is transcribed but
      // gets no answer of its own. A failed transcription does not prevent the answer, which is
      // still made from `heard`.
      if (!this.running) this.respond(think(this.o.assistant, heard))
    }, 120)
  }

  /**
   * Ends without a `response.done`. With both fields null, a playback that settles later matches
   * neither and emits nothing.
   */
  close(): void {
    if (this.running) for (const timer of this.running.timers) this.o.peer.cancel(timer)
    this.running = null
    this.playing = null
  }

  // The phone cuts off the audio it has not heard yet.
  private clearOutput() {
    // Once `playing` is null, the playback callback no longer takes this audio as played to its
    // end, so no `output_audio_buffer.stopped` follows the cleared event. `running` is left alone,
    // since clearing audio does not cancel a response.
    const run = this.playing
    this.playing = null
    this.o.peer.voice.clear()
    this.emit({ type: 'output_audio_buffer.cleared', response_id: run?.id ?? this.lastResponse })
  }

  private added(item: ConversationItem) {
    // Read before `lastItem` moves on, so both events name the item that came before.
    const previous = this.lastItem
    if (item.id) {
      this.items.add(item.id)
      this.lastItem = item.id
    }
    this.emit({ type: 'conversation.item.added', item, previous_item_id: previous })
    this.emit({ type: 'conversation.item.done', item, previous_item_id: previous })
  }

  private itemCreate(item: unknown) {
    if (!isRecord(item)) {
      this.error("Missing required parameter: 'item'.", 'missing_required_parameter')
      return
    }
    // The phone's id is kept, cut to 64 characters. The duplicate check comes after the cut, so
    // two longer ids with the same first 64 characters count as one.
    const id = typeof item.id === 'string' && item.id ? item.id.slice(0, 64) : newId('item')
    if (this.items.has(id)) {
      this.error(`Item with id '${id}' already exists.`, 'item_already_exists')
      return
    }
    if (item.type === 'function_call_output') {
      const callId = typeof item.call_id === 'string' ? item.call_id : ''
      const call = this.calls.get(callId)
      // Tested before the lookup result, so an over-long output is reported as too long even when
      // its call is unknown.
      if (typeof item.output === 'string' && item.output.length > MAX_TEXT_CHARS) {
        return this.tooLong('item.output', item.output.length)
      }
      if (!call || typeof item.output !== 'string') {
        this.error(
          `Tool call ID '${callId.slice(0, 64)}' not found in conversation.`,
          'invalid_value',
        )
        return
      }
      // Only stored: the phone must send `response.create` to have it answered. An output sent
      // again after that replaces the text but is not spoken, because the call stays marked as
      // answered.
      call.output = item.output
      this.added({
        id,
        object: 'realtime.item',
        type: 'function_call_output',
        call_id: callId,
        output: item.output,
        status: 'completed',
      })
      return
    }
    // Anything but an array counts as no content, and the checks below then refuse the item. Only
    // the first part is looked at.
    const content = Array.isArray(item.content) ? item.content : []
    const first: unknown = content[0]
    // What the assistant said before (a phone seeding a new session with the call so far).
    if (
      item.type === 'message' &&
      item.role === 'assistant' &&
      isRecord(first) &&
      first.type === 'output_text' &&
      typeof first.text === 'string'
    ) {
      // Joins the conversation without touching `userText`, so seeded history does not become
      // something to answer.
      this.added({
        id,
        object: 'realtime.item',
        type: 'message',
        role: 'assistant',
        status: 'completed',
        content: [{ type: 'output_text', text: first.text }],
      })
      return
    }
    if (
      item.type !== 'message' ||
      item.role !== 'user' ||
      !isRecord(first) ||
      first.type !== 'input_text' ||
      typeof first.text !== 'string'
    ) {
      this.error('Invalid conversation item.', 'invalid_value')
      return
    }
    if (first.text.length > MAX_TEXT_CHARS) {
      return this.tooLong('item.content[0].text', first.text.length)
    }
    this.userText = first.text
    this.added({
      id,
      object: 'realtime.item',
      type: 'message',
      role: 'user',
      status: 'completed',
      content: [{ type: 'input_text', text: first.text }],
    })
  }

  private responseCreate() {
    if (this.running) {
      this.error(
        `Conversation already has an active response in progress: ${this.running.id}. Wait until the response is finished before creating a new one.`,
        'conversation_already_has_active_response',
      )
      return
    }
    // Tool outputs go before typed text. If both are waiting, this request answers the outputs and
    // `userText` stays for the next one.
    const outputs = [...this.calls.values()].filter((c) => c.output !== null && !c.answered)
    if (outputs.length > 0) {
      const text = outputs.map((c) => afterTool(this.o.assistant, c.output ?? '')).join(' ')
      // Several outputs share one reply, and marking them keeps the next `response.create` from
      // speaking them again.
      for (const call of outputs) call.answered = true
      this.respond({ kind: 'say', text })
      return
    }
    const text = this.userText
    this.userText = null
    this.respond(think(this.o.assistant, text))
  }

  /**
   * A snapshot of the run. `extra` is spread last, so its fields win over the ones set here.
   */
  private response(
    run: Running,
    status: RealtimeResponse['status'],
    extra: Partial<RealtimeResponse> = {},
  ): RealtimeResponse {
    return {
      id: run.id,
      object: 'realtime.response',
      status,
      output: run.item ? [run.item] : [],
      output_modalities: [this.o.echo ? 'text' : 'audio'],
      conversation_id: this.o.sessionId,
      ...extra,
    }
  }

  /**
   * Callers make sure that no response is running; one replaced here would never get its
   * `response.done`. The run then takes one of four ways: a forced failure, a tool call, text
   * deltas, or audio with transcript deltas.
   */
  private respond(thought: Thought) {
    const run: Running = {
      id: newId('resp'),
      timers: [],
      item: null,
      text: '',
      audio: false,
      done: false,
    }
    this.running = run
    this.lastResponse = run.id
    const at = (ms: number, action: () => void) => {
      // Keeping the timer in the run lets `finish` cancel it, and the comparison stops a step
      // whose response is no longer the active one.
      run.timers.push(this.o.peer.later(() => this.running === run && action(), ms))
    }
    this.emit({ type: 'response.created', response: this.response(run, 'in_progress') })
    // The thought is discarded, and as no item exists yet the failed response has an empty output.
    if (this.o.knobs.failNextResponse) {
      this.o.knobs.failNextResponse = false
      at(80, () =>
        this.finish(run, 'failed', {
          status_details: {
            type: 'failed',
            error: {
              type: 'server_error',
              code: 'server_error',
              message: SERVICE_TEXT.responseFailed,
            },
          },
        }),
      )
      return
    }
    if (thought.kind === 'tool') {
      const callId = newId('call')
      const args = JSON.stringify(thought.args)
      const item: RealtimeConversationItemFunctionCall = {
        id: newId('item'),
        object: 'realtime.item',
        type: 'function_call',
        status: 'completed',
        call_id: callId,
        name: thought.name,
        arguments: args,
      }
      run.item = item
      at(60, () => {
        // The item is announced with empty arguments, which then follow whole in a single delta.
        this.emit({
          type: 'response.output_item.added',
          response_id: run.id,
          output_index: 0,
          item: { ...item, status: 'in_progress', arguments: '' },
        })
        this.emit({
          type: 'response.function_call_arguments.delta',
          response_id: run.id,
          item_id: item.id ?? '',
          output_index: 0,
          call_id: callId,
          delta: args,
        })
        this.emit({
          type: 'response.function_call_arguments.done',
          response_id: run.id,
          item_id: item.id ?? '',
          output_index: 0,
          call_id: callId,
          name: thought.name,
          arguments: args,
        })
        this.emit({ type: 'response.output_item.done', response_id: run.id, output_index: 0, item })
        // The call becomes known only now, so an output for it is accepted from here on. A
        // response cancelled within the 60 ms registers none.
        this.calls.set(callId, { name: thought.name, args, output: null, answered: false })
        // A function call does not pass through `added`, so the item order is advanced by hand.
        this.lastItem = item.id ?? this.lastItem
        this.finish(run, 'completed')
      })
      return
    }
    const text = thought.text
    const itemId = newId('item')
    // Builds a new object each time under the same id, so events already given the earlier state
    // are not altered.
    const message = (
      status: 'in_progress' | 'completed',
      said: string,
    ): RealtimeConversationItemAssistantMessage => ({
      id: itemId,
      object: 'realtime.item',
      type: 'message',
      role: 'assistant',
      status,
      content:
        status === 'in_progress'
          ? []
          : [
              this.o.echo
                ? { type: 'output_text', text: said }
                : { type: 'output_audio', transcript: said },
            ],
    })
    run.item = message('in_progress', '')
    this.emit({
      type: 'response.output_item.added',
      response_id: run.id,
      output_index: 0,
      item: run.item,
    })
    this.added(run.item)
    const parts = pieces(text)
    const base = { response_id: run.id, item_id: itemId, output_index: 0, content_index: 0 }
    if (this.o.echo) {
      // Four pieces go out at 40, 65, 90 and 115 ms, and the response completes at 60 + 4 * 25 =
      // 160 ms, after the last of them.
      parts.forEach((delta, i) =>
        at(40 + i * 25, () => {
          run.text += delta
          this.emit({ type: 'response.output_text.delta', ...base, delta })
        }),
      )
      at(60 + parts.length * 25, () => {
        this.emit({ type: 'response.output_text.done', ...base, text })
        run.item = message('completed', text)
        this.emit({
          type: 'response.output_item.done',
          response_id: run.id,
          output_index: 0,
          item: run.item,
        })
        this.finish(run, 'completed')
      })
      return
    }
    // The number depends on the length of the voice's name: 5 characters give 150, 6 give 175 and
    // 9 give 250, the highest. Without a voice it is 170.
    const pcm = speechLike(text, this.o.voice ? 150 + (this.o.voice.length % 5) * 25 : 170)
    // At 48,000 samples a second, 96,000 samples last 2000 ms.
    const durationMs = (pcm.length / 48_000) * 1000
    run.audio = true
    this.playing = run
    this.emit({ type: 'output_audio_buffer.started', response_id: run.id })
    // The end of the playback, not a timer, completes an audio response.
    void this.o.peer.voice.play(pcm).then(() => {
      // Played to its end (not cleared), whether or not its response was cancelled meanwhile.
      const played = this.playing === run
      if (played) this.playing = null
      // Tested apart from `played`, as either can hold alone. After a cancel from the phone only
      // the audio is current, and just the stopped event goes out; after a cleared buffer only the
      // response is, and it completes without one.
      const current = this.running === run
      if (current) {
        this.emit({ type: 'response.output_audio_transcript.done', ...base, transcript: text })
        run.item = message('completed', text)
        this.emit({
          type: 'response.output_item.done',
          response_id: run.id,
          output_index: 0,
          item: run.item,
        })
      }
      if (played) this.emit({ type: 'output_audio_buffer.stopped', response_id: run.id })
      if (current) this.finish(run, 'completed')
    })
    // The words are spread over the first 80% of the audio so that they are out before playback
    // ends and `finish` cancels what is left. With 2000 ms and four pieces they go at 0, 400, 800
    // and 1200 ms.
    parts.forEach((delta, i) =>
      at((i * durationMs * 0.8) / parts.length, () => {
        run.text += delta
        this.emit({ type: 'response.output_audio_transcript.delta', ...base, delta })
      }),
    )
  }

  private finish(
    run: Running,
    status: 'completed' | 'failed' | 'cancelled',
    extra: Partial<RealtimeResponse> = {},
  ) {
    // Completion and cancellation can both reach this point for one run; the first decides its
    // status.
    if (run.done) return
    run.done = true
    for (const timer of run.timers) this.o.peer.cancel(timer)
    if (this.running === run) this.running = null
    this.emit({ type: 'response.done', response: this.response(run, status, extra) })
  }

  // A response cut short ends with "cancelled" and the words said so far in its output. The user
  // talking over it also cuts off its audio; a cancel from the phone leaves that to
  // `output_audio_buffer.clear`.
  private cancel(reason: 'turn_detected' | 'client_cancelled') {
    const run = this.running
    if (!run) return
    const heard = reason === 'turn_detected'
    // Read before the voice is cleared below, as it decides whether the phone is told of audio cut
    // off.
    const audio = heard && this.playing !== null && this.o.peer.voice.speaking
    if (heard && this.playing !== null) {
      this.playing = null
      this.o.peer.voice.clear()
    }
    // Replaces the text with what was sent so far: of pieces due at 0, 400, 800 and 1200 ms, a
    // cancel at 900 ms reports the first three. A function call item is left as it is.
    if (run.item && run.item.type === 'message') {
      run.item = {
        ...run.item,
        status: 'incomplete',
        content: [
          this.o.echo
            ? { type: 'output_text', text: run.text }
            : { type: 'output_audio', transcript: run.text },
        ],
      }
    }
    this.finish(run, 'cancelled', { status_details: { type: 'cancelled', reason } })
    // Follows the `response.done` that `finish` has just sent.
    if (audio) this.emit({ type: 'output_audio_buffer.cleared', response_id: run.id })
  }
}

/**
 * Null and arrays are also of type "object", hence the extra tests. The fields stay unknown, so
 * callers check each one before using it.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
