/*
 * Drives createLive against a fake clock, WebRTC and computer, and checks what its state, its
 * audio calls and its requests show. setup wires one controller, connect takes it to live by
 * opening the fake channel, and receive plays the far end's messages. The tests then change one
 * fake, such as a held microphone, a failed peer or a statistics answer, let pending promises run
 * with settle, move time with clock.advance, and compare. The first group needs no controller: it
 * folds transcript lines through the pure list functions and the lines store.
 */
import {
  HOLD_EXPIRED_TEXT,
  HOLD_LIMIT_MS,
  MAX_CALL_MS,
  MIC_LOST_TEXT,
  TIME_NOTICE_MS,
  WAIT_REPLY_TEXT,
} from './constants'
import type { InCallAudio, InCallEvent } from './incall.types'
import { createLive } from './live'
import type { LiveInputs, LiveOptions } from './live'
import { deferred, FakeClock, FakeComputer, FakeWebRtc, settle } from './liveFakes'
import type { FakeTrack } from './liveFakes'
import { createLinesStore, dropLine, mergeLine, settleLines } from './liveLines'
import type { TranscriptLine } from './liveLines'
import type { EchoPlayer } from './callTypes'

/**
 * Both arguments are laid over the defaults: inputs over a working client with gemini off, extra
 * over the whole options object. A test can therefore replace anything wired here, such as inCall,
 * haptics or random, or pass a null client.
 */
function setup(inputs: Partial<LiveInputs> = {}, extra: Partial<LiveOptions> = {}) {
  const clock = new FakeClock()
  const rtc = new FakeWebRtc()
  const pc = new FakeComputer()
  // A request named in auto is answered without the test's help. A test that must hold an answer
  // back deletes the name first, then resolves or rejects the recorded call's `answer` itself.
  pc.auto.set('live-start', () => ({ sessionId: 's1', sdp: 'v=0 answer' }))
  pc.auto.set('live-stop', () => ({}))
  pc.auto.set('live-transcript', () => ({}))
  pc.auto.set('glive-offer', () => ({ sdp: 'v=0 pc' }))
  pc.auto.set('glive-stop', () => ({}))
  // Every in-call audio call lands in this one list, so a test can check the order across the
  // screen, the session and the speaker, and not just that each was called.
  const audio: string[] = []
  const inCall: InCallAudio = {
    start: () => void audio.push('start'),
    forceSpeaker: (on) => void audio.push(`speaker ${on}`),
    keepScreenOn: (on) => void audio.push(`screen ${on}`),
    stop: () => void audio.push('stop'),
  }
  const buzz: string[] = []
  const client = { call: pc.call, iceServers: async () => [] }
  const live = createLive({
    inCall,
    webrtc: rtc,
    haptics: { feedback: (kind) => void buzz.push(kind) },
    timers: clock,
    now: clock.now,
    // A constant source makes the start id predictable: 0.25 of 65536 is 4000 in hex, the group
    // that stands four times in the id the echo test expects. A test that compares the ids of two
    // calls has to pass a source that moves.
    random: () => 0.25,
    inputs: { client, gemini: false, ...inputs },
    ...extra,
  })
  // Holds changes of phase only. Subscribers are also told of other changes, which would otherwise
  // repeat the same phase, and the idle state before the first notice is not in the list.
  const phases: string[] = []
  live.subscribe(() => {
    const s = live.get()
    if (phases.at(-1) !== s.phase) phases.push(s.phase)
  })
  // The promise of start is kept and awaited last, because the peer whose channel must be opened
  // is only made while start is running. The settle calls give it the turns it needs to get that
  // far.
  async function connect() {
    const started = live.start()
    await settle()
    // A relayed call also waits for its candidates to be gathered, so the fake has to report that
    // before the channel is opened.
    if (inputs.gemini) rtc.peer.gatherComplete()
    await settle()
    rtc.peer.channel.open()
    await started
  }
  // The peer is looked up at each call, so after a reconnect or a second call the message goes to
  // the newest channel, not to the one that was there at setup.
  const receive = (m: unknown) => rtc.peer.channel.receive(m)
  return { clock, rtc, pc, audio, buzz, live, phases, connect, receive, client }
}

describe('transcript merge', () => {
  const line = (
    id: string,
    role: 'user' | 'assistant',
    text: string,
    final = false,
  ): TranscriptLine => ({
    id,
    role,
    text,
    final,
  })
  test.each<[string, TranscriptLine[], string[]]>([
    [
      'assistant pieces add up',
      [line('a', 'assistant', 'Hel'), line('a', 'assistant', 'lo')],
      ['Hello'],
    ],
    [
      'a final assistant line replaces the pieces',
      [
        line('a', 'assistant', 'Hel'),
        line('a', 'assistant', 'lo'),
        line('a', 'assistant', 'Hello there', true),
      ],
      ['Hello there'],
    ],
    [
      'a user placeholder gives way to the transcription',
      [line('u', 'user', 'أسمعك…'), line('u', 'user', 'ذكرني بكرة', true)],
      ['ذكرني بكرة'],
    ],
    [
      'lines keep their place',
      [
        line('u', 'user', 'أسمعك…'),
        line('a', 'assistant', 'هلا'),
        line('u', 'user', 'مرحبا', true),
      ],
      ['مرحبا', 'هلا'],
    ],
    [
      'a cut reply keeps the words received and its mark through its final line',
      [
        line('a', 'assistant', 'Hel'),
        { ...line('a', 'assistant', 'Hel'), interrupted: true, final: true },
        line('u', 'user', 'أسمعك…'),
      ],
      ['Hel !', 'أسمعك…'],
    ],
    [
      'a line marked while still coming stays marked when it ends',
      [
        { ...line('a', 'assistant', 'Hel'), interrupted: true },
        line('a', 'assistant', 'Hello', true),
      ],
      ['Hello !'],
    ],
    [
      'an unfinished line stands where it began, before later finished ones',
      [line('a', 'assistant', 'Hel'), line('u2', 'user', 'وش الوقت', true)],
      ['Hel', 'وش الوقت'],
    ],
  ])('%s', (_, events, texts) => {
    // Each case is a fold from an empty list, the way a call builds its transcript: one event at a
    // time, each merged into the result of the one before.
    const merged = events.reduce<readonly TranscriptLine[]>(mergeLine, [])
    // A cut line is written with " !" after its text, so one list of strings checks the words, the
    // order and the interrupted mark together.
    expect(merged.map((l) => (l.interrupted === true ? `${l.text} !` : l.text))).toEqual(texts)
  })

  test('at the end of a call a line without words goes and a reply still said ends cut', () => {
    // One line of each kind: a finished one stays as it is, a reply with words but no end becomes
    // final and interrupted, and both the bare placeholder and the reply of blanks go. Four lines
    // in, two out.
    const list = [
      line('u1', 'user', 'مرحبا', true),
      line('a1', 'assistant', 'هلا، وش '),
      line('u2', 'user', 'أسمعك…'),
      line('a2', 'assistant', '  '),
    ]
    expect(settleLines(list, 'أسمعك…')).toEqual([
      line('u1', 'user', 'مرحبا', true),
      { ...line('a1', 'assistant', 'هلا، وش ', true), interrupted: true },
    ])
    const settled = [line('u1', 'user', 'مرحبا', true)]
    // toBe asks for the very same array: with nothing to settle no new list is made, so whoever
    // compares lists by identity sees no change.
    expect(settleLines(settled, 'أسمعك…')).toBe(settled)
  })

  test('a dropped placeholder leaves the other lines in place; an unknown id changes nothing', () => {
    const list = [line('u', 'user', 'أسمعك…'), line('a', 'assistant', 'هلا', true)].reduce<
      readonly TranscriptLine[]
    >(mergeLine, [])
    expect(dropLine(list, 'u').map((l) => l.id)).toEqual(['a'])
    // An id that is not in the list gives the same array back, not an equal copy.
    expect(dropLine(list, 'x')).toBe(list)
  })

  test('a line keeps its first role and takes the new final', () => {
    // The second event has the same id but the other role, and is not final. The line stays the
    // assistant's, its text becomes "b" and not "ab", and final goes back to false.
    const merged = [line('x', 'assistant', 'a', true), line('x', 'user', 'b')].reduce<
      readonly TranscriptLine[]
    >(mergeLine, [])
    expect(merged).toEqual([line('x', 'assistant', 'b', false)])
  })

  test('the 41st line pushes the oldest out; lists are never changed in place', () => {
    let list: readonly TranscriptLine[] = []
    // Every list on the way is kept, so that the first one can be looked at again after forty more
    // merges. It must still hold one line, which it would not if mergeLine pushed into the list it
    // was given.
    const seen: (readonly TranscriptLine[])[] = []
    for (let i = 0; i < 41; i++) {
      list = mergeLine(list, line(`l${i}`, 'user', `t${i}`, true))
      seen.push(list)
    }
    expect(list).toHaveLength(40)
    // The lines are l0 to l40. The last merge makes 41, the limit is 40, so l0 falls out and l1 is
    // the oldest left.
    expect(list[0]?.id).toBe('l1')
    expect(seen[0]).toHaveLength(1)
    expect(Object.isFrozen(list)).toBe(true)
  })

  test('the store tells every subscriber, even when one of them fails', () => {
    const store = createLinesStore()
    const calls: string[] = []
    // The failing subscriber is registered first on purpose: if its exception stopped the round,
    // the second one would hear nothing and calls would stay empty.
    store.subscribe(() => {
      throw new Error('view')
    })
    const off = store.subscribe(() => calls.push('b'))
    store.set([line('a', 'user', 'x')])
    off()
    // Unsubscribing twice must do no harm. The set after it adds no second "b", which shows that
    // the first call really took the listener off.
    off()
    store.set([])
    expect(calls).toEqual(['b'])
    expect(store.get()).toEqual([])
  })
})

describe('live controller', () => {
  test('without a client start and toggle do nothing', async () => {
    const t = setup({ client: null })
    await t.live.start()
    await t.live.toggle()
    expect(t.rtc.peers).toHaveLength(0)
    expect(t.live.get().phase).toBe('idle')
  })

  test('a call goes connecting, live and back to idle, with in-call audio and a haptic', async () => {
    const t = setup()
    // The state objects are compared by identity below: a change must give a new object, while two
    // reads with no change between them must give the same one, as a view that compares snapshots
    // needs.
    const idle = t.live.get()
    await t.connect()
    expect(t.phases).toEqual(['connecting', 'live'])
    expect(t.audio).toEqual(['screen true', 'start', 'speaker true'])
    expect(t.buzz).toEqual(['medium'])
    const live = t.live.get()
    expect(live).not.toBe(idle)
    expect(live).toMatchObject({ phase: 'live', mode: 'listening', active: true })
    expect(t.live.get()).toBe(live)
    expect(t.live.info).toBe('المكالمة متصلة · تكلّم بشكل طبيعي، وتقدر تقاطعه')
    t.receive({ type: 'output_audio_buffer.started' })
    expect(t.live.mode).toBe('speaking')
    // On a call that is up, toggle ends it.
    await t.live.toggle()
    expect(t.phases).toEqual(['connecting', 'live', 'idle'])
    // The first three entries belong to the start. The end lets the screen go and then stops the
    // session.
    expect(t.audio.slice(3)).toEqual(['screen false', 'stop'])
    expect(t.live.active).toBe(false)
    // No timer may outlive the call, neither the level sampling nor the time limit; one left
    // behind would act on an idle controller or on the next call.
    expect(t.clock.pending).toBe(0)
  })

  test('End shows idle at once, whatever the computer takes to answer the stop; a new call starts meanwhile and stays up', async () => {
    // A random source that moves on, so that each start has its own id.
    let n = 0
    const t = setup({}, { random: () => (n = (n + 0.0913) % 1) })
    await t.connect()
    // Without the automatic answer the stop request stays open, as with a computer that is slow to
    // reply.
    t.pc.auto.delete('live-stop')
    let stopped = false
    const stopping = t.live.stop().then(() => (stopped = true))
    // Checked before anything is awaited: the idle state must come from the stop itself, not from
    // the computer's answer.
    expect(t.live.get()).toMatchObject({ phase: 'idle', active: false, error: '' })
    expect(t.audio.slice(-2)).toEqual(['screen false', 'stop'])
    // Later stops are answered by themselves again. The first one is answered by hand further
    // down, once the second call is live.
    t.pc.auto.set('live-stop', () => ({}))
    await t.connect()
    expect(t.live.phase).toBe('live')
    expect(t.rtc.peers).toHaveLength(2)
    t.pc.named('live-stop')[0]?.answer.resolve({})
    await stopping
    expect(stopped).toBe(true)
    // The late answer to the first stop arrives during the second call and must not take it down.
    expect(t.live.phase).toBe('live')
    // The old stop named the old start: the new call's start id is its own.
    const [first, second] = t.pc.named('live-start').map((c) => c.args?.startId)
    expect(first).toMatch(/^[0-9a-f]{16}$/)
    expect(second).toMatch(/^[0-9a-f]{16}$/)
    expect(second).not.toBe(first)
    // Exactly one stop has gone out, and it names the first start together with its session. With
    // the second id in it, the computer would be told to end the wrong call.
    expect(t.pc.named('live-stop').map((c) => c.args)).toEqual([
      { startId: first, sessionId: 's1' },
    ])
  })

  test.each([
    [
      'a late transcript failure of an old call does not land on the next call',
      async (t: ReturnType<typeof setup>) => {
        // The save of this line is held open over the end of its call and the start of the next,
        // and only then fails. Its error text would otherwise show on a call it has nothing to do
        // with.
        t.pc.auto.delete('live-transcript')
        t.receive({ type: 'response.output_audio_transcript.done', item_id: 'a1', transcript: 'x' })
        await t.live.stop()
        await t.connect()
        t.pc.last('live-transcript').answer.reject(new Error('offline'))
      },
    ],
    [
      'a call the user ended shows no error of its own afterwards',
      async (t: ReturnType<typeof setup>) => {
        t.pc.auto.delete('live-tool')
        t.receive({
          type: 'response.done',
          response: { status: 'completed', output: [{ type: 'function_call', call_id: 'c1' }] },
        })
        // Lets the tool request go out before the call is stopped; without it there would be no
        // request to reject below.
        await settle()
        // The stop is begun but not awaited, so the tool's failure arrives while the call is being
        // ended.
        void t.live.stop()
        t.pc.last('live-tool').answer.reject(Object.assign(new Error('x'), { code: 'panic' }))
      },
    ],
  ])('%s', async (_, act) => {
    const t = setup()
    await t.connect()
    await act(t)
    // The rejection is handled in later promise turns. Without this wait the error would be read
    // before anyone could have set it, and the test would pass whatever the controller does.
    await settle()
    expect(t.live.error).toBe('')
  })

  test.each([
    ['fails', { type: 'conversation.item.input_audio_transcription.failed', item_id: 'u1' }],
    [
      'comes back empty',
      {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: 'u1',
        transcript: '',
      },
    ],
  ])('the user placeholder leaves the lines when the transcription %s', async (_, event) => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a0', delta: 'هلا' })
    t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u1' })
    // The user's line appears as soon as speech starts, with the placeholder as its text, and
    // takes its place after the reply already there.
    expect(t.live.linesStore.get().map((l) => l.text)).toEqual(['هلا', 'أسمعك…'])
    t.receive(event)
    expect(t.live.linesStore.get().map((l) => l.id)).toEqual(['a0'])
  })

  test('the in-call session starts only once the microphone is open; a refused one never starts it', async () => {
    const t = setup()
    t.rtc.micError = new Error('Permission denied')
    await t.live.start()
    await settle()
    // The screen is kept on before the microphone is asked for and let go after the refusal. No
    // "stop" follows, because no session was started.
    expect(t.audio).toEqual(['screen true', 'screen false'])
    expect(t.live.get()).toMatchObject({ phase: 'idle', error: 'Permission denied' })
    t.rtc.micError = null
    const mic = deferred<void>()
    t.rtc.holdMic = mic
    // Not awaited: the channel of this call is never opened, and the test only looks at what
    // happens around the microphone.
    void t.live.start()
    await settle()
    // The first two entries are left over from the refused attempt. While the microphone is still
    // being asked for, only the screen has been touched.
    expect(t.audio.slice(2)).toEqual(['screen true'])
    mic.resolve()
    await settle()
    expect(t.audio.slice(2)).toEqual(['screen true', 'start', 'speaker true'])
  })

  test("a turn's error goes with the next good turn; the end's error outlives the call", async () => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.done', response: { status: 'failed', output: [] } })
    expect(t.live.error).not.toBe('')
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_audio_transcript.done', item_id: 'a1', transcript: 'هلا' })
    expect(t.live.error).toBe('')
    // This response fails without a finished line of its own, so its error is still showing when
    // the call is stopped.
    t.receive({ type: 'response.done', response: { status: 'failed', output: [] } })
    expect(t.live.error).not.toBe('')
    await t.live.stop()
    // A turn's error is no news once the call is over.
    expect(t.live.error).toBe('')
  })

  test('at the end a reply still being said stays cut, the placeholder goes; Clear chat lets go of the lines', async () => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'هلا ' })
    t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u1' })
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a2', delta: 'وش' })
    await t.live.stop()
    // Neither reply got its closing event, so both end final and interrupted with the words
    // received so far. The user's line between them never had more than the placeholder and is
    // gone.
    expect(t.live.linesStore.get()).toEqual([
      { id: 'a1', role: 'assistant', text: 'هلا ', final: true, interrupted: true },
      { id: 'a2', role: 'assistant', text: 'وش', final: true, interrupted: true },
    ])
    // clearLines is optional on the controller, hence the `?.`; if it were absent, the next
    // expectation would fail rather than this call.
    t.live.clearLines?.()
    expect(t.live.linesStore.get()).toEqual([])
  })

  test('a dropped path shows the call coming back, then live again on a new peer', async () => {
    const t = setup()
    await t.connect()
    t.rtc.peer.setState('failed')
    await settle()
    expect(t.live.get()).toMatchObject({ phase: 'reconnecting', info: 'أحاول أرجع الاتصال…' })
    // A call that is coming back still counts as active.
    expect(t.live.active).toBe(true)
    // By now rtc.peer is the replacement, so this opens the new channel, not that of the failed
    // peer.
    t.rtc.peer.channel.open()
    await settle()
    expect(t.live.get()).toMatchObject({ phase: 'live', mode: 'listening' })
  })

  test.each([
    ['direct', false, [{ type: 'response.cancel' }, { type: 'output_audio_buffer.clear' }]],
    ['relayed', true, [{ type: 'interrupt' }]],
  ])(
    'interrupt on a %s call: the control goes out, listening, no voice level',
    async (_, gemini, sent) => {
      const t = setup({ gemini })
      await t.connect()
      const channel = t.rtc.peer.channel
      // With no reply being spoken an interrupt must send nothing. The exact list of sent messages
      // below depends on this one leaving no trace.
      t.live.interrupt()
      expect(channel.messagesSent).toEqual([])
      // A relayed call is told its mode in a state message; a direct call works it out from the
      // response and audio buffer events.
      if (gemini) t.receive({ type: 'state', value: 'speaking' })
      else {
        t.receive({ type: 'response.created', response: {} })
        t.receive({ type: 'output_audio_buffer.started' })
      }
      expect(t.live.mode).toBe('speaking')
      t.live.interrupt()
      // A direct call needs two messages, one to cancel the reply and one to drop the audio
      // already buffered, which would go on playing. A relayed call sends a single interrupt.
      expect(channel.messagesSent).toEqual(sent)
      expect(t.live.get()).toMatchObject({ phase: 'live', mode: 'listening' })
      // Zero and not null: the call is still up, so the level is silence rather than "nothing
      // measured".
      expect(t.live.getLevel()).toBe(0)
    },
  )

  test('transcripts of the call fill the lines store; a new call empties it', async () => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'Hel' })
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'lo' })
    expect(t.live.linesStore.get()).toEqual([
      { id: 'a1', role: 'assistant', text: 'Hello', final: false },
    ])
    await t.live.stop()
    // The lines stay readable after the call has ended; they are emptied when the next one starts.
    expect(t.live.linesStore.get()).toHaveLength(1)
    await t.connect()
    expect(t.live.linesStore.get()).toEqual([])
  })

  test('failing in-call audio, haptics and subscribers neither stop nor half-open a call', async () => {
    // One throwing function stands in for the whole in-call audio, the haptics and a subscriber,
    // so every step of the start and the end meets a failure.
    const boom = () => {
      throw new Error('native')
    }
    const t = setup(
      {},
      {
        inCall: { start: boom, forceSpeaker: boom, keepScreenOn: boom, stop: boom },
        haptics: { feedback: boom },
      },
    )
    t.live.subscribe(boom)
    await t.connect()
    expect(t.live.phase).toBe('live')
    await t.live.stop()
    expect(t.live.phase).toBe('idle')
    // The peer and the microphone are let go even though the audio calls of the same ending threw.
    expect(t.rtc.peer.closed).toBe(true)
    expect(t.rtc.micReleased).toBe(true)
    const again = t.live.start()
    await settle()
    // A second peer shows that the failures left no half-open call behind that would block a new
    // start.
    expect(t.rtc.peers).toHaveLength(2)
    await t.live.stop()
    // A start that is stopped before its channel opens must still settle, or this line would hang.
    await again
    expect(t.live.phase).toBe('idle')
  })

  test('a failed start shows its text after the call has ended', async () => {
    const t = setup()
    t.rtc.micError = new Error('NotAllowedError')
    await t.live.start()
    // A refused microphone goes from connecting straight back to idle, with no live phase between
    // them, and the text is still there afterwards.
    expect(t.phases).toEqual(['connecting', 'idle'])
    expect(t.live.error).toBe('NotAllowedError')
    t.live.clearError()
    expect(t.live.error).toBe('')
    // An error can also be set from outside while no call is up.
    t.live.fail('x')
    expect(t.live.error).toBe('x')
  })

  test('sendText gives false with the refusal text during a response, true without a call', async () => {
    const t = setup()
    expect(await t.live.sendText('هلا')).toBe(true)
    await t.connect()
    // An open response is what blocks the text. Its done event further down frees the way, and the
    // same text is then accepted.
    t.receive({ type: 'response.created', response: {} })
    expect(await t.live.sendText('هلا')).toBe(false)
    expect(t.live.error).toBe(WAIT_REPLY_TEXT)
    t.receive({ type: 'response.done', response: { status: 'completed', output: [] } })
    expect(await t.live.sendText('هلا')).toBe(true)
  })

  test('mute during connecting holds on the microphone once live', async () => {
    const t = setup()
    const started = t.live.start()
    await settle()
    // Pressed before the channel is open. The wish has to be remembered and must still hold on the
    // track once the call is live.
    t.live.toggleMute()
    expect(t.live.muted).toBe(true)
    t.rtc.peer.channel.open()
    await started
    expect(t.rtc.streams[0]?.tracks[0]?.enabled).toBe(false)
    t.live.toggleMute()
    expect(t.rtc.streams[0]?.tracks[0]?.enabled).toBe(true)
  })

  test('gemini builds a relayed call with the gemini voice', async () => {
    // Both voices are given, so the offer shows that a relayed call takes the gemini one.
    const t = setup({ gemini: true, geminiVoice: 'Puck', openaiVoice: 'alloy' })
    await t.connect()
    expect(t.rtc.peer.channel.label).toBe('rafni')
    expect(t.pc.last('glive-offer').args).toMatchObject({ voice: 'Puck' })
    expect(t.pc.named('live-start')).toHaveLength(0)
    await t.live.stop()
    expect(t.pc.named('glive-stop')).toHaveLength(1)
  })

  test('echo builds a direct call in echo mode with a new call player on the loudspeaker', async () => {
    const made: string[] = []
    // Does nothing until the controller asks for a player; the factory below then puts the speaker
    // switch it was handed here, for the test to use.
    let force: (on: boolean) => void = () => {}
    const player: EchoPlayer = {
      prepare: async () => void made.push('prepare'),
      play: async () => undefined,
      route: () => void made.push('route'),
      stop: () => void made.push('stop'),
      release: () => void made.push('release'),
    }
    const t = setup(
      { echo: true, echoVoice: 'gulf-noura', openaiVoice: 'alloy' },
      {
        callPlayer: ({ inCall }) => {
          force = (on) => inCall.forceSpeaker(on)
          return player
        },
      },
    )
    await t.connect()
    // An exact match: the request carries the openai voice even in echo mode, and the echo voice
    // is not sent with it.
    expect(t.pc.last('live-start').args).toEqual({
      sdp: 'v=0 offer',
      mode: 'echo',
      voice: 'alloy',
      startId: '4000400040004000',
    })
    expect(made).toEqual(['prepare'])
    force(true)
    // The in-call audio given to the player leads to the same fake as the controller's own, so a
    // player that switches the speaker acts on the real session.
    expect(t.audio.at(-1)).toBe('speaker true')
    await t.live.stop()
    expect(made).toContain('release')
  })
})

describe('what the cloned voice has said', () => {
  test('follows the clips as they start, starts over with each reply, and is null without echo', async () => {
    // Holds the end of each clip: a clip plays until the test calls its entry, so the test decides
    // when the next sentence may begin.
    const plays: (() => void)[] = []
    const player: EchoPlayer = {
      prepare: async () => undefined,
      play: () => new Promise<void>((resolve) => plays.push(resolve)),
      route: () => undefined,
      stop: () => undefined,
      release: () => undefined,
    }
    const t = setup({ echo: true }, { callPlayer: () => player })
    t.pc.auto.set('echo-speak', () => ({ audio: 'UklG', mime: 'audio/wav' }))
    const spoken = () => t.live.spoken?.get()
    expect(spoken()).toBeNull()
    await t.connect()
    // An echo call starts with an empty string, nothing said yet, which differs from the null of a
    // controller without an echo call.
    expect(spoken()).toBe('')
    t.receive({ type: 'response.created', response: {} })
    t.receive({
      type: 'response.output_text.delta',
      item_id: 'a1',
      delta: 'جملة أولى. جملة ثانية. ',
    })
    t.receive({ type: 'response.output_text.done', item_id: 'a1', text: 'جملة أولى. جملة ثانية.' })
    await settle()
    // The whole line has arrived; only the clip being played is said.
    expect(spoken()).toBe('جملة أولى.')
    // Ends the first clip. The second then starts, and its sentence is added to what has been
    // said.
    plays[0]?.()
    await settle()
    expect(spoken()).toBe('جملة أولى. جملة ثانية.')
    t.receive({ type: 'response.created', response: {} })
    // The new response empties the text before any of its own words have come.
    expect(spoken()).toBe('')
    await t.live.stop()

    const plain = setup()
    await plain.connect()
    expect(plain.live.spoken?.get()).toBeNull()
  })
})

describe('the time notice', () => {
  test.each([
    ['direct', false],
    ['relayed', true],
  ])(
    '%s: shown a minute before the limit, kept through a drop, gone with the call',
    async (_, gemini) => {
      const t = setup({ gemini })
      await t.connect()
      // Stops one millisecond short of the moment the notice is due; the single millisecond after
      // it must bring the notice, which pins the moment exactly.
      await t.clock.advance(MAX_CALL_MS - TIME_NOTICE_MS - 1)
      expect(t.live.get().timeNotice).toBe(false)
      await t.clock.advance(1)
      expect(t.live.get().timeNotice).toBe(true)
      t.rtc.peer.setState('failed')
      await settle()
      expect(t.live.get()).toMatchObject({ phase: 'reconnecting', timeNotice: true })
      await t.live.stop()
      expect(t.live.get()).toMatchObject({ phase: 'idle', timeNotice: false })
    },
  )
})

describe('level sampling', () => {
  test('every 100 ms while live, one request at a time, none outside the call', async () => {
    const t = setup()
    expect(t.live.getLevel()).toBeNull()
    await t.connect()
    let asked = 0
    const held = deferred<unknown>()
    t.rtc.peer.stats = () => {
      asked++
      // The same unanswered promise is given to every request, so a second request would show only
      // in the count.
      return held.promise
    }
    await t.clock.advance(350)
    // At one sample each 100 ms, 350 ms has room for three, but the first is still unanswered and
    // no other may start. Requests would otherwise pile up on a slow connection.
    expect(asked).toBe(1)
    held.resolve(new Map([['m', { type: 'media-source', kind: 'audio', audioLevel: 0.25 }]]))
    await settle()
    // The call is listening, so the microphone's 0.25 counts: its square root is 0.5, times 1.15
    // gives 0.575.
    expect(t.live.getLevel()).toBeCloseTo(0.575)
    t.rtc.peer.stats = async () => {
      asked++
      throw new Error('closed')
    }
    await t.clock.advance(100)
    expect(asked).toBe(2)
    // A failed request clears the old level instead of leaving it standing, and sampling goes on,
    // as the next answer shows.
    expect(t.live.getLevel()).toBeNull()
    t.rtc.peer.stats = async () => {
      asked++
      return new Map([['i', { type: 'inbound-rtp', kind: 'audio', audioLevel: 1 }]])
    }
    t.receive({ type: 'output_audio_buffer.started' })
    await t.clock.advance(100)
    // While the assistant speaks its incoming audio is measured: the root of 1 times 1.15 is 1.15,
    // cut to 1.
    expect(t.live.getLevel()).toBe(1)
    await t.live.stop()
    expect(t.live.getLevel()).toBeNull()
    // Counts from after the stop, so that a single request in the following second would show.
    const before = asked
    await t.clock.advance(1000)
    expect(asked).toBe(before)
    expect(t.clock.pending).toBe(0)
  })

  test('a sample that arrives after the call is dropped', async () => {
    const t = setup()
    await t.connect()
    const held = deferred<unknown>()
    t.rtc.peer.stats = () => held.promise
    await t.clock.advance(100)
    await t.live.stop()
    // The request went out during the call and is answered after it. Its level of 1 would be easy
    // to see if it were still taken.
    held.resolve(new Map([['m', { type: 'media-source', audioLevel: 1 }]]))
    await settle()
    expect(t.live.getLevel()).toBeNull()
  })
})

describe('the in-call session waits for the microphone', () => {
  test.each([false, true])(
    'it starts only once the microphone is open (relayed: %s)',
    async (gemini) => {
      const t = setup({ gemini })
      const mic = deferred<void>()
      t.rtc.holdMic = mic
      const started = t.live.start()
      await settle()
      expect(t.audio).toEqual(['screen true'])
      mic.resolve()
      await settle()
      expect(t.audio).toEqual(['screen true', 'start', 'speaker true'])
      await t.live.stop()
      await started
      // This session was really started, so the end stops it. In the refused case below there is
      // nothing to stop and the list ends with the screen.
      expect(t.audio.slice(-2)).toEqual(['screen false', 'stop'])
    },
  )

  test.each([false, true])(
    'a refused microphone never starts it, and the end stops nothing (relayed: %s)',
    async (gemini) => {
      const t = setup({ gemini })
      t.rtc.micError = new Error('NotAllowedError')
      await t.live.start()
      await settle()
      expect(t.live.phase).toBe('idle')
      expect(t.audio).toEqual(['screen true', 'screen false'])
    },
  )

  test('a call ended while the microphone is still asked starts nothing when it opens', async () => {
    const t = setup()
    const mic = deferred<void>()
    t.rtc.holdMic = mic
    const started = t.live.start()
    await settle()
    await t.live.stop()
    // The microphone opens after the user has already ended the call. Starting the session now
    // would leave the phone in call audio with no call.
    mic.resolve()
    await started
    await settle()
    expect(t.audio).not.toContain('start')
  })
})

// The call as the one store holds it besides its phase: held, where the sound goes, the line.
describe('the whole call in one store', () => {
  // An in-call audio that routes and reports the audio focus, as a phone's does.
  function phone() {
    // Does nothing until the controller watches, and again after it stops watching, so focus() can
    // be called at any time without a listener.
    let emit: (event: InCallEvent) => void = () => {}
    const inCall: InCallAudio = {
      start: () => {},
      stop: () => {},
      keepScreenOn: () => {},
      forceSpeaker: () => {},
      setRoute: () => {},
      watch: (listener) => {
        emit = listener
        return () => {
          emit = () => {}
        }
      },
    }
    // Calls whatever emit is at that moment. Handing out emit itself would fix the empty function
    // it starts as.
    return { inCall, focus: (taken: boolean) => emit({ type: 'focus', taken }) }
  }
  // Gathers the three things a hold changes. remoteAudio lists the switches of the incoming sound,
  // so an empty list means it was never switched and is on.
  const held = (t: ReturnType<typeof setup>) => ({
    held: t.live.get().held,
    mic: t.rtc.streams[0]?.tracks[0]?.enabled,
    remote: t.rtc.peer.remoteAudio.at(-1) ?? true,
  })
  // Looks at the first stream, which is the first call's; after a second connect it still gives
  // the old track.
  const micTrack = (t: ReturnType<typeof setup>) => t.rtc.streams[0]?.tracks[0] as FakeTrack

  test.each([false, true])(
    'the phone taking the audio holds the call both ways, the user mute kept (relayed: %s)',
    async (gemini) => {
      const p = phone()
      const t = setup({ gemini }, { inCall: p.inCall })
      await t.connect()
      p.focus(true)
      // Both directions go quiet: the microphone's track is off and so is the incoming sound.
      expect(held(t)).toEqual({ held: true, mic: false, remote: false })
      // The user's own mute during the hold shows once the audio is back.
      t.live.toggleMute()
      p.focus(false)
      expect(held(t)).toEqual({ held: false, mic: false, remote: true })
      t.live.toggleMute()
      expect(held(t)).toEqual({ held: false, mic: true, remote: true })
      // The whole bound passes after the audio came back. The call stays live, so the end of the
      // hold also took away its timer.
      await t.clock.advance(HOLD_LIMIT_MS)
      expect(t.live.get()).toMatchObject({ phase: 'live', error: '' })
      await t.live.stop()
    },
  )

  test('a hold that outlasts its bound ends the call with its reason, unmuted', async () => {
    const t = setup()
    await t.connect()
    // Here the hold comes from the microphone's own track, without any word about the audio focus.
    micTrack(t).fire('mute')
    expect(t.live.get().held).toBe(true)
    // One millisecond before the bound the call is still up; the next one ends it.
    await t.clock.advance(HOLD_LIMIT_MS - 1)
    expect(t.live.phase).toBe('live')
    await t.clock.advance(1)
    expect(t.live.get()).toMatchObject({ phase: 'idle', held: false, error: HOLD_EXPIRED_TEXT })
    expect(t.rtc.micReleased).toBe(true)
  })

  test('the microphone muted and the focus taken: held until both are back', async () => {
    const p = phone()
    const t = setup({}, { inCall: p.inCall })
    await t.connect()
    micTrack(t).fire('mute')
    p.focus(true)
    // The two causes are counted apart: with the microphone back the focus is still taken, so the
    // call stays held. One shared flag would be cleared here too early.
    micTrack(t).fire('unmute')
    expect(t.live.get().held).toBe(true)
    p.focus(false)
    expect(held(t)).toEqual({ held: false, mic: true, remote: true })
    await t.live.stop()
  })

  test('End while held unmutes, and nothing expires later', async () => {
    const t = setup()
    await t.connect()
    micTrack(t).fire('mute')
    await t.live.stop()
    expect(t.live.get().held).toBe(false)
    // The last switch of the incoming sound is back on, although the hold was ended by the call's
    // end and not by the audio returning.
    expect(t.rtc.peer.remoteAudio.at(-1)).toBe(true)
    await t.clock.advance(HOLD_LIMIT_MS)
    expect(t.live.get().error).toBe('')
    expect(t.clock.pending).toBe(0)
  })

  test("the system ending the microphone ends the call with why; an old call's track says nothing", async () => {
    const t = setup()
    await t.connect()
    // Kept by name because the test uses the same track again after the second call has begun.
    const first = micTrack(t)
    first.fire('ended')
    expect(t.live.get()).toMatchObject({ phase: 'idle', error: MIC_LOST_TEXT })
    await t.connect()
    // Starts the second part from an empty error, so any text found below could only come from the
    // old track.
    t.live.clearError()
    // The first call's track, whatever it still says, belongs to a call that is over.
    first.fire('mute')
    first.fire('ended')
    expect(t.live.get()).toMatchObject({ phase: 'live', held: false, error: '' })
    await t.live.stop()
  })

  test("the call's time notice is heard once and goes with the call", async () => {
    const heard: number[] = []
    const t = setup({}, { onTimeNotice: () => heard.push(1) })
    await t.connect()
    await t.clock.advance(MAX_CALL_MS - TIME_NOTICE_MS)
    t.rtc.peer.setState('failed')
    await settle()
    expect(t.live.get()).toMatchObject({ phase: 'reconnecting', timeNotice: true })
    expect(heard).toHaveLength(1)
    // Neither the drop nor the end may announce the notice again: the count stays at one to the
    // last line.
    await t.live.stop()
    expect(t.live.get().timeNotice).toBe(false)
    expect(heard).toHaveLength(1)
  })

  test("the line is graded once a second from the call's own samples, and forgotten after", async () => {
    const t = setup()
    await t.connect()
    let lost = 0
    let received = 0
    let asked = 0
    // The grade also depends on the connection's state; anything known other than connected would
    // hold it at weak or worse.
    t.rtc.peer.connectionState = 'connected'
    t.rtc.peer.stats = async () => {
      asked++
      return new Map([
        [
          'in',
          { type: 'inbound-rtp', kind: 'audio', packetsLost: lost, packetsReceived: received },
        ],
      ])
    }
    // Each second's first whole report counts: the counters change only between seconds.
    const second = async (dLost: number, dGot: number) => {
      // The report reads these two when it is asked, and they are cumulative, so a second is
      // described by what it adds.
      lost += dLost
      received += dGot
      await t.clock.advance(1000)
    }
    await second(0, 50)
    await second(0, 50)
    expect(t.live.get().quality).toBe('good')
    // 30 lost of 50 is 60 %, far over the bad limit of 10 %, and a worse grade shows at once.
    await second(30, 20)
    expect(t.live.get().quality).toBe('bad')
    // Three clean seconds are needed: each measures good, but the bad grade has to stand for 3000
    // ms before a better one replaces it.
    await second(0, 50)
    await second(0, 50)
    await second(0, 50)
    expect(t.live.get().quality).toBe('good')
    // One sampler. With nothing showing the level, the line's whole report once a second is all
    // it asks for; while the level is read (the avatar's feed does so every 80 ms), the level's
    // ten requests a second, and not one more for the line.
    let before = asked
    await t.clock.advance(1000)
    expect(asked - before).toBe(1)
    before = asked
    // Thirteen steps of 80 ms make 1040 ms, which gives about ten requests. The bounds of 9 and 11
    // leave room for where the first one falls.
    for (let ms = 0; ms < 1000; ms += 80) {
      t.live.getLevel()
      await t.clock.advance(80)
    }
    expect(asked - before).toBeGreaterThanOrEqual(9)
    expect(asked - before).toBeLessThanOrEqual(11)
    // Once nothing reads it any more, sampling falls back to the line's report.
    await t.clock.advance(2000)
    before = asked
    await t.clock.advance(1000)
    expect(asked - before).toBe(1)
    await t.live.stop()
    expect(t.live.get().quality).toBeNull()
  })

  test('the route shows during a call only, and the switch moves it', async () => {
    const p = phone()
    const t = setup({}, { inCall: p.inCall })
    // The route is null outside a call even though this phone is able to switch.
    expect(t.live.get().route).toBeNull()
    await t.connect()
    expect(t.live.get().route).toBe('speaker')
    t.live.toggleRoute()
    expect(t.live.get().route).toBe('earpiece')
    await t.live.stop()
    expect(t.live.get().route).toBeNull()
    // A switch pressed after the end must neither bring a route back nor fail.
    t.live.toggleRoute()
    expect(t.live.get().route).toBeNull()
  })

  test('nothing holds a call that is not there', () => {
    const p = phone()
    const t = setup({}, { inCall: p.inCall })
    p.focus(true)
    expect(t.live.get().held).toBe(false)
  })
})
