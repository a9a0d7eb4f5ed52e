/*
 * Runs a live call against fakes for WebRTC, the computer and the clock, and checks it from start
 * through drops, transcripts, typed text, tools and echo clips to its end. A test pushes service
 * events into the data channel and reads the results from the listener log, the transcript lines
 * and the requests the computer received. Promise work runs in settle, so an assertion on
 * something asynchronous has to come after it. Time comes from the fake clock, which lets limits
 * be checked a millisecond before they fall and exactly when they fall.
 */
import type { RealtimeClientEvent } from 'openai/resources/realtime/realtime'

import { ClientError } from '@/link/errors'

import type { AudioClip } from './audioClip'
import {
  COMPUTER_ENDED_TEXT,
  CONNECTED_TEXT,
  LISTENING_TEXT,
  LIVE_CLOSED_TEXT,
  LIVE_CONNECT_TIMEOUT_TEXT,
  LOST_TEXT,
  PANIC_TEXT,
  RECONNECT_MS,
  RECONNECTING_TEXT,
  TIME_UP_TEXT,
  TRANSIENT_DROP_MS,
  UNPAIRED_TEXT,
  WAIT_REPLY_TEXT,
  WEAK_TEXT,
} from './constants'
import { SAVE_HOLD_MS } from './lineSaver'
import { STALL_MS } from './pathWatch'
import { createLiveCall, makeItemId } from './liveCall'
import type { EchoOption, LiveCallOptions } from './liveCall'
import { deferred, FakeClock, FakeComputer, FakeWebRtc, recorder, settle } from './liveFakes'
import type { Deferred } from './liveFakes'
import { inputAudioClear, responseCreate, toolOutput, userText } from './realtimeEvents'

/**
 * Three commands are answered automatically. Others, such as live-tool and echo-speak, stay
 * pending until the test adds an automatic answer or settles the request through its answer.
 * Removing an automatic answer makes that command hang, which is how the timeout tests work. The
 * extra options are spread last, so they replace the defaults.
 */
function setup(extra: Partial<LiveCallOptions> = {}) {
  const clock = new FakeClock()
  const rtc = new FakeWebRtc()
  const pc = new FakeComputer()
  pc.auto.set('live-start', () => ({ sessionId: 's1', sdp: 'v=0 answer' }))
  pc.auto.set('live-stop', () => ({ ok: true }))
  pc.auto.set('live-transcript', () => ({ ok: true }))
  const { log, lines, on } = recorder()
  const call = createLiveCall({
    webrtc: rtc,
    call: pc.call,
    timers: clock,
    now: clock.now,
    // A constant draw makes the ids predictable: the start id comes out as 8000 four times. A test
    // that must tell two starts of one call apart needs a source that changes.
    random: () => 0.5,
    on,
    ...extra,
  })
  // Looked up at each use, because a reconnect puts a new peer in place of the old one. After
  // that, sent and receive reach the new channel too.
  const channel = () => rtc.peer.channel
  const sent = () => channel().messagesSent
  const receive = (message: unknown) => channel().receive(message)
  // start does not settle until the channel opens, so it must not be awaited first. settle lets
  // the microphone, the offer and the live-start answer go through, and opening the channel then
  // finishes the start.
  async function connect() {
    const started = call.start()
    await settle()
    channel().open()
    await started
  }
  const count = (entry: string) => log.filter((l) => l === entry).length
  return { clock, rtc, pc, log, lines, call, channel, sent, receive, connect, count }
}

/**
 * Two calls with the same id are equal, which lets a test deliver a repeat. The arguments are JSON
 * text, not an object.
 */
const functionCall = (callId: string) => ({
  type: 'function_call',
  call_id: callId,
  name: 'add_reminder',
  arguments: '{}',
})
/**
 * Without arguments this just closes the running response; with an output it also delivers tool
 * calls.
 */
const responseDone = (output: unknown[] = [], status = 'completed') => ({
  type: 'response.done',
  response: { status, output },
})

describe('LiveCall start and stop', () => {
  test('connects: microphone, offer to the computer, answer, channel open, live', async () => {
    const t = setup({ voice: 'alloy' })
    await t.connect()
    // The whole log is compared, so an extra state or status during the start would fail here too.
    expect(t.log).toEqual(['state connecting', 'state listening', `status ${CONNECTED_TEXT}`])
    expect(t.rtc.peer.config).toEqual({ iceServers: [] })
    expect(t.channel().label).toBe('oai-events')
    const start = t.pc.last('live-start')
    // The start id goes out with the request, before the computer has given a session id. A stop
    // can therefore name a start that has not been answered yet.
    expect(start.args).toEqual({ sdp: 'v=0 offer', voice: 'alloy', startId: '8000800080008000' })
    expect(start.timeoutMs).toBe(60000)
    expect(t.rtc.peer.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' })
    expect(t.call.active).toBe(true)
    // Starting a call that is already active must not open a second peer.
    await t.call.start()
    expect(t.rtc.peers).toHaveLength(1)
  })

  test('stop releases everything and ends at once, once; live-stop names the call and settles the stop', async () => {
    const t = setup()
    await t.connect()
    // With live-stop left hanging, the end of the call and the settling of the stop can be told
    // apart.
    t.pc.auto.delete('live-stop')
    let settled = false
    const stopping = t.call.stop().then(() => (settled = true))
    const again = t.call.stop()
    // Nothing has been awaited since stop was called, so the end, the release of the microphone
    // and the closing of the channel are checked as synchronous effects.
    expect(t.call.active).toBe(false)
    expect(t.log.slice(-2)).toEqual(['state idle', 'ended'])
    expect(t.rtc.peer.closed).toBe(true)
    expect(t.channel().readyState).toBe('closed')
    expect(t.rtc.micReleased).toBe(true)
    await settle()
    expect(settled).toBe(false)
    t.pc.last('live-stop').answer.resolve({})
    await Promise.all([stopping, again])
    // The second stop joined the one under way: both promises settled on a single request.
    expect(t.pc.named('live-stop')).toHaveLength(1)
    expect(t.pc.last('live-stop')).toMatchObject({
      args: { startId: '8000800080008000', sessionId: 's1' },
      timeoutMs: 8000,
    })
    // A stop after the end is harmless; it reports no second end and leaves no timer running.
    await t.call.stop()
    expect(t.count('ended')).toBe(1)
    expect(t.clock.pending).toBe(0)
  })

  test('stop while live-start is in flight ends at once; the late answer sends a second live-stop', async () => {
    const t = setup()
    t.pc.auto.delete('live-start')
    const started = t.call.start()
    await settle()
    expect(t.pc.named('live-start')).toHaveLength(1)
    // The stop settles although live-start is still unanswered, and the pending start settles with
    // it.
    await t.call.stop()
    await started
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended'])
    expect(t.pc.named('live-stop')).toHaveLength(1)
    // The computer may have opened a session after the first stop reached it. The late answer is
    // the first time the phone learns the id s9, so a second stop has to carry it.
    t.pc.last('live-start').answer.resolve({ sessionId: 's9', sdp: 'v=0 late' })
    await settle()
    // Each stop names the start it ends; the late one also the session it was given.
    expect(t.pc.named('live-stop').map((c) => c.args)).toEqual([
      { startId: '8000800080008000' },
      { startId: '8000800080008000', sessionId: 's9' },
    ])
    // The late SDP is not applied to the peer, and the log gains no second end.
    expect(t.rtc.peer.remote).toBeNull()
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended'])
  })

  test('a microphone that arrives after a stop is let go', async () => {
    const t = setup()
    const hold: Deferred<void> = deferred()
    t.rtc.holdMic = hold
    const started = t.call.start()
    await t.call.stop()
    // Both promises settle while the microphone request is still held, so stopping does not wait
    // for the platform to grant it.
    await started
    hold.resolve()
    await settle()
    // The stream is still created once the hold is lifted. It has to be released at that point,
    // because the stop ran before there was anything to release; no peer is built for it.
    expect(t.rtc.streams).toHaveLength(1)
    expect(t.rtc.micReleased).toBe(true)
    expect(t.rtc.peers).toHaveLength(0)
    expect(t.count('ended')).toBe(1)
  })

  test.each([
    [
      'the microphone is refused',
      (t: ReturnType<typeof setup>) => (t.rtc.micError = new Error('NotAllowedError')),
      'NotAllowedError',
    ],
    [
      'live-start is refused',
      (t: ReturnType<typeof setup>) =>
        t.pc.auto.set(
          'live-start',
          () => new ClientError('server', 'رد غير متوقع من الكمبيوتر (500).'),
        ),
      'رد غير متوقع من الكمبيوتر (500).',
    ],
    [
      'the answer has no SDP',
      (t: ReturnType<typeof setup>) => t.pc.auto.set('live-start', () => ({ sessionId: 's1' })),
      'رد غير صالح من الكمبيوتر.',
    ],
  ])('a failed start ends the call, then shows why: %s', async (_, arrange, text) => {
    const t = setup()
    arrange(t)
    await t.call.start()
    // The error comes after idle and ended, so a listener that resets its own state on the end of
    // a call still finishes with the reason on show.
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended', `error ${text}`])
    expect(t.rtc.micReleased).toBe(true)
    expect(t.call.active || t.call.connecting).toBe(false)
  })

  test('every listener failing still ends the call and releases everything', async () => {
    const rtc = new FakeWebRtc()
    const pc = new FakeComputer()
    pc.auto.set('live-start', () => ({ sessionId: 's1', sdp: 'v=0 answer' }))
    pc.auto.set('live-stop', () => ({}))
    // Passed as all five listeners, so the start, the running call and the clean-up each have to
    // survive a callback that throws.
    const boom = () => {
      throw new Error('listener')
    }
    const clock = new FakeClock()
    const call = createLiveCall({
      webrtc: rtc,
      call: pc.call,
      timers: clock,
      on: { state: boom, status: boom, error: boom, transcript: boom, ended: boom },
    })
    const started = call.start()
    await settle()
    rtc.peer.channel.open()
    await started
    // Speech also produces a placeholder line, so a listener throws in the middle of the call and
    // not just at its start and end.
    rtc.peer.channel.receive({ type: 'input_audio_buffer.speech_started', item_id: 'i1' })
    await call.stop()
    expect(rtc.peer.closed).toBe(true)
    expect(rtc.micReleased).toBe(true)
    expect(call.active).toBe(false)
  })
})

describe('LiveCall timers', () => {
  test('disconnected then connected within 5000 ms keeps the call', async () => {
    const t = setup()
    await t.connect()
    t.rtc.peer.setState('disconnected')
    await t.clock.advance(4000)
    t.rtc.peer.setState('connected')
    // 4000 ms of the 5000 ms grace were used before the path returned. Waiting another 10000 ms
    // shows that the return cancelled the timer, which would otherwise have started a reconnect.
    await t.clock.advance(10000)
    expect(t.log.slice(-2)).toEqual([`status ${WEAK_TEXT}`, `status ${CONNECTED_TEXT}`])
    expect(t.call.active).toBe(true)
  })

  test('a failed path comes back as a new session, given the last lines, on the same microphone', async () => {
    // Yields 0.125, 0.25 and so on up to 0.75, then 0, and repeats after seven draws, so the two
    // starts of this test get different ids.
    let n = 0
    const t = setup({ random: () => (++n % 7) / 8 })
    await t.connect()
    t.receive({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'u1',
      transcript: 'مرحبا',
    })
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'هلا' })
    // Kept because the peer read from the fake changes once the call reconnects.
    const first = t.rtc.peer
    const firstStart = t.pc.last('live-start').args?.startId
    t.pc.auto.set('live-start', () => ({ sessionId: 's2', sdp: 'v=0 answer 2' }))
    // A failed path gets no grace: the reconnect begins without the clock moving, unlike
    // "disconnected", which may still recover by itself.
    first.setState('failed')
    await settle()
    expect(t.log.slice(-2)).toEqual(['state reconnecting', `status ${RECONNECTING_TEXT}`])
    // The reply cut by the drop is marked as cut.
    expect(t.lines.at(-1)).toMatchObject({ id: 'a1', text: 'هلا', final: true, interrupted: true })
    expect(first.closed).toBe(true)
    expect(t.rtc.peers).toHaveLength(2)
    expect(t.rtc.streams).toHaveLength(1)
    // The new peer sends the track that was opened for the first one, so the platform is not asked
    // for the microphone again.
    expect(t.rtc.peer.senders[0]?.track).toBe(t.rtc.streams[0]?.tracks[0])
    const again = t.pc.last('live-start').args
    expect(again?.startId).not.toBe(firstStart)
    t.channel().open()
    await settle()
    // These are the messages of the new channel alone. The new session knows nothing of the talk
    // so far, so both lines are replayed with their ids and roles. No response.create follows, so
    // the model is not asked to speak merely because the path came back.
    expect(t.sent()).toEqual([
      userText('u1', 'مرحبا'),
      {
        type: 'conversation.item.create',
        item: {
          id: 'a1',
          type: 'message',
          role: 'assistant',
          content: [{ type: 'output_text', text: 'هلا' }],
        },
      },
    ])
    expect(t.log.slice(-2)).toEqual(['state listening', `status ${CONNECTED_TEXT}`])
    // The lines carry on, saved with the new session.
    t.receive({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'u2',
      transcript: 'كمّل',
    })
    await settle()
    expect(t.pc.last('live-transcript').args).toMatchObject({ sessionId: 's2', itemId: 'u2' })
    await t.call.stop()
    // The stop names the newest start and session, not the ones the call began with.
    expect(t.pc.last('live-stop').args).toEqual({ startId: again?.startId, sessionId: 's2' })
  })

  test('disconnected for 5000 ms tries again; no way back within 20 s ends the call', async () => {
    const t = setup()
    await t.connect()
    t.rtc.peer.setState('disconnected')
    // At 4999 ms the call is only weak; the next millisecond completes the 5000 ms grace and the
    // first new try begins.
    await t.clock.advance(TRANSIENT_DROP_MS - 1)
    expect(t.log.at(-1)).toBe(`status ${WEAK_TEXT}`)
    await t.clock.advance(1)
    expect(t.log.at(-1)).toBe(`status ${RECONNECTING_TEXT}`)
    // The 20 s count from the drop, not from the first try. 5000 ms have already gone, so 15000 ms
    // more end the call.
    await t.clock.advance(RECONNECT_MS - TRANSIENT_DROP_MS)
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${LOST_TEXT}`])
    // A new session per try, each one stopped.
    expect(t.rtc.peers.every((peer) => peer.closed)).toBe(true)
    // None of the new channels is opened, so the tries fail. More than two peers means the first
    // one and at least two tries.
    expect(t.rtc.peers.length).toBeGreaterThan(2)
    expect(t.rtc.micReleased).toBe(true)
    await settle()
    expect(t.pc.named('live-stop')).toHaveLength(1)
  })

  /** A live call whose selected pair sends checks and hears nothing back for STALL_MS; the
   * platform says nothing yet. Gives the pair's counters, which the statistics report. */
  async function silentPath() {
    const t = setup()
    await t.connect()
    const pair = { type: 'candidate-pair', nominated: true, packetsReceived: 10, requestsSent: 1 }
    // The function copies the pair at each reading, so a later change to the counters shows up in
    // the next reading without altering one already taken.
    t.rtc.peer.stats = async () => new Map([['pair', { ...pair }]])
    // Leaves time for the starting counters to be read before they change.
    await t.clock.advance(1000)
    // Requests rise from 1 to 5 while the packets received stay at 10: the phone keeps asking and
    // gets no reply.
    pair.requestsSent = 5
    await t.clock.advance(STALL_MS)
    return { t, pair }
  }

  test('a path gone silent in the statistics is weak at once and lost 20 s after it went quiet', async () => {
    const { t } = await silentPath()
    expect(t.log.at(-1)).toBe(`status ${WEAK_TEXT}`)
    // The path has been quiet for STALL_MS already. This step brings the silence to STALL_MS short
    // of 20 s, and the next one completes it, so the limit runs from the start of the silence and
    // not from the moment the weak status appeared.
    await t.clock.advance(RECONNECT_MS - 2 * STALL_MS)
    expect(t.call.active).toBe(true)
    await t.clock.advance(STALL_MS)
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${LOST_TEXT}`])
  })

  test('a path heard again after going silent is connected again', async () => {
    const { t, pair } = await silentPath()
    // One more packet is enough to count as heard, and it is noticed within 200 ms.
    pair.packetsReceived = 11
    await t.clock.advance(200)
    expect(t.log.slice(-2)).toEqual([`status ${WEAK_TEXT}`, `status ${CONNECTED_TEXT}`])
    // A full reconnect window passes with the call still on its first peer, so the countdown to
    // losing it was cancelled.
    await t.clock.advance(RECONNECT_MS)
    expect(t.call.active).toBe(true)
    expect(t.rtc.peers).toHaveLength(1)
  })

  test('"disconnected" then "connected" within the grace shows connected again, nothing else', async () => {
    const t = setup()
    await t.connect()
    t.rtc.peer.setState('disconnected')
    await t.clock.advance(TRANSIENT_DROP_MS - 1)
    t.rtc.peer.setState('connected')
    // Long enough for both the grace and the 20 s limit to have run out, had either still been
    // counting.
    await t.clock.advance(RECONNECT_MS)
    expect(t.log.slice(-2)).toEqual([`status ${WEAK_TEXT}`, `status ${CONNECTED_TEXT}`])
    expect(t.rtc.peers).toHaveLength(1)
  })

  // One limit covers both waits. A hanging live-start is therefore cut off at 30000 ms, well
  // before the 60000 ms allowed to the request itself.
  test.each([
    ['the channel never opens', () => undefined],
    ['live-start never answers', (t: ReturnType<typeof setup>) => t.pc.auto.delete('live-start')],
  ])('30000 ms after the channel was created the start gives up: %s', async (_, arrange) => {
    const t = setup()
    arrange(t)
    // Not awaited here: nothing settles the start until the clock reaches the limit.
    const started = t.call.start()
    await t.clock.advance(29999)
    expect(t.log).toEqual(['state connecting'])
    await t.clock.advance(1)
    await started
    expect(t.log).toEqual([
      'state connecting',
      'state idle',
      'ended',
      `error ${LIVE_CONNECT_TIMEOUT_TEXT}`,
    ])
  })

  test('the call ends after 55 minutes live', async () => {
    const t = setup()
    await t.connect()
    // 55 minutes are 3300000 ms. Connecting takes no time on the fake clock, so this is also the
    // time spent live, less one millisecond.
    await t.clock.advance(55 * 60000 - 1)
    expect(t.call.active).toBe(true)
    await t.clock.advance(1)
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${TIME_UP_TEXT}`])
  })

  test('a live-stop that never answers: the call ended at once, the stop settles after 8000 ms', async () => {
    const t = setup()
    await t.connect()
    t.pc.auto.delete('live-stop')
    let settled = false
    const stopping = t.call.stop().then(() => (settled = true))
    // The end is reported before any waiting. Only the promise of the stop depends on the
    // computer, and it gives up after 8000 ms, so a caller that awaits it cannot hang.
    expect(t.count('ended')).toBe(1)
    await t.clock.advance(7999)
    expect(settled).toBe(false)
    await t.clock.advance(1)
    await stopping
    expect(t.count('ended')).toBe(1)
    expect(t.clock.pending).toBe(0)
  })
})

describe('LiveCall channel', () => {
  test('the channel closing before the call is live ends it with its text', async () => {
    const t = setup()
    const started = t.call.start()
    await settle()
    // The start is still waiting for the channel to open. It has to settle on the close as well,
    // or the await below would hang.
    t.channel().remoteClose()
    await started
    await settle()
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended', `error ${LIVE_CLOSED_TEXT}`])
  })

  test('the far end closing the channel of a live call ends it with the computer-ended text', async () => {
    const t = setup()
    await t.connect()
    // Once the call is live, a close from the far end counts as the end of the call. It is not
    // treated as a dropped path, so there is no reconnect, and the text differs from the one shown
    // during a start.
    t.channel().remoteClose()
    await settle()
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${COMPUTER_ENDED_TEXT}`])
  })

  test('the channel closing after the phone ended the call says nothing', async () => {
    const t = setup()
    await t.connect()
    const channel = t.channel()
    await t.call.stop()
    // A close event that comes after the phone's own stop must not be taken for the computer
    // ending the call.
    channel.remoteClose()
    await settle()
    expect(t.log.some((l) => l.startsWith('error'))).toBe(false)
  })

  test('an unparsable message shows the parser message and the call goes on', async () => {
    const t = setup()
    await t.connect()
    t.receive('{not json')
    // The wording of a JSON parse error depends on the JavaScript engine, so just the mention of
    // JSON is matched.
    expect(t.log.at(-1)).toMatch(/^error .*JSON/)
    expect(t.call.active).toBe(true)
  })

  // The first two codes tell of ordinary races, asking while a response runs or cancelling one
  // that has finished, so they show nothing. Where the service's words are shown, the isolates
  // U+2068 and U+2069 around them keep left-to-right text from reordering the Arabic.
  test.each([
    ['conversation_already_has_active_response', 'busy', []],
    ['response_cancel_not_active', 'nothing', []],
    // An unknown kind is told as a call error, the service's words after it.
    ['other', 'boom', ['error حدث خطأ في المكالمة.\nكلام الخدمة نفسه: \u2068boom\u2069']],
    ['other', '', ['error حدث خطأ في المكالمة.']],
    ['rate_limit_exceeded', '', ['error خدمة الصوت مشغولة الحين. انتظر شوي وجرّب مرة ثانية.']],
  ])('an error event with code %s shows %j', async (code, message, shown) => {
    const t = setup()
    await t.connect()
    const before = t.log.length
    t.receive({ type: 'error', error: { type: 'x', code, message } })
    expect(t.log.slice(before)).toEqual(shown)
  })
})

describe('LiveCall events', () => {
  test('modes follow the service, and transcripts are shown and the final ones saved', async () => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u1' })
    t.receive({ type: 'input_audio_buffer.speech_stopped', item_id: 'u1' })
    t.receive({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'u1',
      transcript: 'هلا',
    })
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'output_audio_buffer.started' })
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'Hel' })
    // Blank text leaves the visible line as "Hel", so no further line is reported for it.
    t.receive({ type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: '  ' })
    t.receive({ type: 'response.output_audio_transcript.done', item_id: 'a1', transcript: 'Hello' })
    // A final transcript of nothing but white space is neither shown nor saved.
    t.receive({ type: 'response.output_audio_transcript.done', item_id: 'a2', transcript: ' \n' })
    t.receive({ type: 'output_audio_buffer.stopped' })
    await settle()
    // The first two states belong to connecting. The rest follow the events in turn: speech
    // starts, speech stops, response created, audio starts, audio stops.
    expect(t.log.filter((l) => l.startsWith('state')).slice(2)).toEqual([
      'state listening',
      'state thinking',
      'state thinking',
      'state speaking',
      'state listening',
    ])
    expect(t.lines).toEqual([
      { id: 'u1', role: 'user', text: LISTENING_TEXT, final: false },
      { id: 'u1', role: 'user', text: 'هلا', final: true },
      { id: 'a1', role: 'assistant', text: 'Hel', final: false },
      { id: 'a1', role: 'assistant', text: 'Hello', final: true },
    ])
    // Placeholders and partial lines stay on the phone; the computer receives one request per
    // finished line, in the order the lines began.
    expect(t.pc.named('live-transcript').map((c) => c.args)).toEqual([
      { sessionId: 's1', role: 'user', itemId: 'u1', text: 'هلا' },
      { sessionId: 's1', role: 'assistant', itemId: 'a1', text: 'Hello' },
    ])
  })

  // The computer keeps lines in the order they are saved; the chat shows them in the order they
  // began. A transcription that comes back after the reply is saved before it.
  const heard = (itemId: string, transcript: string) => ({
    type: 'conversation.item.input_audio_transcription.completed',
    item_id: itemId,
    transcript,
  })
  // The reply a1 is finished while u1, which began earlier, still has no transcription. Without a
  // hold, a1 would be saved first.
  const spokeThenReplied = [
    { type: 'input_audio_buffer.speech_started', item_id: 'u1' },
    { type: 'input_audio_buffer.speech_stopped', item_id: 'u1' },
    { type: 'response.created', response: {} },
    { type: 'response.output_audio_transcript.delta', item_id: 'a1', delta: 'It is' },
    { type: 'response.output_audio_transcript.done', item_id: 'a1', transcript: 'It is six' },
    responseDone(),
  ]
  // The columns are the name, the events received at once, the later steps, and the item ids saved
  // before and after those steps. In the last case u1 arrives after the hold has run out, so it is
  // saved behind a1 rather than dropped.
  test.each<[string, unknown[], unknown[], string[], string[]]>([
    [
      'a late transcription is saved before the reply to it',
      [...spokeThenReplied, heard('u1', 'what time is it')],
      [],
      ['u1', 'a1'],
      ['u1', 'a1'],
    ],
    [
      'a transcription that fails holds nothing',
      [
        ...spokeThenReplied,
        { type: 'conversation.item.input_audio_transcription.failed', item_id: 'u1' },
      ],
      [],
      ['a1'],
      ['a1'],
    ],
    [
      'a transcription that never comes holds the reply a bounded time',
      spokeThenReplied,
      ['hold'],
      [],
      ['a1'],
    ],
    ['the end of the call saves what is finished', spokeThenReplied, ['end'], [], ['a1']],
    [
      'a transcription after the hold is saved when it comes',
      spokeThenReplied,
      ['hold', heard('u1', 'what time is it')],
      [],
      ['a1', 'u1'],
    ],
  ])('%s', async (_name, events, then, before, after) => {
    const t = setup()
    await t.connect()
    for (const event of events) t.receive(event)
    await settle()
    const saved = () =>
      t.pc.named('live-transcript').map((c) => (c.args as { itemId: string }).itemId)
    expect(saved()).toEqual(before)
    // "hold" and "end" are steps for the test itself; anything else is delivered as a service
    // event.
    for (const step of then) {
      // Runs out the longest time a finished line is kept back for an earlier one, after which a1
      // is saved without u1.
      if (step === 'hold') await t.clock.advance(SAVE_HOLD_MS)
      else if (step === 'end') void t.call.stop()
      else t.receive(step)
    }
    await settle()
    expect(saved()).toEqual(after)
  })

  test('a transcript that cannot be saved shows its text and the call goes on', async () => {
    const t = setup()
    // Saving runs beside the call. A refusal is reported with the error's own text, and nothing is
    // ended.
    t.pc.auto.set('live-transcript', () => new ClientError('offline', 'الكمبيوتر غير متصل.'))
    await t.connect()
    t.receive({
      type: 'conversation.item.input_audio_transcription.completed',
      item_id: 'u1',
      transcript: 'هلا',
    })
    await settle()
    expect(t.log.at(-1)).toBe('error تعذّر حفظ نص المكالمة: \u2068الكمبيوتر غير متصل.\u2069')
    expect(t.call.active).toBe(true)
  })

  test('a failed response goes back to listening with the service message', async () => {
    const t = setup()
    await t.connect()
    t.receive({
      type: 'response.done',
      response: { status: 'failed', status_details: { error: { message: 'quota' } } },
    })
    expect(t.log.slice(-2)).toEqual([
      'state listening',
      'error تعذّر إكمال الرد الصوتي.\nكلام الخدمة نفسه: \u2068quota\u2069',
    ])
    // Without details from the service, just the general sentence is shown, with no empty
    // quotation after it.
    t.receive(responseDone([], 'failed'))
    expect(t.log.at(-1)).toBe('error تعذّر إكمال الرد الصوتي.')
  })

  test('typed text is refused during a response and accepted after it', async () => {
    const t = setup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    // The refusal is thrown synchronously, not returned as a rejected promise, so the call is
    // wrapped in a function.
    expect(() => t.call.sendText('هلا')).toThrow(WAIT_REPLY_TEXT)
    t.receive(responseDone())
    // Sets the time directly so that the item id can be foretold: it begins with 8 from the draw
    // of 0.5 and ends with the hex digits 18c0000000 of the time.
    t.clock.time = 0x18c0000000
    t.call.sendText('هلا')
    const id = makeItemId(0.5, 0x18c0000000)
    expect(id).toBe('item_80000000000018c0000000')
    // Creating the item only adds it to the conversation; the response.create after it asks for
    // the reply.
    expect(t.sent()).toEqual([
      {
        type: 'conversation.item.create',
        item: { id, type: 'message', role: 'user', content: [{ type: 'input_text', text: 'هلا' }] },
      },
      { type: 'response.create' },
    ])
    // Typed text needs no transcription, so its line is final at once and has the same id as the
    // item sent.
    expect(t.lines.at(-1)).toEqual({ id, role: 'user', text: 'هلا', final: true })
    expect(t.log.at(-1)).toBe('state thinking')
    t.receive({ type: 'response.created', response: {} })
    expect(() => t.call.sendText('again')).toThrow(WAIT_REPLY_TEXT)
  })

  test('typed text on a closed channel fails with its text', async () => {
    const t = setup()
    await t.connect()
    // Only the state is changed and no close event fires, so the call still counts as live and the
    // check made when sending has to catch it.
    t.channel().readyState = 'closing'
    expect(() => t.call.sendText('هلا')).toThrow('الاتصال الصوتي غير جاهز.')
  })

  test('the microphone follows mute, also when muted before the call is live', async () => {
    const t = setup()
    // There is no track yet, so the mute must be remembered and applied to the microphone when it
    // arrives.
    t.call.setMuted(true)
    await t.connect()
    const track = t.rtc.streams[0]?.tracks[0]
    expect(track?.enabled).toBe(false)
    t.call.setMuted(false)
    expect(track?.enabled).toBe(true)
    // Ducking closes the microphone even though the user is not muted; the two are separate
    // reasons for a disabled track.
    t.call.duck(true)
    expect(track?.enabled).toBe(false)
  })
})

describe('LiveCall tools', () => {
  test('a tool call runs once through live-tool and its result goes back to the model', async () => {
    const t = setup()
    t.pc.auto.set('live-tool', () => ({ result: { ok: true, id: 'r1' }, memories: [] }))
    await t.connect()
    t.receive(responseDone([functionCall('c1')]))
    await settle()
    // The same call id comes in a second response. It must not run again, since a tool such as a
    // reminder would then take effect twice.
    t.receive(responseDone([functionCall('c1')]))
    await settle()
    expect(t.pc.named('live-tool')).toHaveLength(1)
    expect(t.pc.last('live-tool')).toMatchObject({
      args: { sessionId: 's1', call: functionCall('c1') },
      timeoutMs: 120000,
    })
    // Only the result goes to the model, as JSON text; the memories in the same answer are not
    // sent. The reply is asked for once.
    expect(t.sent()).toEqual([
      {
        type: 'conversation.item.create',
        item: { type: 'function_call_output', call_id: 'c1', output: '{"ok":true,"id":"r1"}' },
      },
      { type: 'response.create' },
    ])
  })

  test('tool results during a response wait for its response.done before asking again', async () => {
    const t = setup()
    await t.connect()
    t.receive(responseDone([functionCall('c1'), functionCall('c2')]))
    await settle()
    // A response begins while the tools are still running. Asking for another now would be refused
    // by the service, because a conversation has one active response at a time.
    t.receive({ type: 'response.created', response: {} })
    // The tools run one after the other, so the last request is c1 here and c2 further down, once
    // c1 has been answered.
    t.pc.last('live-tool').answer.resolve({ result: 1 })
    await settle()
    t.pc.last('live-tool').answer.resolve({ result: 2 })
    await settle()
    expect(t.sent().map((m) => m.type)).toEqual([
      'conversation.item.create',
      'conversation.item.create',
    ])
    // The end of the running response releases a single response.create that covers both results.
    t.receive(responseDone())
    expect(t.sent().map((m) => m.type)).toEqual([
      'conversation.item.create',
      'conversation.item.create',
      'response.create',
    ])
  })

  test('a failed tool gives the model the failure, with declined when the computer refused', async () => {
    const t = setup()
    // The third argument carries the computer's own answer, from which the declined flag is taken.
    t.pc.auto.set(
      'live-tool',
      () => new ClientError('failed', 'رفض', { ok: false, declined: true }),
    )
    await t.connect()
    t.receive(responseDone([functionCall('c1')]))
    await settle()
    // A failure goes back as ordinary tool output, so the model can react to it and the call goes
    // on.
    expect(
      JSON.parse(String(t.sent()[0]?.item && (t.sent()[0]?.item as { output: string }).output)),
    ).toEqual({
      ok: false,
      error: 'رفض',
      declined: true,
    })
    expect(t.call.active).toBe(true)
  })

  test.each([
    ['panic', PANIC_TEXT],
    ['unauthorized', UNPAIRED_TEXT],
  ])('a tool refused with %s ends the call with its text', async (code, text) => {
    const t = setup()
    t.pc.auto.set('live-tool', () => new ClientError(code, 'x'))
    await t.connect()
    t.receive(responseDone([functionCall('c1'), functionCall('c2')]))
    await settle()
    // The refusal of c1 ends the call, so c2 is not run and no output is sent for either.
    expect(t.pc.named('live-tool')).toHaveLength(1)
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${text}`])
    expect(t.sent()).toEqual([])
  })

  test('a tool result that arrives after the call ended is dropped', async () => {
    const t = setup()
    await t.connect()
    t.receive(responseDone([functionCall('c1')]))
    await settle()
    // Kept so that the closed channel can be checked after the late result arrives.
    const channel = t.channel()
    await t.call.stop()
    t.pc.last('live-tool').answer.resolve({ result: 1 })
    await settle()
    expect(channel.sent).toEqual([])
  })
})

describe('LiveCall in echo mode', () => {
  // In echo mode the model's reply arrives as text, which the computer turns into clips for this
  // player. A clip counts as playing until the test resolves its promise.
  function echoSetup(voice = 'gulf-noura') {
    const plays: { clip: AudioClip; done: Deferred<void> }[] = []
    const player: string[] = []
    const echo: EchoOption = {
      voice,
      prepare: async () => void player.push('prepare'),
      play: (clip) => {
        const done = deferred<void>()
        plays.push({ clip, done })
        return done.promise
      },
      route: () => void player.push('route'),
      // Stopping also settles the clip being played. Otherwise whatever waits for its end would
      // hang.
      stop: () => {
        player.push('stop')
        plays.at(-1)?.done.resolve()
      },
      release: () => void player.push('release'),
    }
    const t = setup({ echo })
    t.pc.auto.set('echo-speak', () => ({ audio: 'UklG', mime: 'audio/wav' }))
    return { ...t, plays, player }
  }

  test('the voice is asked for the words without their direction isolates', async () => {
    const t = echoSetup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    const text = 'هلا والله يا \u2068Salem\u2069!'
    t.receive({ type: 'response.output_text.delta', item_id: 'a1', delta: text })
    t.receive({ type: 'response.output_text.done', item_id: 'a1', text })
    await settle()
    // The isolates help to display mixed text; the voice gets the same words without them.
    expect(t.pc.named('echo-speak').map((c) => c.args)).toEqual([
      { text: 'هلا والله يا Salem!', voice: 'gulf-noura' },
    ])
  })

  test('clips play with the microphone open; talking over one stops the queue and keeps the microphone', async () => {
    const t = echoSetup()
    await t.connect()
    expect(t.pc.last('live-start').args).toMatchObject({ mode: 'echo' })
    t.receive({ type: 'response.created', response: {} })
    // A full stop followed by a space completes a sentence, so its clip can be asked for while the
    // reply is still coming. The second part has no end mark and is completed by the done event.
    t.receive({ type: 'response.output_text.delta', item_id: 'a1', delta: 'هلا والله. ' })
    t.receive({ type: 'response.output_text.delta', item_id: 'a1', delta: 'كيف الحال' })
    t.receive({ type: 'response.output_text.done', item_id: 'a1', text: 'هلا والله. كيف الحال' })
    await settle()
    // Both clips have been requested although the first is still playing.
    expect(t.pc.named('echo-speak').map((c) => c.args)).toEqual([
      { text: 'هلا والله.', voice: 'gulf-noura' },
      { text: 'كيف الحال', voice: 'gulf-noura' },
    ])
    const first = t.rtc.streams[0]?.tracks[0]
    expect(first?.enabled).toBe(true)
    expect(t.log.at(-1)).toBe('state speaking')
    // The service is finished with the response, but the clip is not. The speech that follows
    // therefore interrupts the playback, not the response.
    t.receive(responseDone())
    t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u2' })
    await settle()
    expect(t.player).toContain('stop')
    // The second clip was already requested and must not start after the interruption.
    expect(t.plays).toHaveLength(1)
    // Nothing the user is saying is thrown away: the same microphone, no clear.
    expect(t.rtc.streams).toHaveLength(1)
    expect(t.rtc.peer.senders[0]?.track).toBe(first)
    // A clear would discard the audio the service has buffered, which includes the words being
    // spoken over the clip.
    expect(t.sent()).not.toContainEqual({ type: 'input_audio_buffer.clear' })
    expect(t.log.at(-1)).toBe('state listening')
    // The text was complete, yet its line is marked as interrupted because the voice was cut
    // before saying all of it.
    expect(t.lines.filter((l) => l.id === 'a1').at(-1)).toMatchObject({ interrupted: true })
  })

  test.each([
    ['the queue runs dry', false, true],
    ['the user is talking when it runs dry', true, false],
  ])('a clip that muted the microphone: %s', async (_, talking, reopened) => {
    const t = echoSetup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_text.delta', item_id: 'a1', delta: 'جملة واحدة.' })
    t.receive(responseDone())
    await settle()
    // Closes the microphone as a clip does when its sound must not be heard by the service.
    t.call.duck(true)
    const first = t.rtc.streams[0]?.tracks[0]
    expect(first?.enabled).toBe(false)
    t.call.setMuted(true)
    if (talking) {
      // Speech starts and no stop follows, so the user still counts as talking when the second
      // reply's clip ends.
      t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u2' })
      t.receive({ type: 'response.created', response: {} })
      t.receive({ type: 'response.output_text.delta', item_id: 'a2', delta: 'ثانية.' })
      t.receive(responseDone())
      await settle()
      t.call.duck(true)
    }
    // Ends the last clip, which leaves the queue empty.
    t.plays.at(-1)?.done.resolve()
    await settle()
    const fresh = t.rtc.streams[1]?.tracks[0]
    const clears = t.sent().filter((m) => m.type === 'input_audio_buffer.clear')
    if (reopened) {
      // A fresh microphone took the old one's place, disabled because the user muted meanwhile.
      expect(t.rtc.peer.senders[0]?.track).toBe(fresh)
      expect(first?.stopped).toBe(true)
      expect(fresh?.enabled).toBe(false)
      // One clear goes with the swap, so sound picked up before it is not taken for speech.
      expect(clears).toHaveLength(1)
      expect(t.log.at(-1)).toBe('state listening')
      t.call.setMuted(false)
      expect(fresh?.enabled).toBe(true)
    } else {
      // Replacing the microphone or clearing the buffer now would lose what the user is saying, so
      // neither happens.
      expect(t.rtc.streams).toHaveLength(1)
      expect(clears).toHaveLength(0)
    }
  })

  test('a microphone that does not reopen within 5000 ms leaves the old one, live again', async () => {
    const t = echoSetup()
    await t.connect()
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_text.delta', item_id: 'a1', delta: 'جملة واحدة.' })
    t.receive(responseDone())
    await settle()
    t.call.duck(true)
    const first = t.rtc.streams[0]?.tracks[0]
    expect(first?.enabled).toBe(false)
    // Set after the call has its first microphone, so only the reopening hangs.
    t.rtc.holdMic = deferred()
    t.plays[0]?.done.resolve()
    await t.clock.advance(4999)
    expect(first?.enabled).toBe(false)
    await t.clock.advance(1)
    // The old track is enabled again instead of leaving the call mute, and the buffer is cleared
    // even though no new microphone came.
    expect(first?.enabled).toBe(true)
    expect(first?.stopped).toBe(false)
    expect(t.sent().at(-1)).toEqual({ type: 'input_audio_buffer.clear' })
  })

  test('speech from the user hushes the clips; a stop never lets a stale clip play', async () => {
    const t = echoSetup('')
    await t.connect()
    t.pc.auto.delete('echo-speak')
    t.receive({ type: 'response.created', response: {} })
    t.receive({
      type: 'response.output_text.delta',
      item_id: 'a1',
      delta: 'جملة أولى. جملة ثانية. ',
    })
    await settle()
    expect(t.pc.named('echo-speak')[0]?.args).toEqual({ text: 'جملة أولى.' })
    t.receive({ type: 'input_audio_buffer.speech_started', item_id: 'u2' })
    // This clip was asked for before the user spoke. Its answer comes too late and has to be
    // dropped rather than played.
    t.pc.named('echo-speak')[0]?.answer.resolve({ audio: 'AAAA', mime: 'audio/wav' })
    await settle()
    expect(t.plays).toHaveLength(0)
    t.receive({ type: 'response.created', response: {} })
    t.receive({ type: 'response.output_text.delta', item_id: 'a2', delta: 'بعد المقاطعة. ' })
    await settle()
    await t.call.stop()
    // Answers whatever was still outstanding when the call stopped. Resolving the earlier request
    // a second time has no effect.
    t.pc.named('echo-speak').forEach((c) => c.answer.resolve({ audio: 'AAAA', mime: 'audio/wav' }))
    await settle()
    expect(t.plays).toHaveLength(0)
    expect(t.player).toContain('release')
  })
})

describe('LiveCall messages', () => {
  // Builds the message again through the typed builders; a message of any other shape cannot be.
  function rebuild(m: Record<string, unknown>): RealtimeClientEvent {
    const item = (m.item ?? {}) as Record<string, unknown>
    if (m.type === 'response.create') return responseCreate()
    if (m.type === 'input_audio_buffer.clear') return inputAudioClear()
    if (item.type === 'function_call_output')
      return toolOutput(String(item.call_id), JSON.parse(String(item.output)))
    // A message of any other kind also ends up here and is rebuilt as user text, so it differs
    // from the original and fails the comparison.
    const content = (item.content as { text?: unknown }[] | undefined)?.[0]
    return userText(String(item.id), String(content?.text))
  }

  test('everything sent on oai-events is a client event of the protocol', async () => {
    const t = setup()
    t.pc.auto.set('live-tool', () => ({ result: { n: 1 } }))
    await t.connect()
    t.receive(responseDone([functionCall('c1')]))
    await settle()
    // Closes the response requested after the tool result; typed text would be refused while it
    // was open.
    t.receive(responseDone())
    t.call.sendText('نص')
    const sent = t.sent()
    expect(sent.map((m) => m.type)).toEqual([
      'conversation.item.create',
      'response.create',
      'conversation.item.create',
      'response.create',
    ])
    for (const message of sent) expect(message).toEqual(rebuild(message))
  })
})
