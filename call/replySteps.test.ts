/*
 * Exercises replyStep as a pure function: a test builds a state by feeding inputs through after,
 * applies one more input, and compares the effects or the next state. Inputs come in two shapes,
 * raw service events that parseEvent converts and inputs that replyStep takes directly. The
 * prepared states are shared between tests, which works because replyStep never changes the state
 * it is given. The helpers lines and sends pick one kind of effect out of a result, so a table
 * compares just that part.
 */
import { LISTENING_TEXT, TRANSCRIPTION_FAILED_TEXT, WAIT_REPLY_TEXT } from './constants'
import { parseEvent } from './realtimeEvents'
import { REPLY_START, replyStep } from './replySteps'
import type { ReplyEffect, ReplyInput, ReplyState } from './replySteps'

const live: ReplyState = { ...REPLY_START, live: true }

/** A state after some inputs, fed through the step from a live call. */
function after(inputs: (ReplyInput | Record<string, unknown>)[], from: ReplyState = live) {
  let s = from
  for (const input of inputs) {
    // Raw events use item_id and go through parseEvent. Inputs with itemId or said, and
    // clip.started, are already in the form replyStep takes and are passed on as they are;
    // anything else that parseEvent gives no result for is passed on too.
    const event =
      'itemId' in input || 'said' in input || input.type === 'clip.started'
        ? input
        : (parseEvent(input) ?? input)
    s = replyStep(s, event as ReplyInput).state
  }
  return s
}

// The service's events as they arrive on the channel.
const created = { type: 'response.created', response: {} }
const delta = (id: string, text: string) => ({
  type: 'response.output_audio_transcript.delta',
  item_id: id,
  delta: text,
})
const transcriptDone = (id: string, text: string) => ({
  type: 'response.output_audio_transcript.done',
  item_id: id,
  transcript: text,
})
/**
 * Goes through parseEvent, so the result has the said list that replyStep reads for a finished
 * response. With no said given, the response has no output, and the step falls back on the lines
 * already held in the state.
 */
const responseDone = (status: string, said: [string, string][] = []) =>
  parseEvent({
    type: 'response.done',
    response: {
      status,
      output: said.map(([id, text]) => ({
        id,
        type: 'message',
        role: 'assistant',
        content: [{ type: 'output_audio', transcript: text }],
      })),
    },
  }) as ReplyInput
const speech = { type: 'input_audio_buffer.speech_started', item_id: 'u2' }

const textDelta = (id: string, text: string) => ({
  type: 'response.output_text.delta',
  item_id: id,
  delta: text,
})

const transcribedAs = (id: string, text: string) => ({
  type: 'conversation.item.input_audio_transcription.completed',
  item_id: id,
  transcript: text,
})

/**
 * The response is generating and a1 holds 'Hel', not final; speaking is still false because no
 * audio has started.
 */
const replying = after([created, delta('a1', 'Hel')])
const replyingEcho = after([created], { ...live, echo: true })
/**
 * Generation is over but speaking stays true, since no buffer stopped event came. The transcript's
 * done replaces 'Hello' with 'Hello there' and makes a1 final, so the completed response adds
 * nothing.
 */
const playingDone = after([
  created,
  delta('a1', 'Hello'),
  { type: 'output_audio_buffer.started' },
  transcriptDone('a1', 'Hello there'),
  responseDone('completed', [['a1', 'Hello there']]),
])

const lines = (effects: ReplyEffect[]) =>
  effects.flatMap((e) => (e.kind === 'line' ? [e.line] : []))
const sends = (effects: ReplyEffect[]) =>
  effects.flatMap((e) => (e.kind === 'send' ? [e.message.type] : []))

describe('a reply talked over or stopped', () => {
  // The rows turn on two flags of a line. Once interrupted is set, piece and finish return no
  // effects, so what arrives after a cut is ignored. A line that is only final can still be marked
  // by a cut or a cancelled response, and is then sent again. In echo mode the cut takes its words
  // from spoken, where two clips join as 'One. Two.'; a clip with reply 1 adds nothing when the
  // current number is 2, so a2 ends without words and gives no line.
  test.each([
    [
      'speech over a reply still coming: the line ends marked, a placeholder follows it',
      replying,
      speech,
      [
        { id: 'a1', role: 'assistant', text: 'Hel', final: true, interrupted: true },
        { id: 'u2', role: 'user', text: LISTENING_TEXT, final: false },
      ],
    ],
    [
      'speech over a finished reply still playing: the line is shown and saved again, marked',
      playingDone,
      speech,
      [
        { id: 'a1', role: 'assistant', text: 'Hello there', final: true, interrupted: true },
        { id: 'u2', role: 'user', text: LISTENING_TEXT, final: false },
      ],
    ],
    [
      'speech after the reply has finished playing marks nothing',
      after([{ type: 'output_audio_buffer.stopped' }], playingDone),
      speech,
      [{ id: 'u2', role: 'user', text: LISTENING_TEXT, final: false }],
    ],
    [
      'a cancelled response after the cut changes nothing of the line cut already',
      after([speech], replying),
      responseDone('cancelled', [['a1', 'Hello there, and the rest never heard']]),
      [],
    ],
    [
      'a cancelled response whose output has no words keeps the words received',
      replying,
      responseDone('cancelled', [['a1', '']]),
      [{ id: 'a1', role: 'assistant', text: 'Hel', final: true, interrupted: true }],
    ],
    [
      'a cancelled response after its transcript was done marks the finished line',
      after([transcriptDone('a1', 'Hello')], replying),
      responseDone('cancelled', [['a1', 'Hello']]),
      [{ id: 'a1', role: 'assistant', text: 'Hello', final: true, interrupted: true }],
    ],
    [
      'a completed response without its transcript done ends the line',
      replying,
      responseDone('completed', [['a1', 'Hello']]),
      [{ id: 'a1', role: 'assistant', text: 'Hello', final: true }],
    ],
    [
      'a completed response after its transcript was done shows nothing again',
      after([transcriptDone('a1', 'Hello')], replying),
      responseDone('completed', [['a1', 'Hello']]),
      [],
    ],
    [
      'a piece that comes after the cut is never shown',
      after([speech], replying),
      parseEvent(delta('a1', 'lo')) as ReplyInput,
      [],
    ],
    [
      'the transcript done after the cut keeps the words heard before it',
      after([speech], replying),
      parseEvent(transcriptDone('a1', 'Hello there')) as ReplyInput,
      [],
    ],
    [
      'the end of the call while a reply comes cuts it where it is',
      replying,
      { type: 'end' },
      [{ id: 'a1', role: 'assistant', text: 'Hel', final: true, interrupted: true }],
    ],
    [
      'echo: a reply talked over keeps only the clips begun, not the text streamed ahead',
      after([textDelta('a1', 'One. Two. Three.'), { type: 'clip.started', text: 'One.' }], {
        ...replyingEcho,
      }),
      speech,
      [
        { id: 'a1', role: 'assistant', text: 'One.', final: true, interrupted: true },
        { id: 'u2', role: 'user', text: LISTENING_TEXT, final: false },
      ],
    ],
    [
      "echo: the last clip of the reply before, still playing, is not this reply's words",
      after(
        [created, textDelta('a2', 'Two.'), { type: 'clip.started', text: 'One more.', reply: 1 }],
        after([textDelta('a1', 'One. One more.')], replyingEcho),
      ),
      { type: 'end' },
      [],
    ],
    [
      'echo: the end of the call keeps the clips begun with their mark',
      after(
        [
          textDelta('a1', 'One. Two. Three.'),
          { type: 'clip.started', text: 'One.' },
          { type: 'clip.started', text: 'Two.' },
        ],
        replyingEcho,
      ),
      { type: 'end' },
      [{ id: 'a1', role: 'assistant', text: 'One. Two.', final: true, interrupted: true }],
    ],
  ])('%s', (_, before, input, expected) => {
    // Only raw events carry item_id and need parsing; inputs such as end and the parsed responses
    // go in unchanged.
    const event = 'type' in input && 'item_id' in input ? parseEvent(input) : input
    expect(lines(replyStep(before, event as ReplyInput).effects)).toEqual(expected)
  })

  // The cancel depends on responding, and the clear on echo being off. So replying sends both
  // though no audio plays yet, playingDone sends only the clear, and the clip row sends neither,
  // as the cloned voice is silenced by the hush effect.
  test.each([
    ['direct call while it replies', replying, ['response.cancel', 'output_audio_buffer.clear']],
    [
      'direct call while the finished reply still plays',
      playingDone,
      ['output_audio_buffer.clear'],
    ],
    [
      'echo call while a clip plays after the response',
      after([{ type: 'clip.started' }], { ...live, echo: true }),
      [],
    ],
    ['echo call while the text still streams', { ...replying, echo: true }, ['response.cancel']],
  ])('interrupt: %s', (_, before, sent) => {
    const { state, effects } = replyStep(before, { type: 'interrupt' })
    expect(sends(effects)).toEqual(sent)
    expect(effects).toContainEqual({ kind: 'voice', voice: 'hush' })
    expect(effects).toContainEqual({ kind: 'incoming', on: false })
    expect(effects.at(-1)).toEqual({ kind: 'state', state: 'listening' })
    expect(state).toMatchObject({ responding: false, speaking: false })
    expect([...state.replies.values()].every((l) => l.interrupted)).toBe(true)
  })

  test.each([
    ['nothing is said', live],
    ['the assistant only thinks of a tool', after([created, responseDone('completed')], live)],
  ])('interrupt does nothing when %s', (_, before) => {
    expect(replyStep(before, { type: 'interrupt' })).toEqual({ state: before, effects: [] })
  })

  // Drops come from two places: end drops the ids left in placeholders, and cut drops a1 because
  // spoken is still empty even though 'One.' was streamed. A transcription takes u2 out of
  // placeholders, so its finished line survives.
  test.each([
    ['the user still talking', after([speech], live), [{ kind: 'drop', id: 'u2' }]],
    ['a placeholder transcribed since', after([speech, transcribedAs('u2', 'hi')], live), []],
    [
      'echo, with nothing said yet of the reply',
      after([textDelta('a1', 'One.')], replyingEcho),
      [{ kind: 'drop', id: 'a1' }],
    ],
  ])('the end of the call lets go of lines without words: %s', (_, before, expected) => {
    const { effects } = replyStep(before, { type: 'end' })
    expect(effects.filter((e) => e.kind === 'drop')).toEqual(expected)
    expect(lines(effects)).toEqual([])
  })
})

describe('response.create, one at a time', () => {
  // Typed text asks for a response, so creating is true while responding stays false until
  // response.created comes.
  const creating = after([{ type: 'typed', itemId: 't1', text: 'hi' }])

  // The last two columns are the messages sent and the owed flag afterwards. A request made while
  // a response is in flight only sets owed, which is a flag and not a count, so several waiting
  // requests end in one response.create.
  test.each([
    [
      'tool results with nothing in flight send one',
      live,
      { type: 'tools.done' },
      ['response.create'],
      false,
    ],
    ['tool results while one is being created wait', creating, { type: 'tools.done' }, [], true],
    ['tool results while one is generated wait', replying, { type: 'tools.done' }, [], true],
    [
      'typed text while one is being created sends only its item',
      creating,
      { type: 'typed', itemId: 't2', text: 'again' },
      ['conversation.item.create'],
      true,
    ],
    [
      'the owed one goes out when the response is done',
      { ...replying, owed: true },
      { type: 'response.done', status: 'completed', errorMessage: '', calls: [], said: [] },
      ['response.create'],
      false,
    ],
    [
      'a refused create is owed until the running response is done',
      creating,
      { type: 'error', code: 'conversation_already_has_active_response', message: 'busy' },
      [],
      true,
    ],
  ] as [string, ReplyState, ReplyInput, string[], boolean][])(
    '%s',
    (_, before, input, sent, owed) => {
      const { state, effects } = replyStep(before, input)
      expect(sends(effects)).toEqual(sent)
      expect(state.owed).toBe(owed)
      // A wanted response must not get lost: it is being created, being generated or owed.
      expect(state.creating || state.responding || state.owed).toBe(true)
    },
  )

  test('typed text while a response is generated is refused, and nothing is sent', () => {
    const { state, effects } = replyStep(replying, { type: 'typed', itemId: 't2', text: 'x' })
    expect(effects).toEqual([{ kind: 'refuse', text: WAIT_REPLY_TEXT }])
    // toBe asks for the same object, so a refusal must hand back the state itself and not a copy.
    expect(state).toBe(replying)
  })

  test('a response created clears the create in flight, and its done lets the next go', () => {
    let s = after([created], creating)
    expect(s).toMatchObject({ creating: false, responding: true })
    // With responding true the request only sets owed, and the done that follows turns owed into a
    // new create.
    s = replyStep(s, { type: 'tools.done' }).state
    const { state, effects } = replyStep(s, responseDone('completed'))
    expect(sends(effects)).toEqual(['response.create'])
    expect(state).toMatchObject({ creating: true, owed: false, responding: false })
  })
})

describe('the user placeholder', () => {
  test.each([
    [
      'an empty transcription removes it',
      {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: 'u2',
        transcript: ' ',
      },
      [{ kind: 'drop', id: 'u2' }],
    ],
    [
      'a failed transcription removes it and says so',
      { type: 'conversation.item.input_audio_transcription.failed', item_id: 'u2' },
      [
        { kind: 'drop', id: 'u2' },
        { kind: 'error', text: TRANSCRIPTION_FAILED_TEXT },
      ],
    ],
    [
      'a transcription takes its place',
      {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: 'u2',
        transcript: 'hi',
      },
      [{ kind: 'line', line: { id: 'u2', role: 'user', text: 'hi', final: true } }],
    ],
  ])('%s', (_, event, effects) => {
    // Compares the full list in order, so the failed row needs the drop before the error, and an
    // extra effect fails the test.
    expect(replyStep(after([speech]), parseEvent(event) as ReplyInput).effects).toEqual(effects)
  })
})

describe('the microphone in echo mode', () => {
  const echo: ReplyState = { ...live, echo: true }

  // Two separate checks decide the effects: reopen needs userSpeaking false, and the listening
  // state needs a live call with responding false. The first row meets both, the second fails the
  // check for reopen, and the third fails the other.
  test.each([
    [
      'the queue runs dry',
      after([{ type: 'clip.started' }], echo),
      [{ kind: 'reopen' }, { kind: 'state', state: 'listening' }],
    ],
    [
      'the queue runs dry while the user talks',
      after([{ type: 'clip.started' }, speech], echo),
      [{ kind: 'state', state: 'listening' }],
    ],
    [
      'the queue runs dry while a response is generated',
      after([{ type: 'clip.started' }, created], echo),
      [{ kind: 'reopen' }],
    ],
  ] as [string, ReplyState, ReplyEffect[]][])('%s', (_, before, effects) => {
    expect(replyStep(before, { type: 'clip.idle' }).effects).toEqual(effects)
  })

  test('speech over a clip hushes the voice and keeps the microphone', () => {
    const { effects } = replyStep(
      after([{ type: 'clip.started' }], echo),
      parseEvent(speech) as ReplyInput,
    )
    expect(effects.slice(0, 2)).toEqual([{ kind: 'voice', voice: 'hush' }, { kind: 'unduck' }])
    expect(effects).not.toContainEqual({ kind: 'reopen' })
  })
})

describe('the incoming audio', () => {
  // The last column is the switch expected, undefined meaning none. With nothing responding or
  // playing no cut runs, so incoming is left alone; response.created must turn it on again after a
  // cut turned it off, or the next reply would stay silent.
  test.each([
    ['speech over a reply', replying, speech, false],
    ['speech with nothing said', live, speech, undefined],
    ['a new response', after([speech], replying), created, true],
    ['its audio starting', replying, { type: 'output_audio_buffer.started' }, true],
  ])('%s', (_, before, event, on) => {
    const { effects } = replyStep(before, parseEvent(event) as ReplyInput)
    const switched = effects.flatMap((e) => (e.kind === 'incoming' ? [e.on] : []))
    expect(switched).toEqual(on === undefined ? [] : [on])
  })
})

test('lines of a reply stay in the order they began', () => {
  const s = after([created, delta('a1', 'One'), delta('a2', 'Two')])
  expect([...s.replies.keys()]).toEqual(['a1', 'a2'])
  // The cancelled response lists no output, so the ids come from the replies map, whose insertion
  // order survives updates since setting an existing key keeps its place.
  expect(lines(replyStep(s, responseDone('cancelled')).effects).map((l) => l.id)).toEqual([
    'a1',
    'a2',
  ])
})
