/*
 * Drives a live call with the computer from start to end against a fake clock, a fake WebRTC stack
 * and a fake computer. Each test takes a new set from setup, brings the call up with connect or
 * step by step, then plays the far side through channel messages, peer states and command answers.
 * The outcome is read from one ordered log of what the listeners heard, from the transcript lines,
 * and from the commands and channel messages sent. Pending promises are given their turn with
 * settle, and time passes only through the clock.
 */
import { ClientError } from '@/link/errors'

import {
  CONNECTED_TEXT,
  LOST_TEXT,
  PC_BROKE_TEXT,
  RECONNECT_MS,
  RECONNECT_TRY_MS,
  RECONNECTING_TEXT,
  RETRY_MS,
  TRANSIENT_DROP_MS,
  PC_CLOSED_TEXT,
  PC_CONNECT_TIMEOUT_TEXT,
  PC_EXPIRED_TEXT,
  PC_STOPPED_TEXT,
  WEAK_TEXT,
} from './constants'
import { FakeClock, FakeComputer, FakeWebRtc, recorder, settle } from './liveFakes'
import { createPcCall } from './pcCall'
import type { PcCallOptions } from './pcCall'

/**
 * The last two entries are malformed on purpose, one with a number for urls and one a bare string;
 * neither may reach the peer's configuration.
 */
const RELAY_ICE = [
  { urls: 'turn:relay.example:3478', username: 'u', credential: 'c' },
  { urls: ['stun:relay.example:3478'] },
  { urls: 7 },
  'junk',
]

/**
 * The auto map holds the computer's immediate reply to each command; a test replaces an entry to
 * change the reply, or deletes it to answer by hand. The extra options are spread last, so they
 * override the defaults.
 */
function setup(extra: Partial<PcCallOptions> = {}) {
  const clock = new FakeClock()
  const rtc = new FakeWebRtc()
  const pc = new FakeComputer()
  pc.auto.set('glive-offer', () => ({ sdp: 'v=0 pc answer' }))
  pc.auto.set('glive-stop', () => ({}))
  const { log, lines, on } = recorder()
  const call = createPcCall({
    webrtc: rtc,
    call: pc.call,
    getIce: async () => RELAY_ICE,
    timers: clock,
    // A constant source makes the start id repeatable, so tests can expect the literal
    // 4000400040004000.
    random: () => 0.25,
    on,
    ...extra,
  })
  const channel = () => rtc.peer.channel
  async function connect() {
    // A successful start settles only once the channel is open, so its promise is kept and awaited
    // last; awaiting it here would hang. Candidates are set before gathering completes so that the
    // offer carries them.
    const started = call.start()
    await settle()
    rtc.peer.candidates = ' a=candidate:1'
    rtc.peer.gatherComplete()
    await settle()
    channel().open()
    await started
  }
  return { clock, rtc, pc, log, lines, call, channel, connect }
}

describe('PcCall start and stop', () => {
  test('connects with the relay ICE servers and the gathered offer', async () => {
    const t = setup({ voice: 'Puck' })
    await t.connect()
    expect(t.rtc.peer.config.iceServers).toEqual([
      { urls: 'turn:relay.example:3478', username: 'u', credential: 'c' },
      { urls: ['stun:relay.example:3478'] },
    ])
    expect(t.channel().label).toBe('rafni')
    expect(t.pc.last('glive-offer')).toMatchObject({
      args: { sdp: 'v=0 offer a=candidate:1', voice: 'Puck' },
      timeoutMs: 60000,
    })
    expect(t.rtc.peer.remote).toEqual({ type: 'answer', sdp: 'v=0 pc answer' })
    expect(t.log).toEqual(['state connecting', 'state listening', `status ${CONNECTED_TEXT}`])
  })

  test('gathering that never completes sends the offer after 3000 ms with what it has', async () => {
    const t = setup()
    const started = t.call.start()
    await t.clock.advance(2999)
    expect(t.pc.named('glive-offer')).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.pc.last('glive-offer').args).toEqual({ sdp: 'v=0 offer', startId: '4000400040004000' })
    t.channel().open()
    await started
    expect(t.call.active).toBe(true)
  })

  test.each([
    ['no relay', undefined],
    ['a relay list that fails', async () => Promise.reject(new Error('offline'))],
    ['a relay that never answers', () => new Promise<unknown[]>(() => {})],
  ])('with %s the peer has no ICE servers and the call starts', async (_, getIce) => {
    const t = setup({ getIce })
    const started = t.call.start()
    // Only the silent relay needs this time: its promise never settles, so the call has to give up
    // on it before it can make the peer.
    await t.clock.advance(5000)
    t.rtc.peer.gatherComplete()
    await settle()
    t.channel().open()
    await started
    expect(t.rtc.peer.config).toEqual({ iceServers: [] })
    expect(t.call.active).toBe(true)
  })

  test('stop says bye, releases everything, tells the computer and ends once', async () => {
    const t = setup()
    await t.connect()
    const channel = t.channel()
    // The stops overlap, the second beginning before the first has finished, yet one bye goes out
    // and the end is reported once.
    await Promise.all([t.call.stop(), t.call.stop()])
    expect(channel.messagesSent).toEqual([{ type: 'bye' }])
    expect(t.pc.last('glive-stop')).toMatchObject({
      args: { startId: '4000400040004000' },
      timeoutMs: 8000,
    })
    expect(t.rtc.peer.closed).toBe(true)
    expect(t.rtc.micReleased).toBe(true)
    expect(t.log.slice(-2)).toEqual(['state idle', 'ended'])
    expect(t.log.filter((l) => l === 'ended')).toHaveLength(1)
    expect(t.clock.pending).toBe(0)
  })

  test.each([
    ['stop', (t: ReturnType<typeof setup>) => void t.call.stop(), 'bye'],
    ['interrupt', (t: ReturnType<typeof setup>) => t.call.interrupt(), 'interrupt'],
  ])('%s tells the computer how far the reply being said had come', async (_, cut, type) => {
    const t = setup()
    await t.connect()
    const channel = t.channel()
    channel.receive({ type: 'text', role: 'assistant', id: 'c-a1', text: 'هلا ', final: false })
    channel.receive({ type: 'text', role: 'assistant', id: 'c-a1', text: 'والله', final: false })
    // The check follows without settle, so the message has to leave in the same turn as the cut,
    // before stop waits for anything. Its text joins the two pieces received.
    cut(t)
    expect(channel.messagesSent.at(-1)).toEqual({ type, heard: { id: 'c-a1', text: 'هلا والله' } })
  })

  test('a reply said to its end is not told again at the end', async () => {
    const t = setup()
    await t.connect()
    const channel = t.channel()
    channel.receive({ type: 'text', role: 'assistant', id: 'c-a1', text: 'هلا', final: false })
    channel.receive({ type: 'text', role: 'assistant', id: 'c-a1', text: 'هلا', final: true })
    await t.call.stop()
    expect(channel.messagesSent).toEqual([{ type: 'bye' }])
  })

  test('stop during gathering sends glive-stop though no offer was sent', async () => {
    const t = setup()
    const started = t.call.start()
    await settle()
    // The start is still waiting for candidates here. The stop must release that wait as well, and
    // start then resolves rather than fails.
    await t.call.stop()
    await started
    expect(t.pc.named('glive-offer')).toHaveLength(0)
    expect(t.pc.named('glive-stop')).toHaveLength(1)
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended'])
  })

  test('a glive-offer answer after a stop sends another glive-stop', async () => {
    const t = setup()
    t.pc.auto.delete('glive-offer')
    const started = t.call.start()
    await settle()
    t.rtc.peer.gatherComplete()
    await settle()
    await t.call.stop()
    await started
    // The computer answers the offer only after the first stop was sent, so it may have set up a
    // call since then; the second stop ends that one, and the late SDP is not applied.
    t.pc.last('glive-offer').answer.resolve({ sdp: 'late' })
    await settle()
    // Both stops name the start they end.
    expect(t.pc.named('glive-stop').map((c) => c.args)).toEqual([
      { startId: '4000400040004000' },
      { startId: '4000400040004000' },
    ])
    expect(t.rtc.peer.remote).toBeNull()
  })

  // The rows move the clock instead of completing gathering by hand: at 3000 ms the offer goes out
  // with what it has, and each failure then follows from the channel or from the computer's
  // answer.
  test.each([
    [
      'the channel does not open in 30000 ms',
      async (t: ReturnType<typeof setup>) => {
        await t.clock.advance(30000)
      },
      PC_CONNECT_TIMEOUT_TEXT,
    ],
    [
      'the channel closes first',
      async (t: ReturnType<typeof setup>) => {
        await t.clock.advance(3000)
        t.channel().remoteClose()
      },
      PC_CLOSED_TEXT,
    ],
    [
      'the computer refuses the offer',
      async (t: ReturnType<typeof setup>) => {
        t.pc.auto.set('glive-offer', () => new Error('الكمبيوتر غير متصل.'))
        await t.clock.advance(3000)
      },
      'الكمبيوتر غير متصل.',
    ],
  ])('a start fails when %s, with its text after the end', async (_, act, text) => {
    const t = setup()
    const started = t.call.start()
    await act(t)
    await started
    await settle()
    // The start resolves although the call failed. The reason arrives through the error listener,
    // after 'ended', when the call has already let go of everything.
    expect(t.log).toEqual(['state connecting', 'state idle', 'ended', `error ${text}`])
    expect(t.rtc.micReleased).toBe(true)
  })

  test('a path that stays disconnected comes back by an ICE restart through the link', async () => {
    const t = setup()
    await t.connect()
    const startId = t.pc.last('glive-offer').args?.startId
    t.channel().receive({ type: 'text', role: 'assistant', id: 'a1', text: 'Hel', final: false })
    // A disconnected path may recover by itself, so at first only the weak text is shown;
    // reconnecting begins once the drop has lasted TRANSIENT_DROP_MS. The tests below use
    // 'failed', which starts a restart without that wait.
    t.rtc.peer.setState('disconnected')
    await t.clock.advance(TRANSIENT_DROP_MS)
    expect(t.log.slice(-3)).toEqual([
      `status ${WEAK_TEXT}`,
      'state reconnecting',
      `status ${RECONNECTING_TEXT}`,
    ])
    // The reply cut by the drop is marked as cut.
    expect(t.lines.at(-1)).toEqual({
      id: 'a1',
      role: 'assistant',
      text: 'Hel',
      final: true,
      interrupted: true,
    })
    expect(t.rtc.peer.offers.at(-1)).toEqual({ iceRestart: true })
    t.rtc.peer.gatherComplete()
    await settle()
    expect(t.pc.last('glive-offer').args).toEqual({
      sdp: 'v=0 restart a=candidate:1',
      startId,
      restart: true,
    })
    t.rtc.peer.setState('connected')
    await settle()
    expect(t.log.slice(-2)).toEqual(['state listening', `status ${CONNECTED_TEXT}`])
    // The same peer, channel and microphone carry on.
    expect(t.rtc.peers).toHaveLength(1)
    expect(t.rtc.micReleased).toBe(false)
    expect(t.channel().readyState).toBe('open')
    await t.call.stop()
    expect(t.pc.last('glive-stop').args).toEqual({ startId })
  })

  test('no path back within 20 s of the trouble ends the call with its own reason', async () => {
    const t = setup()
    await t.connect()
    t.rtc.peer.setState('failed')
    await settle()
    expect(t.log.at(-1)).toBe(`status ${RECONNECTING_TEXT}`)
    // Every restart gathers again, so gathering is completed each second to let the tries send
    // their offers. The peer never reports 'connected', so none of them succeeds and the overall
    // limit decides.
    for (let waited = 0; waited < RECONNECT_MS; waited += 1000) {
      t.rtc.peer.gatherComplete()
      await t.clock.advance(1000)
    }
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${LOST_TEXT}`])
    // One restart per try, every try bounded.
    const restarts = t.pc.named('glive-offer').filter((c) => c.args?.restart === true)
    // Rounded up because a try begun before the overall limit has sent its offer even if the limit
    // cuts it short.
    expect(restarts.length).toBe(Math.ceil(RECONNECT_MS / RECONNECT_TRY_MS))
    expect(t.pc.named('glive-stop')).toHaveLength(1)
    expect(t.rtc.micReleased).toBe(true)
  })

  // The code of the refusal decides: 'not-found' is final, while 'offline' keeps the call
  // reconnecting, which the empty list of expected errors stands for.
  test.each([
    ['the computer no longer has the call: it ends at once', 'not-found', [`error ${LOST_TEXT}`]],
    ['the link not answering yet: tried again a second later', 'offline', []],
  ])('a restart refused: %s', async (_, code, after) => {
    const t = setup()
    await t.connect()
    t.pc.auto.set('glive-offer', () => new ClientError(code, 'no'))
    t.rtc.peer.setState('failed')
    await settle()
    t.rtc.peer.gatherComplete()
    await settle()
    // With one expected error only the last log entry is looked at. With none, -0 is falsy, the
    // slice gets undefined as its start, and the whole log is searched for errors.
    expect(t.log.slice(-after.length || undefined).filter((l) => l.startsWith('error'))).toEqual(
      after,
    )
    const before = t.rtc.peer.offers.length
    await t.clock.advance(RETRY_MS)
    expect(t.rtc.peer.offers.length).toBe(after.length === 0 ? before + 1 : before)
  })
})

describe('PcCall control messages', () => {
  test('state messages count only while live and only for the three modes', async () => {
    const t = setup()
    const started = t.call.start()
    await settle()
    t.rtc.peer.gatherComplete()
    await settle()
    // Marks the channel open without firing its open event, so the next message arrives while the
    // call is still connecting. If it counted, 'state speaking' would stand before 'state
    // listening'.
    t.channel().readyState = 'open'
    t.channel().receive({ type: 'state', value: 'speaking' })
    t.channel().open()
    await started
    for (const value of ['idle', 'connecting', 'thinking', 'speaking', 7])
      t.channel().receive({ type: 'state', value })
    expect(t.log.filter((l) => l.startsWith('state'))).toEqual([
      'state connecting',
      'state listening',
      'state thinking',
      'state speaking',
    ])
  })

  test('texts, statuses and errors', async () => {
    const t = setup()
    await t.connect()
    const receive = (m: unknown) => t.channel().receive(m)
    receive({ type: 'text', role: 'user', id: 'u1', text: 'هلا', final: true })
    // Only the boolean true makes a line final, so the string 'true' does not. The role 'model'
    // becomes assistant, a missing or empty id becomes 'line', and further down the interrupted
    // mark is dropped from a user line.
    receive({ type: 'text', role: 'model', text: 'أهلاً', final: 'true' })
    receive({ type: 'text', role: 'assistant', id: '', text: 'أهلاً بك' })
    receive({ type: 'text', role: 'assistant', id: 'x', text: 5 })
    receive({
      type: 'text',
      role: 'assistant',
      id: 'a2',
      text: 'هلا وال',
      final: true,
      interrupted: true,
    })
    receive({ type: 'text', role: 'user', id: 'u2', text: 'لحظة', final: true, interrupted: true })
    receive({ type: 'status', text: 'Gemini يسمعك' })
    receive({ type: 'status', text: 3 })
    receive({ type: 'error', message: 'حدث شي' })
    receive({ type: 'error' })
    receive('{broken')
    receive({ type: 'unknown' })
    expect(t.lines).toEqual([
      { role: 'user', id: 'u1', text: 'هلا', final: true },
      { role: 'assistant', id: 'line', text: 'أهلاً', final: false },
      { role: 'assistant', id: 'line', text: 'أهلاً بك', final: false },
      { role: 'assistant', id: 'a2', text: 'هلا وال', final: true, interrupted: true },
      { role: 'user', id: 'u2', text: 'لحظة', final: true },
    ])
    // The first three entries come from connecting: two states and the connected status.
    expect(t.log.slice(3)).toEqual([
      'status Gemini يسمعك',
      'error حدث شي',
      'error حدث خطأ في المكالمة.',
    ])
    expect(t.call.active).toBe(true)
  })

  test.each([
    ['expired', PC_EXPIRED_TEXT],
    ['stopped', PC_STOPPED_TEXT],
    // The call was connected: it broke on the computer, it did not fail to connect.
    ['failed', PC_BROKE_TEXT],
    ['phone-left', null],
    ['something-new', null],
    // Names every object has must not be read as reasons.
    ['__proto__', null],
    ['constructor', null],
    ['toString', null],
    ['hasOwnProperty', null],
    [7, null],
  ])('"ended" with reason %s stops the call, then shows its text', async (reason, text) => {
    const t = setup()
    await t.connect()
    const channel = t.channel()
    // The computer has already ended the call here, yet bye and glive-stop still go out, because
    // this end runs through the same steps as a stop from the phone.
    channel.receive({ type: 'ended', reason })
    await settle()
    expect(channel.messagesSent).toEqual([{ type: 'bye' }])
    expect(t.pc.named('glive-stop')).toHaveLength(1)
    expect(t.log.slice(3)).toEqual(['state idle', 'ended', ...(text ? [`error ${text}`] : [])])
  })

  test('the channel closed by the computer during a live call ends it with its text', async () => {
    const t = setup()
    await t.connect()
    // No 'ended' message comes first. The same close before the call is live gives PC_CLOSED_TEXT
    // instead, as the failed starts above show.
    t.channel().remoteClose()
    await settle()
    expect(t.log.slice(-3)).toEqual(['state idle', 'ended', `error ${PC_STOPPED_TEXT}`])
  })

  test('typed text is cut to 2000 units and sets thinking; a closed channel refuses it', async () => {
    const t = setup()
    expect(() => t.call.sendText('هلا')).toThrow('الاتصال الصوتي غير جاهز.')
    await t.connect()
    t.call.sendText('x'.repeat(2500))
    expect(t.channel().messagesSent).toEqual([{ type: 'text', text: 'x'.repeat(2000) }])
    // The call sets this state itself as the text leaves, without waiting for a state message from
    // the computer.
    expect(t.log.at(-1)).toBe('state thinking')
  })

  test('mute set while connecting holds from the moment the call is live', async () => {
    const t = setup()
    const started = t.call.start()
    await settle()
    // The call is not live yet, so the wish to be muted has to be remembered; going live must not
    // switch the track on over it.
    t.call.setMuted(true)
    t.rtc.peer.gatherComplete()
    await settle()
    t.channel().open()
    await started
    expect(t.rtc.streams[0]?.tracks[0]?.enabled).toBe(false)
  })
})
