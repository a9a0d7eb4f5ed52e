/*
 * Checks both directions of the service's event traffic: received events reduced by `parseEvent`,
 * and messages built for sending. One table pairs service events, typed by the `openai` package,
 * with the exact reduced shape or null. The table is used twice, first for exact comparison and
 * then as the source of type names for the `fast-check` properties, which feed the parser
 * generated input. The sending half compares built messages with their wire JSON and leaves their
 * fit to the protocol to the type-checker. No test changes shared data, so their order doesn't
 * matter.
 */
import * as fc from 'fast-check'
import type { RealtimeClientEvent, RealtimeServerEvent } from 'openai/resources/realtime/realtime'

import { inputAudioClear, parseEvent, responseCreate, toolOutput, userText } from './realtimeEvents'
import type { ClientMessage, ServiceEvent } from './realtimeEvents'

// Every message the call can send is a client event of the service's own protocol definition.
const asClientEvent = (message: ClientMessage): RealtimeClientEvent => message

/**
 * `as const` keeps `type` as the literal 'duration'; widened to `string` it would no longer fit
 * the protocol's union. The parser doesn't read `usage`, so the expected event has none.
 */
const usage = { type: 'duration' as const, seconds: 1 }

// Recorded shapes of the service's events, typed by the protocol definition, and what the call reads.
const fixtures: [RealtimeServerEvent, ServiceEvent | null][] = [
  [
    {
      type: 'input_audio_buffer.speech_started',
      event_id: 'e1',
      item_id: 'i1',
      audio_start_ms: 10,
    },
    { type: 'input_audio_buffer.speech_started', itemId: 'i1' },
  ],
  [
    { type: 'input_audio_buffer.speech_stopped', event_id: 'e2', item_id: 'i1', audio_end_ms: 900 },
    { type: 'input_audio_buffer.speech_stopped' },
  ],
  [
    {
      type: 'conversation.item.input_audio_transcription.completed',
      event_id: 'e3',
      item_id: 'i1',
      content_index: 0,
      transcript: 'ذكرني بالموعد',
      usage,
    },
    {
      type: 'conversation.item.input_audio_transcription.completed',
      itemId: 'i1',
      text: 'ذكرني بالموعد',
    },
  ],
  [
    {
      type: 'conversation.item.input_audio_transcription.failed',
      event_id: 'e4',
      item_id: 'i1',
      content_index: 0,
      error: { message: 'audio too short' },
    },
    { type: 'conversation.item.input_audio_transcription.failed', itemId: 'i1' },
  ],
  [
    { type: 'response.created', event_id: 'e5', response: { id: 'r1', status: 'in_progress' } },
    { type: 'response.created' },
  ],
  [
    { type: 'output_audio_buffer.started', event_id: 'e6', response_id: 'r1' },
    { type: 'output_audio_buffer.started' },
  ],
  [
    { type: 'output_audio_buffer.stopped', event_id: 'e7', response_id: 'r1' },
    { type: 'output_audio_buffer.stopped' },
  ],
  [
    { type: 'output_audio_buffer.cleared', event_id: 'e8', response_id: 'r1' },
    { type: 'output_audio_buffer.cleared' },
  ],
  [
    {
      type: 'response.output_audio_transcript.delta',
      event_id: 'e9',
      item_id: 'a1',
      response_id: 'r1',
      output_index: 0,
      content_index: 0,
      delta: 'Hel',
    },
    { type: 'response.output_audio_transcript.delta', itemId: 'a1', text: 'Hel' },
  ],
  [
    {
      type: 'response.output_audio_transcript.done',
      event_id: 'e10',
      item_id: 'a1',
      response_id: 'r1',
      output_index: 0,
      content_index: 0,
      transcript: 'Hello',
    },
    { type: 'response.output_audio_transcript.done', itemId: 'a1', text: 'Hello' },
  ],
  [
    {
      type: 'response.output_text.delta',
      event_id: 'e11',
      item_id: 'a2',
      response_id: 'r1',
      output_index: 0,
      content_index: 0,
      delta: 'هلا. ',
    },
    { type: 'response.output_text.delta', itemId: 'a2', text: 'هلا. ' },
  ],
  [
    {
      type: 'response.output_text.done',
      event_id: 'e12',
      item_id: 'a2',
      response_id: 'r1',
      output_index: 0,
      content_index: 0,
      text: 'هلا. كيف أقدر أساعدك؟',
    },
    { type: 'response.output_text.done', itemId: 'a2', text: 'هلا. كيف أقدر أساعدك؟' },
  ],
  [
    {
      type: 'response.done',
      event_id: 'e13',
      response: {
        id: 'r1',
        status: 'completed',
        output: [
          { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'ok' }] },
          {
            type: 'function_call',
            id: 'f1',
            call_id: 'c1',
            name: 'add_reminder',
            arguments: '{"text":"موعد"}',
          },
        ],
      },
    },
    {
      type: 'response.done',
      status: 'completed',
      errorMessage: '',
      calls: [
        {
          callId: 'c1',
          item: {
            type: 'function_call',
            id: 'f1',
            call_id: 'c1',
            name: 'add_reminder',
            arguments: '{"text":"موعد"}',
          },
        },
      ],
      // A message without an id is no line of its own.
      said: [],
    },
  ],
  [
    {
      type: 'response.done',
      event_id: 'e16',
      response: {
        id: 'r3',
        status: 'cancelled',
        status_details: { type: 'cancelled', reason: 'turn_detected' },
        output: [
          {
            id: 'a3',
            type: 'message',
            role: 'assistant',
            status: 'incomplete',
            content: [{ type: 'output_audio', transcript: 'هلا والل' }],
          },
        ],
      },
    },
    {
      type: 'response.done',
      status: 'cancelled',
      errorMessage: '',
      calls: [],
      said: [{ itemId: 'a3', text: 'هلا والل' }],
    },
  ],
  [
    {
      type: 'response.done',
      event_id: 'e14',
      response: {
        status: 'failed',
        status_details: { type: 'failed', error: { message: 'rate limited', code: 'x' } },
      },
    },
    {
      type: 'response.done',
      status: 'failed',
      errorMessage: 'rate limited',
      errorCode: 'x',
      calls: [],
      said: [],
    },
  ],
  [
    {
      type: 'error',
      event_id: 'e15',
      error: {
        type: 'invalid_request_error',
        code: 'conversation_already_has_active_response',
        message: 'busy',
      },
    },
    {
      type: 'error',
      code: 'conversation_already_has_active_response',
      errorType: 'invalid_request_error',
      message: 'busy',
    },
  ],
  [
    {
      type: 'error',
      event_id: 'e16',
      error: { type: 'server_error', message: 'boom', code: null },
    },
    { type: 'error', code: '', errorType: 'server_error', message: 'boom' },
  ],
  [{ type: 'session.created', event_id: 'e17', session: { type: 'realtime' } }, null],
  [{ type: 'rate_limits.updated', event_id: 'e18', rate_limits: [] }, null],
]

// Goes from exact to loose: recorded events must match in full, while malformed and generated
// input is held only to rules that suit whatever arrives.
describe('parseEvent', () => {
  test.each(fixtures.map(([event, read]) => [event.type, event, read] as const))(
    'reads %s as the service sends it',
    (_, event, read) => {
      // Through the wire, as the channel delivers it.
      expect(parseEvent(JSON.parse(JSON.stringify(event)))).toEqual(read)
    },
  )

  // The inputs stop at different depths. The first four are not records and give null at once,
  // `{}` and `{ type: 7 }` fall to the switch's default, and the last passes as `response.done`:
  // its text `response` is replaced by an empty record, giving status '' and empty lists.
  test.each([null, 1, 'text', [], {}, { type: 7 }, { type: 'response.done', response: 'x' }])(
    'never fails on %j',
    (json) => {
      expect(() => parseEvent(json)).not.toThrow()
    },
  )

  // The set folds the three `response.done` and two `error` fixtures into one name each. It also
  // holds `session.created` and `rate_limits.updated`, which the parser answers with null. A type
  // newly handled by `parseEvent` needs a fixture, or the properties below never aim at it.
  const types = [...new Set(fixtures.map(([event]) => event.type))]

  test('any JSON value gives null or an event of a known type, and never throws', () => {
    // A throw inside the callback fails the property too, so no separate check is needed for it;
    // `fast-check` then shrinks the failing value to a smaller one.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const event = parseEvent(json)
        if (event !== null) expect(types).toContain(event.type)
      }),
    )
  })

  // Starting from a known type gets the input past the switch, so the field readers themselves
  // meet wrong kinds of values, which wholly random JSON would seldom reach.
  test('known types with arbitrary fields give texts and lists where the call expects them', () => {
    // The keys are wire names the parser reads, plus `extra`, which it doesn't. A dictionary may
    // leave out any of them, so missing fields are covered as well as mistyped ones.
    const fields = fc.dictionary(
      fc.constantFrom('item_id', 'delta', 'transcript', 'text', 'response', 'error', 'extra'),
      fc.jsonValue(),
    )
    fc.assert(
      fc.property(fc.constantFrom(...types), fields, (type, rest) => {
        // `type` comes after the spread so that no generated field could replace it.
        const event = parseEvent({ ...rest, type })
        if (event === null) return
        for (const key of [
          'itemId',
          'text',
          'status',
          'errorMessage',
          'code',
          'message',
        ] as const) {
          // The shapes differ, so only keys present are checked: `response.created` carries
          // nothing but its type. An `item_id` of 7 must come out as '7', and one of `true` as ''.
          if (key in event) expect(typeof (event as Record<string, unknown>)[key]).toBe('string')
        }
        if (event.type === 'response.done') {
          expect(Array.isArray(event.calls)).toBe(true)
          // Items are passed on whole, so this shows that other output entries, such as messages,
          // were filtered out.
          for (const c of event.calls) expect(c.item.type).toBe('function_call')
        }
      }),
    )
  })
})

describe('client messages', () => {
  // Each row holds a title, the built message and its wire form. The tool result is JSON inside
  // JSON: `{ ok: true, n: 2 }` becomes a text that remains a text after the outer parse, so its
  // key order and spacing must match exactly.
  test.each<[string, ClientMessage, Record<string, unknown>]>([
    ['response.create', responseCreate(), { type: 'response.create' }],
    ['input_audio_buffer.clear', inputAudioClear(), { type: 'input_audio_buffer.clear' }],
    [
      'a tool result',
      toolOutput('c1', { ok: true, n: 2 }),
      {
        type: 'conversation.item.create',
        item: { type: 'function_call_output', call_id: 'c1', output: '{"ok":true,"n":2}' },
      },
    ],
    [
      'typed text',
      userText('item_1', 'هلا'),
      {
        type: 'conversation.item.create',
        item: {
          id: 'item_1',
          type: 'message',
          role: 'user',
          content: [{ type: 'input_text', text: 'هلا' }],
        },
      },
    ],
  ])('%s is a client event of the protocol', (_, message, wire) => {
    // `asClientEvent` returns its argument unchanged; its value lies in compilation, which fails
    // if a `ClientMessage` variant stops fitting the protocol's client events. At run time only
    // the JSON form is compared.
    expect(JSON.parse(JSON.stringify(asClientEvent(message)))).toEqual(wire)
  })
})
