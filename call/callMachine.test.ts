/*
 * Feeds inputs to the call's state machine and checks the state and the list of effects that come
 * back; no effect is carried out, so no microphone, timer or network is needed. The set-up helpers
 * build on one another from `started` to `live`, replaying attempt 1, and the tests then add the
 * one input they are about. Attempt numbers run through it all: they tie an input to the try, the
 * peer or the call it came from, and one that comes too late is dropped. Comparing whole effect
 * lists also rules out extra effects, while the `toContainEqual` checks leave order and neighbours
 * open.
 */
import { callStart, callStep } from './callMachine'
import type { CallEffect, CallInput, CallKind, CallMachine } from './callMachine'
import {
  CONNECTED_TEXT,
  HOLD_EXPIRED_TEXT,
  HOLD_LIMIT_MS,
  LOST_TEXT,
  MAX_CALL_MS,
  MIC_LOST_TEXT,
  NOT_READY_TEXT,
  PANIC_TEXT,
  RECONNECT_MS,
  RECONNECTING_TEXT,
  RETRY_MS,
  TIME_NOTICE_MS,
  TIME_UP_TEXT,
  WEAK_TEXT,
} from './constants'
import { STALL_MS } from './pathWatch'

/** The state after `inputs`, fed one by one from a call of `kind` that has not started. */
function after(kind: CallKind, inputs: CallInput[], from = callStart(kind)): CallMachine {
  // Only the states are carried on; the effects of the steps on the way are thrown away. A test
  // that looks at effects therefore makes its last step with `callStep` itself.
  return inputs.reduce((s, input) => callStep(s, input).state, from)
}

/**
 * Keeps the order of the effects and drops their details, so that sequences can be compared by
 * name.
 */
const kinds = (effects: CallEffect[]) => effects.map((e) => e.kind)

// Each kind set up to the given point of its first attempt.
const started = (kind: CallKind) => after(kind, [{ kind: 'start' }])
/**
 * The first start of a fresh machine is attempt 1, so the inputs of these helpers must carry that
 * number to be taken as current.
 */
const withMic = (kind: CallKind) => after(kind, [{ kind: 'mic', attempt: 1 }], started(kind))
const asked = (kind: CallKind) =>
  after(kind, [{ kind: 'offer', attempt: 1, sdp: 'offer' }], withMic(kind))
/**
 * The answer alone only brings the call to "opening"; it takes the `opened` input as well to make
 * it live.
 */
const live = (kind: CallKind) =>
  after(
    kind,
    [
      { kind: 'answer', attempt: 1, sdp: 'answer', late: null },
      { kind: 'opened', attempt: 1 },
    ],
    asked(kind),
  )
/**
 * No `told` input follows here, so the rows built on this try a call whose end the computer has
 * not yet confirmed.
 */
const stopped = (s: CallMachine) => callStep(s, { kind: 'stop' }).state

const BOTH: CallKind[] = ['direct', 'relayed']

describe('the lifecycle of both kinds', () => {
  test.each(BOTH)('%s: start, microphone, peer, offer, asked, opening, live', (kind) => {
    // Each entry is replayed from a call that has not started, so a wrong phase shows up at its
    // own place in the list and does not spoil the ones after it.
    const phases = [
      started(kind),
      withMic(kind),
      asked(kind),
      after(kind, [{ kind: 'answer', attempt: 1, sdp: 'a', late: null }], asked(kind)),
      live(kind),
    ].map((s) => s.phase)
    expect(phases).toEqual(['microphone', 'peer', 'asked', 'opening', 'live'])
  })

  test.each(BOTH)(
    '%s: what needs the microphone starts once it is open, before the peer',
    (kind) => {
      // The first three effects are fixed in name and order; whatever follows them is left open.
      // Opening the peer before the microphone is announced and gated would fail here.
      const { effects } = callStep(started(kind), { kind: 'mic', attempt: 1 })
      expect(kinds(effects).slice(0, 3)).toEqual(['mic-open', 'gate-mic', 'open-peer'])
      // The other way out of the same state: the microphone is refused. Nothing that depends on an
      // open microphone may start, and the message comes through unchanged as the last effect.
      const refused = callStep(started(kind), {
        kind: 'failed',
        attempt: 1,
        message: 'Permission denied',
      })
      expect(kinds(refused.effects)).not.toContain('mic-open')
      expect(refused.effects.at(-1)).toEqual({ kind: 'error', text: 'Permission denied' })
    },
  )

  // Every race of a start or an end, as a row: what comes too late for its attempt.
  test.each<[string, (kind: CallKind) => CallMachine, CallInput, CallEffect[]]>([
    [
      'a microphone after the stop is let go',
      (k) => stopped(started(k)),
      { kind: 'mic', attempt: 1 },
      [{ kind: 'let-mic-go', attempt: 1 }],
    ],
    [
      'an answer after a stop during the ask: the computer is told to drop it',
      (k) => stopped(asked(k)),
      { kind: 'answer', attempt: 1, sdp: 'a', late: 'start-1' },
      [{ kind: 'answer-late', late: 'start-1' }],
    ],
    [
      'an offer made after the stop goes nowhere',
      (k) => stopped(withMic(k)),
      { kind: 'offer', attempt: 1, sdp: 'offer' },
      [],
    ],
    [
      'a failure after the stop says nothing',
      (k) => stopped(asked(k)),
      { kind: 'failed', attempt: 1, message: 'late' },
      [],
    ],
    [
      'a tool result after End is not sent',
      (k) => stopped(live(k)),
      { kind: 'tool-result', attempt: 1, callId: 'c1', result: { ok: true } },
      [],
    ],
    [
      'a message of the ended call is not read',
      (k) => stopped(live(k)),
      { kind: 'message', attempt: 1, message: { type: 'error', message: 'late' } },
      [],
    ],
    ['a second stop does nothing', (k) => stopped(live(k)), { kind: 'stop' }, []],
  ])('%s', (_, before, input, effects) => {
    // The rows hold functions of the kind rather than ready states, so one row covers both calls.
    // The lists are compared whole: a late input may cause exactly the effects named, which for
    // the last five rows is none.
    for (const kind of BOTH) expect(callStep(before(kind), input).effects).toEqual(effects)
  })

  test.each(BOTH)(
    '%s: a stop during set-up lets go, ends at once and tells the computer',
    (kind) => {
      // The stop comes while the computer is still being asked, before there is any answer to hang
      // up on.
      const { state, effects } = callStep(asked(kind), { kind: 'stop' })
      expect(state.phase).toBe('ending')
      // Filtering keeps the relative order, so other effects may stand between these five. The
      // devices are let go and the user sees the end before the computer is told, so a slow
      // computer cannot hold up the end of the call.
      const order = kinds(effects).filter((k) =>
        ['leave', 'release', 'state', 'ended', 'tell-stop'].includes(k),
      )
      expect(order).toEqual(['leave', 'release', 'state', 'ended', 'tell-stop'])
      // The phase stays "ending" until `told` arrives; only then is it "ended".
      expect(callStep(state, { kind: 'told' }).state.phase).toBe('ended')
    },
  )

  test('only the direct call has the 55-minute limit', () => {
    // Attempt 0 marks a timer of the call as a whole, as with `notice` and `give-up` below; it
    // stays valid when a drop moves the call on to a new attempt. A `try` timer, in contrast,
    // carries the number of its own try.
    const direct = callStep(live('direct'), { kind: 'timer', timer: 'max', attempt: 0 })
    expect(direct.effects.at(-1)).toEqual({ kind: 'error', text: TIME_UP_TEXT })
    // Stops one step short of live, because the timer is set by the `opened` step and `live` would
    // already have thrown that step's effects away.
    const armed = (kind: CallKind) =>
      callStep(asked(kind), { kind: 'answer', attempt: 1, sdp: 'a', late: null }).state
    const went = (kind: CallKind) => callStep(armed(kind), { kind: 'opened', attempt: 1 }).effects
    expect(went('direct')).toContainEqual(expect.objectContaining({ kind: 'after', timer: 'max' }))
    // Neither the length nor the attempt is named, so a `max` timer of any length would fail the
    // relayed call.
    expect(went('relayed')).not.toContainEqual(
      expect.objectContaining({ kind: 'after', timer: 'max' }),
    )
  })
})

describe('the time notice, in both kinds', () => {
  const notice: CallInput = { kind: 'timer', timer: 'notice', attempt: 0 }
  // A failed connection moves a live call to "reconnecting", where the call's time goes on
  // running.
  const dropped = (kind: CallKind) =>
    callStep(live(kind), { kind: 'connection', attempt: 1, state: 'failed' }).state

  // The relayed call gets this notice too, although it sets no `max` timer of its own.
  test.each(BOTH)(
    '%s: armed once, a minute before the limit, when the call first goes live',
    (kind) => {
      const armed = { kind: 'after', timer: 'notice', ms: MAX_CALL_MS - TIME_NOTICE_MS, attempt: 0 }
      const opened = callStep(asked(kind), {
        kind: 'answer',
        attempt: 1,
        sdp: 'a',
        late: null,
      }).state
      // The notice goes off TIME_NOTICE_MS before MAX_CALL_MS is reached, counted from this first
      // `opened`.
      expect(callStep(opened, { kind: 'opened', attempt: 1 }).effects).toContainEqual(armed)
      // Coming back after a drop is the same call: its time runs on.
      const back = callStep(dropped(kind), { kind: 'connection', attempt: 1, state: 'connected' })
      // The matcher names no effect kind, so it rules out cancelling the notice as well as setting
      // it again. Either one would shift or lose a notice that is counted from the first time the
      // call went live.
      expect(back.effects).not.toContainEqual(expect.objectContaining({ timer: 'notice' }))
    },
  )

  test.each<[string, (kind: CallKind) => CallMachine, string[]]>([
    ['live', live, ['time-notice']],
    ['reconnecting', dropped, ['time-notice']],
    ['stopped', (kind) => stopped(live(kind)), []],
  ])('%s: the timer gives %j', (_, from, shown) => {
    // The notice only informs: it is shown in a live or a reconnecting call and leaves the phase
    // as it was. In a stopped call a timer that still goes off must show nothing.
    for (const kind of BOTH) {
      const s = from(kind)
      const { state, effects } = callStep(s, notice)
      expect(kinds(effects)).toEqual(shown)
      expect(state.phase).toBe(s.phase)
    }
  })

  test.each(BOTH)('%s: stopping the call cancels it', (kind) => {
    const { effects } = callStep(live(kind), { kind: 'stop' })
    // A cancel carries the timer's name and no attempt, so there is at most one running timer of a
    // name to think of.
    expect(effects).toContainEqual({ kind: 'cancel', timer: 'notice' })
  })
})

describe('what the user does, in both kinds', () => {
  test('interrupt switches the incoming audio off at once, in both kinds', () => {
    // The two kinds learn in different ways that the computer is speaking. The direct call needs a
    // response that has begun and then its audio buffer starting; the relayed call gets a single
    // state message. Both have to be speaking here for the interrupt to have something to cut.
    const speaking = {
      direct: after(
        'direct',
        [
          { kind: 'message', attempt: 1, message: { type: 'response.created', response: {} } },
          { kind: 'message', attempt: 1, message: { type: 'output_audio_buffer.started' } },
        ],
        live('direct'),
      ),
      relayed: after(
        'relayed',
        [{ kind: 'message', attempt: 1, message: { type: 'state', value: 'speaking' } }],
        live('relayed'),
      ),
    }
    for (const kind of BOTH) {
      const { effects } = callStep(speaking[kind], { kind: 'interrupt' })
      // The place of this effect is left open, but the return to "listening" must be the last one.
      expect(effects).toContainEqual({ kind: 'incoming', on: false })
      expect(effects.at(-1)).toEqual({ kind: 'state', state: 'listening' })
    }
  })

  test.each(BOTH)('%s: interrupt before the call is live does nothing', (kind) => {
    // The press is dropped without a message, unlike typed text in a call that is coming back,
    // which gets a `refuse`.
    expect(callStep(asked(kind), { kind: 'interrupt' }).effects).toEqual([])
  })

  test.each(BOTH)('%s: mute holds through the set-up and on the live microphone', (kind) => {
    // Muting is accepted while the microphone is still being asked for. The gate's `on` is the
    // opposite of `muted`: muted true gives on false.
    const muted = callStep(started(kind), { kind: 'mute', muted: true })
    expect(muted.effects).toEqual([{ kind: 'gate-mic', on: false }])
    // Goes on from the muted state instead of a fresh call, so the choice has to survive the
    // microphone, the offer and the answer.
    const s = after(
      kind,
      [
        { kind: 'mic', attempt: 1 },
        { kind: 'offer', attempt: 1, sdp: 'o' },
        { kind: 'answer', attempt: 1, sdp: 'a', late: null },
      ],
      muted.state,
    )
    // Going live sets the gate again from the remembered choice; an `on: true` here would open the
    // microphone of a user who had muted it.
    expect(callStep(s, { kind: 'opened', attempt: 1 }).effects).toContainEqual({
      kind: 'gate-mic',
      on: false,
    })
  })

  test.each(BOTH)('%s: typed text while the call is coming back is refused', (kind) => {
    const back = callStep(live(kind), { kind: 'connection', attempt: 1, state: 'failed' }).state
    // The refusal is the only effect: the text is not sent, and the user is told why.
    expect(callStep(back, { kind: 'typed', text: 'hi', itemId: 'i1' }).effects).toEqual([
      { kind: 'refuse', text: NOT_READY_TEXT },
    ])
  })
})

describe('direct tools', () => {
  // A live direct call whose model has just asked for tool call c1. The tests below share this one
  // state, which works only as long as `callStep` leaves the state it is given untouched.
  const calling = after(
    'direct',
    [
      {
        kind: 'message',
        attempt: 1,
        message: {
          type: 'response.done',
          response: {
            status: 'completed',
            output: [{ type: 'function_call', call_id: 'c1', name: 'x', arguments: '{}' }],
          },
        },
      },
    ],
    live('direct'),
  )

  test.each<[string, CallMachine, CallInput, string[]]>([
    [
      'a result of the live call goes back to the model',
      calling,
      { kind: 'tool-result', attempt: 1, callId: 'c1', result: 1 },
      ['send'],
    ],
    [
      'a result of a path that dropped since is not sent',
      callStep(calling, { kind: 'connection', attempt: 1, state: 'failed' }).state,
      { kind: 'tool-result', attempt: 1, callId: 'c1', result: 1 },
      [],
    ],
    [
      'the emergency on the computer ends the call with its text',
      calling,
      { kind: 'tool-refused', attempt: 1, code: 'panic' },
      ['leave', 'release', 'ended', 'tell-stop', 'error'],
    ],
  ])('%s', (_, before, input, expected) => {
    const got = kinds(callStep(before, input).effects)
    // For the emergency row this fixes the order of the five named effects, whatever else stands
    // between them: the call is taken down first and the reason given last.
    expect(got.filter((k) => expected.includes(k))).toEqual(expected)
    if (expected.includes('error'))
      expect(callStep(before, input).effects.at(-1)).toEqual({ kind: 'error', text: PANIC_TEXT })
  })

  test('a call id seen before is not run again', () => {
    // The same finished response arrives a second time. The call id is what marks it as a repeat,
    // so a tool that changes something on the computer is not run twice.
    const again = callStep(calling, {
      kind: 'message',
      attempt: 1,
      message: {
        type: 'response.done',
        response: {
          status: 'completed',
          output: [{ type: 'function_call', call_id: 'c1', name: 'x', arguments: '{}' }],
        },
      },
    })
    expect(kinds(again.effects)).not.toContain('execute')
  })

  test.each<[string, boolean, boolean, string[]]>([
    ['a swapped microphone clears the input and opens the gate', true, false, ['send', 'gate-mic']],
    ['never while the user talks', true, true, []],
    ['no track to swap: only the gate opens', false, false, ['gate-mic']],
  ])('after a clip: %s', (_, swapped, talking, expected) => {
    // Starts from a microphone ducked for a clip, the situation that `reopened` brings to an end.
    let s = callStep(live('direct'), { kind: 'duck', ducked: true }).state
    // The user begins to speak and the duck is stated again, so that the reopening meets both at
    // once.
    if (talking)
      s = after(
        'direct',
        [
          {
            kind: 'message',
            attempt: 1,
            message: { type: 'input_audio_buffer.speech_started', item_id: 'u1' },
          },
          { kind: 'duck', ducked: true },
        ],
        s,
      )
    const { effects } = callStep(s, { kind: 'reopened', attempt: 1, swapped, busy: false })
    // Compared without a filter, so the order counts: the input is cleared first and the gate
    // opened after it, which keeps leftovers of the clip from being heard as speech. While the
    // user talks neither may happen, since clearing would throw away their words.
    expect(kinds(effects)).toEqual(expected)
  })
})

describe('a path that drops', () => {
  // The relayed call keeps its peer and restarts only the network path (ICE). The direct call
  // gives its peer up and opens another, and the old one must be closed first.
  test.each<[CallKind, string[]]>([
    ['relayed', ['restart-ice']],
    ['direct', ['close-peer', 'open-peer']],
  ])('%s: "failed" while live tries to come back at once', (kind, tries) => {
    const { state, effects } = callStep(live(kind), {
      kind: 'connection',
      attempt: 1,
      state: 'failed',
    })
    expect(state.phase).toBe('reconnecting')
    expect(effects).toContainEqual({ kind: 'state', state: 'reconnecting' })
    expect(effects).toContainEqual({ kind: 'status', text: RECONNECTING_TEXT })
    // One bound covers the whole way back, however many tries it takes, hence attempt 0.
    expect(effects).toContainEqual({
      kind: 'after',
      timer: 'give-up',
      ms: RECONNECT_MS,
      attempt: 0,
    })
    // For the direct call this checks the order as well: close before open.
    expect(kinds(effects).filter((k) => tries.includes(k))).toEqual(tries)
    // The microphone is kept.
    expect(kinds(effects)).not.toContain('release')
  })

  test.each(BOTH)('%s: a silent path is weak at once, counted from when it went silent', (kind) => {
    // By the time a path is reported as stalled it has been silent for STALL_MS already, so that
    // much is taken off the time to give up. Without the subtraction a silent path would get
    // longer than one that fails outright.
    const { effects } = callStep(live(kind), { kind: 'path', attempt: 1, stalled: true })
    expect(effects).toContainEqual({ kind: 'status', text: WEAK_TEXT })
    expect(effects).toContainEqual({
      kind: 'after',
      timer: 'give-up',
      ms: RECONNECT_MS - STALL_MS,
      attempt: 0,
    })
    // Only the platform's "disconnected" (or "failed") starts the way back: a far end slow to
    // answer is not a drop.
    expect(effects).not.toContainEqual(expect.objectContaining({ kind: 'after', timer: 'drop' }))
    // The path answers again before the bound runs out: the bound is cancelled, and the connected
    // text comes last so that it replaces the weak one.
    const back = callStep(callStep(live(kind), { kind: 'path', attempt: 1, stalled: true }).state, {
      kind: 'path',
      attempt: 1,
      stalled: false,
    })
    expect(back.effects).toContainEqual({ kind: 'cancel', timer: 'give-up' })
    expect(back.effects.at(-1)).toEqual({ kind: 'status', text: CONNECTED_TEXT })
  })

  // From the moment of the drop the way back counts as attempt 2. The tests below therefore use 2
  // for the current try and 1 for what belongs to the path that was lost.
  const coming = (kind: CallKind) =>
    callStep(live(kind), { kind: 'connection', attempt: 1, state: 'failed' }).state

  test('relayed: the restarted path connected is the call live again, on the same peer', () => {
    const s = after(
      'relayed',
      [
        { kind: 'offer', attempt: 2, sdp: 'restart' },
        { kind: 'answer', attempt: 2, sdp: 'a', late: null },
      ],
      coming('relayed'),
    )
    // The offer and the answer were those of attempt 2, yet the peer keeps the number of the
    // attempt that made it. Its connection events go on carrying 1, and the next step must accept
    // that.
    expect(s.peer).toBe(1)
    const { state, effects } = callStep(s, { kind: 'connection', attempt: 1, state: 'connected' })
    expect(state.phase).toBe('live')
    // Only the last two effects are fixed: the state first, then the text that replaces the
    // reconnecting one.
    expect(effects.slice(-2)).toEqual([
      { kind: 'state', state: 'listening' },
      { kind: 'status', text: CONNECTED_TEXT },
    ])
  })

  test('direct: the new session is given the last lines before it is live again', () => {
    // One line of the user is finished before the drop; the new offer and answer then lead up to a
    // second session, which knows nothing of that line.
    const talked = after(
      'direct',
      [
        {
          kind: 'message',
          attempt: 1,
          message: {
            type: 'conversation.item.input_audio_transcription.completed',
            item_id: 'u1',
            transcript: 'مرحبا',
          },
        },
        { kind: 'connection', attempt: 1, state: 'failed' },
        { kind: 'offer', attempt: 2, sdp: 'o' },
        { kind: 'answer', attempt: 2, sdp: 'a', late: null },
      ],
      live('direct'),
    )
    // Unlike the relayed call, the direct one now has a new peer, numbered after the attempt that
    // opened it.
    expect(talked.peer).toBe(2)
    // The old channel closing is the old peer's affair.
    expect(callStep(talked, { kind: 'closed', attempt: 1 }).effects).toEqual([])
    const { state, effects } = callStep(talked, { kind: 'opened', attempt: 2 })
    expect(state.phase).toBe('live')
    // Picks the messages out of the `send` effects and skips all other kinds.
    const sent = effects.flatMap((e) => (e.kind === 'send' ? [e.message] : []))
    // The line goes back under its old id and with the user's role. The list is compared whole, so
    // nothing may be sent with it, such as a request that would make the model answer an old line
    // again.
    expect(sent).toEqual([
      {
        type: 'conversation.item.create',
        item: {
          id: 'u1',
          type: 'message',
          role: 'user',
          content: [{ type: 'input_text', text: 'مرحبا' }],
        },
      },
    ])
  })

  // The last column names an outcome that the loop below turns into checks. An unreachable link is
  // not the end: attempt 2 stays current and its `try` timer is set to RETRY_MS. When that timer
  // goes off the machine moves on to attempt 3, as the third row shows, while one left over from
  // attempt 1 changes nothing.
  test.each<[string, CallInput, string]>([
    [
      'the computer no longer has the call',
      { kind: 'failed', attempt: 2, message: 'x', code: 'not-found' },
      'end',
    ],
    [
      'the link not answering yet',
      { kind: 'failed', attempt: 2, message: 'x', code: 'offline' },
      'retry',
    ],
    ['a try that never connects', { kind: 'timer', timer: 'try', attempt: 2 }, 'next try'],
    ['a try of an earlier attempt', { kind: 'timer', timer: 'try', attempt: 1 }, 'nothing'],
    ['the time to come back runs out', { kind: 'timer', timer: 'give-up', attempt: 0 }, 'end'],
  ])('coming back, %s', (_, input, outcome) => {
    // Both kinds must agree on the outcome, although they come back in different ways.
    for (const kind of BOTH) {
      const { state, effects } = callStep(coming(kind), input)
      if (outcome === 'end') {
        expect(state.phase).toBe('ending')
        expect(effects.at(-1)).toEqual({ kind: 'error', text: LOST_TEXT })
      } else if (outcome === 'retry')
        expect(effects).toEqual([{ kind: 'after', timer: 'try', ms: RETRY_MS, attempt: 2 }])
      else if (outcome === 'next try') expect(state.attempt).toBe(3)
      else expect(effects).toEqual([])
    }
  })

  test('a relayed channel closed while coming back ends the call as lost', () => {
    // The relayed call comes back on the peer it has, so attempt 1 still names its own channel and
    // losing it leaves nothing to return to. The direct call with a new peer ignores the same
    // input.
    const { effects } = callStep(coming('relayed'), { kind: 'closed', attempt: 1 })
    expect(effects.at(-1)).toEqual({ kind: 'error', text: LOST_TEXT })
  })

  test.each(BOTH)('%s: a stop while coming back ends it without a word', (kind) => {
    // The user chose to end it, so no lost-call text may follow, but the computer still has to be
    // told.
    const { effects } = callStep(coming(kind), { kind: 'stop' })
    expect(kinds(effects)).toContain('tell-stop')
    expect(kinds(effects)).not.toContain('error')
  })
})

describe('holds, in both kinds', () => {
  // The attempt names the call by the one it began with, which is 1 for a first call; a test about
  // a later call passes its own number.
  const hold = (source: 'focus' | 'mic', attempt = 1): CallInput => ({
    kind: 'hold',
    attempt,
    source,
  })
  const unhold = (source: 'focus' | 'mic', attempt = 1): CallInput => ({
    kind: 'unhold',
    attempt,
    source,
  })
  // Carries the number the call began with, so it still fits after a drop has raised the attempt.
  const expired: CallInput = { kind: 'timer', timer: 'hold', attempt: 1 }
  const heldLive = (kind: CallKind) => callStep(live(kind), hold('focus')).state
  const dropped = (kind: CallKind) =>
    callStep(live(kind), { kind: 'connection', attempt: 1, state: 'failed' }).state
  // A second call of the same machine: its first attempt is 3 (the stop took one).
  const again = (kind: CallKind) => after(kind, [{ kind: 'start' }], stopped(live(kind)))

  // One effect stands for silence in both directions; it goes out when the first source takes
  // hold, not once per source.
  const muted: CallEffect = { kind: 'held', held: true }
  const armed: CallEffect = { kind: 'after', timer: 'hold', ms: HOLD_LIMIT_MS, attempt: 1 }

  // The last column says whether the call is held afterwards. Sources are counted separately: with
  // focus and mic both holding, giving focus back leaves mic, so the call stays held and nothing
  // is sent out. Only when the last source lets go is the bound cancelled and the sound given
  // back.
  test.each<[string, (kind: CallKind) => CallMachine, CallInput, CallEffect[], boolean]>([
    ['focus taken during live: held, muted both ways', live, hold('focus'), [muted, armed], true],
    ['the microphone muted by the system: the same', live, hold('mic'), [muted, armed], true],
    ['a hold while coming back holds too', dropped, hold('mic'), [muted, armed], true],
    ['a hold during the set-up holds from the start', withMic, hold('focus'), [muted, armed], true],
    [
      'the focus given back: unmuted, the bound cancelled',
      heldLive,
      unhold('focus'),
      [
        { kind: 'cancel', timer: 'hold' },
        { kind: 'held', held: false },
      ],
      false,
    ],
    [
      'two sources, one given back: still held, nothing changes',
      (k) => callStep(heldLive(k), hold('mic')).state,
      unhold('focus'),
      [],
      true,
    ],
    ['a second source adds nothing to a held call', heldLive, hold('mic'), [], true],
    ['a source given back that never held', live, unhold('mic'), [], false],
    ['a hold of the call before: ignored', again, hold('focus', 1), [], false],
    ['a hold after the end: ignored', (k) => stopped(live(k)), hold('focus'), [], false],
    ['the bound of a call not held any more', live, expired, [], false],
  ])('%s', (_, before, input, effects, isHeld) => {
    for (const kind of BOTH) {
      const { state, effects: got } = callStep(before(kind), input)
      expect(got).toEqual(effects)
      // The call is held exactly while this list of sources is not empty.
      expect(state.holds.length > 0).toBe(isHeld)
    }
  })

  test.each<[string, (kind: CallKind) => CallMachine, CallInput, string]>([
    ['the bound runs out while held', heldLive, expired, HOLD_EXPIRED_TEXT],
    ['the system ends the microphone', live, { kind: 'mic-lost', attempt: 1 }, MIC_LOST_TEXT],
    ['the microphone ends while held', heldLive, { kind: 'mic-lost', attempt: 1 }, MIC_LOST_TEXT],
  ])('%s: the call ends with its text, unmuted', (_, before, input, text) => {
    for (const kind of BOTH) {
      // The state before the step is kept, because the last check depends on whether that call was
      // held.
      const s = before(kind)
      const { state, effects } = callStep(s, input)
      expect(state.phase).toBe('ending')
      // The sources are cleared with the call, so that the next one does not begin silent.
      expect(state.holds).toEqual([])
      expect(effects.at(-1)).toEqual({ kind: 'error', text })
      expect(kinds(effects)).toContain('tell-stop')
      // Works in both directions: a held call must be unmuted as it ends, and one that was not
      // held must not send an unmute that nothing called for.
      expect(effects.some((e) => e.kind === 'held' && !e.held)).toBe(s.holds.length > 0)
    }
  })

  test.each(BOTH)('%s: End while held unmutes, and the bound never fires after', (kind) => {
    const { state, effects } = callStep(heldLive(kind), { kind: 'stop' })
    expect(effects).toContainEqual({ kind: 'cancel', timer: 'hold' })
    expect(effects).toContainEqual({ kind: 'held', held: false })
    expect(kinds(effects)).not.toContain('error')
    // A timer that goes off in spite of the cancel finds no hold left and must not add an error to
    // a call the user ended.
    expect(callStep(state, expired).effects).toEqual([])
    // The microphone of the ended call has nothing more to say.
    expect(callStep(state, { kind: 'mic-lost', attempt: 1 }).effects).toEqual([])
  })

  test.each(BOTH)('%s: a call held through a drop is still held when it comes back', (kind) => {
    // The hold arrives while the call is already coming back, when attempt 2 is current, yet it
    // carries 1, the number the call began with.
    const s = callStep(dropped(kind), hold('focus')).state
    // Each kind returns in its own way: the relayed one when peer 1 connects again, the direct one
    // through a new offer, answer and opened channel under attempt 2.
    const back =
      kind === 'relayed'
        ? callStep(s, { kind: 'connection', attempt: 1, state: 'connected' })
        : callStep(
            after(
              kind,
              [
                { kind: 'offer', attempt: 2, sdp: 'o' },
                { kind: 'answer', attempt: 2, sdp: 'a', late: null },
              ],
              s,
            ),
            { kind: 'opened', attempt: 2 },
          )
    expect(back.state.phase).toBe('live')
    expect(back.state.holds).toEqual(['focus'])
    // The hold was announced when it began and is still in force, so coming back neither repeats
    // nor lifts it.
    expect(kinds(back.effects)).not.toContain('held')
    // The bound names the call, not the try at coming back.
    expect(callStep(back.state, expired).effects.at(-1)).toEqual({
      kind: 'error',
      text: HOLD_EXPIRED_TEXT,
    })
  })

  test.each(BOTH)('%s: a new call starts unheld, and holds by its own attempt', (kind) => {
    const s = again(kind)
    expect(s.holds).toEqual([])
    // A new call remembers its first attempt in `began`, and at this point the two numbers are
    // still equal; later tries raise only the attempt.
    expect(s.began).toBe(s.attempt)
    // The hold and its bound both carry this call's own number, so a bound left over from the call
    // before cannot end this one.
    expect(callStep(s, hold('mic', s.began)).effects).toEqual([
      muted,
      { kind: 'after', timer: 'hold', ms: HOLD_LIMIT_MS, attempt: s.began },
    ])
  })
})
