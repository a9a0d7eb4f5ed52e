/*
 * Runs relayed calls end to end: a computer and test phones share this process, and a phone sends
 * JSON messages or audio and records what comes back in order. Tests wait with `phone.next` for a
 * matching message, then compare the recorded list with what the computer reports through its peer
 * count, status, reminders or history. One computer, client and phone list serve nearly all the
 * tests, so the cleanup after each one closes the phones, waits for zero open peers and resets the
 * knobs before the next begins. The case that needs short time limits starts a computer of its
 * own.
 */
import type { RTCDataChannel, RTCPeerConnection } from 'werift'

import { createPeer } from './rtc'
import { startComputer, type Computer } from '@/computer/server'
import { failure, pairedClient, type Client } from '@/computer/testkit'
import { callVoice } from '@/scripts/call-wav'

import { CHANNEL_ASKS_BURST, CHANNEL_ASKS_PER_S } from './calls'
import { LIVE_TEXT } from './texts'
import { openTestPhone, type TestPhone } from './testPhone'

type Message = Record<string, unknown>

let computer: Computer
let client: Client
const phones: TestPhone[] = []
const burst = callVoice(1).subarray(0, 72_000)

/**
 * A phone joins `phones` only once it has opened, so the cleanup never meets a half-opened one;
 * tests that open a phone without this helper must push it themselves.
 */
async function call(): Promise<TestPhone> {
  const phone = await openTestPhone({ client, kind: 'relayed' })
  phones.push(phone)
  return phone
}

/**
 * The condition is checked before any waiting, so one that already holds costs no delay; otherwise
 * it is polled every 25 ms and the wait throws after `ms`, naming the failure sooner than the
 * test's own timeout would.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/**
 * Builds a predicate for `next`, `find` and `filter`. Values are compared with `===`, so `extra`
 * can hold only primitives, and other fields of the message are ignored: `is('state')` matches a
 * state of any value.
 */
const is =
  (type: string, extra: Message = {}) =>
  (m: Message) =>
    m.type === type && Object.entries(extra).every(([k, v]) => m[k] === v)

beforeAll(async () => {
  // The 60-second limit lies beyond the 30 seconds most tests may take, so a call here ends as
  // "expired" only when a test asks for it.
  computer = await startComputer({ relay: true, live: { relayedMaxMs: 60_000 } })
  ;({ client } = await pairedClient(computer))
})

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its phones, so none is closed again
  // after the next test.
  for (const phone of phones.splice(0)) await phone.close()
  await client.call('glive-stop').catch(() => {})
  await until(() => computer.live.openPeers === 0)
  // Reset only after the peers are gone, since a live call still reads these knobs. `heard` needs
  // a fresh array because a test may queue words that no speech consumes, and the next spoken turn
  // would take them.
  Object.assign(computer.live.knobs, { relayIds: true, failNextResponse: false, heard: [] })
})

afterAll(async () => {
  await computer.close()
})

describe('a relayed call to the computer', () => {
  test('opens with its state and status, and answers typed text with lines and a voice', async () => {
    const phone = await call()
    expect(await client.call('status')).toMatchObject({ inCall: true, openPeers: 1 })
    await phone.next(is('status', { text: LIVE_TEXT.relayStatus }))
    expect(phone.messages[0]).toEqual({ type: 'state', value: 'listening' })

    phone.send({ type: 'text', text: 'هلا' })
    // The search starts at index 2 because messages 0 and 1 are the opening state and status; from
    // 0 it would match the opening "listening" before any reply.
    await phone.next(is('state', { value: 'listening' }), 15_000, 2)
    const lines = phone.messages.filter(is('text'))
    expect(lines[0]).toEqual({
      type: 'text',
      role: 'user',
      id: expect.stringMatching(/.-u1$/),
      text: 'هلا',
      final: true,
    })
    const said = lines.filter((l) => l.role === 'assistant')
    const final = said.find((l) => l.final === true)
    // The final line repeats the pieces joined together. Pieces are spread over the first 80% of
    // the audio, so for a 2-second reply in 4 parts they go out at 0, 400, 800 and 1200 ms, all
    // before playback ends and the final line is sent.
    expect(
      said
        .filter((l) => l.final === false)
        .map((l) => l.text)
        .join(''),
    ).toBe(final?.text)
    const ids = new Set(said.map((l) => l.id))
    expect(ids.size).toBe(1)
    // A reply takes the number of the turn it answers, so within one call `-u1` is answered by
    // `-a1` behind the same call id.
    expect([...ids][0]).toBe(String(lines[0]?.id).replace(/-u1$/, '-a1'))
    const states = phone.messages.filter(is('state')).map((m) => m.value)
    expect(states).toEqual(['listening', 'thinking', 'speaking', 'listening'])
    expect(phone.audio.packets).toBeGreaterThan(25)
    expect(phone.audio.loudestDb).toBeGreaterThan(-30)
  }, 30_000)

  test('speech in the phone audio is a turn; lines without ids when the computer sends none', async () => {
    computer.live.knobs.relayIds = false
    // Queued before the speech, because the end of speech takes the first entry as the transcript
    // and falls back to a fixed greeting when the queue is empty.
    computer.live.knobs.heard.push('كم الساعة؟')
    const phone = await call()
    await phone.speak(burst)
    await phone.next((m) => m.type === 'text' && m.role === 'assistant' && m.final === true, 15_000)
    expect(phone.messages.find(is('text'))).toEqual({
      type: 'text',
      role: 'user',
      text: 'كم الساعة؟',
      final: true,
    })
    expect(phone.messages.filter(is('text')).every((m) => !('id' in m))).toBe(true)
  }, 30_000)

  test('a request for a tool runs it on the computer', async () => {
    const phone = await call()
    phone.send({ type: 'text', text: 'ذكرني بعد نص ساعة أتصل على خالد' })
    const final = await phone.next((m) => m.role === 'assistant' && m.final === true, 15_000)
    expect(final.text).toContain('أتصل على خالد')
    // The tool runs before the reply's first timer is set, so the reminder is already stored when
    // the final line arrives.
    const reminders = (await client.call('reminders')) as { text: string }[]
    expect(reminders.map((r) => r.text)).toContain('أتصل على خالد')
  }, 30_000)

  // Both ways of cutting reach `stopReply` and then send "listening": one through the "interrupt"
  // message, the other through the start of detected speech. `speak` is not awaited, so the test
  // goes on while the audio is still being sent.
  test.each([
    ['the phone interrupts', (phone: TestPhone) => phone.send({ type: 'interrupt' })],
    ['the phone talks over it', (phone: TestPhone) => void phone.speak(burst)],
  ])(
    'a reply cut short (%s) ends its line with the words sent so far, marked; the call listens on',
    async (_, cut) => {
      computer.live.knobs.heard.push('مرحبا')
      const phone = await call()
      phone.send({ type: 'text', text: 'وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل' })
      // The cut has to land while the reply is being spoken; once playback has finished there is
      // no current reply and an interrupt does nothing. The first piece shows that speaking has
      // begun.
      const piece = await phone.next((m) => m.role === 'assistant' && m.final === false, 15_000)
      cut(phone)
      const from = phone.messages.indexOf(piece)
      const ended = await phone.next(
        (m) => m.role === 'assistant' && m.final === true,
        15_000,
        from,
      )
      // The closing line must hold exactly the pieces already sent: if two of five went out before
      // the cut, their two texts joined. The slice stops before `ended`, so that line is not
      // counted in its own text.
      const pieces = phone.messages
        .slice(from, phone.messages.indexOf(ended))
        .filter((m) => m.role === 'assistant' && m.id === piece.id)
        .map((m) => m.text)
        .join('')
      expect(ended).toEqual({
        type: 'text',
        role: 'assistant',
        id: piece.id,
        text: pieces,
        final: true,
        interrupted: true,
      })
      // Searching from `ended` skips the earlier "listening" and "speaking" states and looks at
      // the first state after the cut.
      const next = await phone.next(is('state'), 5000, phone.messages.indexOf(ended))
      expect(next).toEqual({ type: 'state', value: 'listening' })
      expect(computer.live.openPeers).toBe(1)
    },
    30_000,
  )

  test('the computer keeps the lines in its history as they are said; the reply the phone left marked, with its words so far', async () => {
    // The history outlives a call and the computer is shared, so the exact comparison below needs
    // an empty start.
    await client.call('clear-chat')
    const phone = await call()
    phone.send({ type: 'text', text: 'هلا' })
    // Waiting for the final line matters: a new text cuts a reply still being spoken, which would
    // store this one as interrupted too.
    const first = await phone.next((m) => m.role === 'assistant' && m.final === true, 15_000)
    phone.send({ type: 'text', text: 'وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل' })
    const piece = await phone.next(
      (m) => m.role === 'assistant' && m.final === false && m.id !== first.id,
      15_000,
    )
    const lines = phone.messages.filter(is('text'))
    // The phone had only the first piece when it left; words it never had are not kept.
    phone.send({ type: 'bye', heard: { id: piece.id, text: piece.text } })
    // "bye" saves the cut line before it reports the phone as gone, so once the peer count is zero
    // the history is complete.
    await until(() => computer.live.openPeers === 0)
    const history = (await client.call('history')) as Message[]
    const userIds = lines.filter((m) => m.role === 'user').map((m) => m.id)
    // The reported text counts only if it is a prefix of the words sent so far; otherwise all of
    // those are kept. Contents are compared trimmed, as the pieces on the wire may carry spaces at
    // their ends.
    expect(history).toEqual([
      { role: 'user', content: 'هلا', lineId: userIds[0] },
      { role: 'assistant', content: String(first.text).trim(), lineId: first.id },
      { role: 'user', content: 'وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل', lineId: userIds[1] },
      {
        role: 'assistant',
        content: String(piece.text).trim(),
        lineId: piece.id,
        interrupted: true,
      },
    ])
  }, 30_000)

  test('an interrupt with no reply being spoken changes nothing', async () => {
    const phone = await call()
    await phone.next(is('status', { text: LIVE_TEXT.relayStatus }))
    // Status is the second opening message, so counting from here leaves out the opening
    // "listening".
    const at = phone.messages.length
    phone.send({ type: 'interrupt' })
    phone.send({ type: 'text', text: 'هلا' })
    await phone.next(is('state', { value: 'thinking' }), 5000, at)
    // Had the interrupt been acted on, its "listening" would come before this "thinking".
    expect(phone.messages.slice(at).filter(is('state'))[0]).toEqual({
      type: 'state',
      value: 'thinking',
    })
  }, 30_000)

  test('"bye" is the phone leaving: the computer closes the call', async () => {
    const phone = await call()
    phone.send({ type: 'bye' })
    await until(() => computer.live.openPeers === 0)
    expect(await client.call('status')).toMatchObject({ inCall: false })
  }, 30_000)

  test.each(['expired', 'stopped', 'failed'])(
    'the computer ends a call with "%s"',
    async (reason) => {
      const phone = await call()
      expect(computer.live.knobs.end(reason)).toBe(1)
      await phone.next(is('ended', { reason }))
      await until(() => phone.channel.readyState === 'closed')
      await until(() => computer.live.openPeers === 0)
    },
    30_000,
  )

  test('errors: a failed response and an error message; the call goes on', async () => {
    const phone = await call()
    // The flag is consumed by the next reply, so the second text below is answered normally. The
    // failed one sends no assistant line, hence a final line can only belong to the second.
    computer.live.knobs.failNextResponse = true
    phone.send({ type: 'text', text: 'هلا' })
    await phone.next(is('error', { message: LIVE_TEXT.responseFailed }))
    computer.live.knobs.sendError()
    await phone.next(is('error', { message: LIVE_TEXT.relayError }))
    phone.send({ type: 'text', text: 'هلا' })
    await phone.next((m) => m.role === 'assistant' && m.final === true, 15_000)
  }, 30_000)

  test('an emergency stop ends the call with "stopped"', async () => {
    const phone = await call()
    await client.call('panic')
    try {
      await phone.next(is('ended', { reason: 'stopped' }))
      await until(() => computer.live.openPeers === 0)
      expect(await client.call('status')).toMatchObject({ inCall: false })
      expect(await failure(openTestPhone({ client, kind: 'relayed' }))).toMatchObject({
        code: 'panic',
      })
    } finally {
      // Runs even when an expectation fails: the stop lasts until resumed, and every later offer
      // to the shared computer would be refused with "panic".
      computer.knobs.resume()
    }
  }, 30_000)

  test('glive-stop closes it, and a second offer replaces the first', async () => {
    const first = await call()
    const second = await call()
    await until(() => first.channel.readyState === 'closed')
    expect(computer.live.openPeers).toBe(1)
    expect(await client.call('glive-stop')).toEqual({ stopped: true })
    await until(() => second.channel.readyState === 'closed')
    await until(() => computer.live.openPeers === 0)
  }, 30_000)

  test('a fault in the media path ends that call only; the computer takes the next', async () => {
    const phone = await call()
    expect(computer.live.knobs.breakMedia()).toBe(1)
    // Typed text makes the computer speak a reply, which puts the broken media path to use.
    phone.send({ type: 'text', text: 'هلا' })
    await until(() => phone.channel.readyState === 'closed', 10_000)
    await until(() => computer.live.openPeers === 0)
    const next = await call()
    next.send({ type: 'text', text: 'هلا' })
    await next.next((m) => m.role === 'assistant' && m.final === true, 15_000)
  }, 30_000)

  test('a flood of typed text is held to a few per second, and told so', async () => {
    const phone = await call()
    // Reminders from earlier tests are still on the shared computer, so only the difference
    // counts.
    const before = ((await client.call('reminders')) as unknown[]).length
    const started = Date.now()
    // Eight times the burst: enough to be refused and told. The flood holds this process's event
    // loop (phone and computer share it) for seconds, more on a loaded machine, hence the long
    // wait (the attack script sends thousands).
    for (let i = 0; i < 40; i++) phone.send({ type: 'text', text: `ذكرني بعد ساعة أشرب ماء ${i}` })
    await phone.next(is('error', { message: LIVE_TEXT.tooFast }), 55_000)
    const added = ((await client.call('reminders')) as unknown[]).length - before
    const seconds = (Date.now() - started) / 1000
    expect(added).toBeGreaterThan(0)
    // Each accepted text adds at most one reminder, even if the next text cuts its reply, because
    // the tool runs at once. The bound is the burst plus the refill over the elapsed time, with
    // one second of slack: after 3 seconds, the burst plus 4 times the rate.
    expect(added).toBeLessThanOrEqual(CHANNEL_ASKS_BURST + CHANNEL_ASKS_PER_S * (seconds + 1))
    // Refusals are told about once a second, not once per message: after 3 seconds at most 4
    // errors.
    expect(phone.messages.filter(is('error')).length).toBeLessThanOrEqual(seconds + 1)
    expect(phone.channel.readyState).toBe('open')
  }, 70_000)

  test('unparsable and unknown messages are ignored', async () => {
    const phone = await call()
    phone.channel.send('not json')
    phone.send({ type: 'dance' })
    phone.send({ type: 'text', text: 'هلا' })
    // The echoed user line shows the call still takes text after the two messages before it.
    await phone.next((m) => m.role === 'user', 10_000)
    expect(phone.messages.filter(is('error'))).toEqual([])
  }, 30_000)
})

describe("an end in the call's first moments still reaches the phone", () => {
  type Moment = (pc: RTCPeerConnection, channel: RTCDataChannel, end: () => void) => void
  const moments: Record<string, Moment> = {
    'right after the answer': (_pc, _channel, end) => end(),
    'as the connection comes up': (pc, _channel, end) =>
      pc.connectionStateChange.subscribe((state) => state === 'connected' && end()),
    'as the channel opens': (_pc, channel, end) =>
      channel.stateChanged.subscribe((state) => state === 'open' && end()),
  }
  // These are functions because the body of `describe` runs before `beforeAll`, when `computer`
  // and `client` are not yet assigned.
  const ends: Record<string, () => unknown> = {
    expired: () => computer.live.knobs.end('expired'),
    failed: () => computer.live.knobs.end('failed'),
    stopped: () => client.call('panic'),
  }

  // Pairs each moment with each reason: 3 × 3 = 9 cases.
  test.each(
    Object.keys(moments).flatMap((moment) => Object.keys(ends).map((reason) => [moment, reason])),
  )(
    '%s, with "%s"',
    async (moment, reason) => {
      try {
        const phone = await openTestPhone({
          client,
          kind: 'relayed',
          // The hook gets the phone's connection and channel early enough to end the call before
          // or while they open, which `call()` cannot do.
          onAnswer: (pc, channel) => moments[moment]?.(pc, channel, () => void ends[reason]?.()),
        })
        phones.push(phone)
        await phone.next(is('ended', { reason }))
        // "ended" must be the last message, so no opening state or status may follow it.
        expect(phone.messages.at(-1)).toEqual({ type: 'ended', reason })
        await until(() => computer.live.openPeers === 0)
        expect(await client.call('status')).toMatchObject({ inCall: false })
      } finally {
        computer.knobs.resume()
      }
    },
    30_000,
  )
})

describe('peers that never connect, and the time limit', () => {
  test('an answered offer nobody connects to is closed after the connect timeout', async () => {
    // A separate computer, so these short limits do not cut the calls of the other tests.
    const quick = await startComputer({ live: { connectTimeoutMs: 800, relayedMaxMs: 1500 } })
    try {
      const { client: other } = await pairedClient(quick)
      const pc = createPeer()
      pc.createDataChannel('oai-events')
      pc.addTransceiver('audio', { direction: 'sendrecv' })
      await pc.setLocalDescription(await pc.createOffer())
      // The answer is never applied to `pc`, so the connection cannot come up and the computer's
      // peer waits until its 800 ms run out.
      await other.call('live-start', { sdp: pc.localDescription?.sdp })
      expect(quick.live.openPeers).toBe(1)
      await until(() => quick.live.openPeers === 0, 5000)
      expect(await other.call('status')).toMatchObject({ inCall: false })
      await pc.close()

      // A relayed call that reaches the computer's limit ends with "expired".
      const phone = await openTestPhone({ client: other, kind: 'relayed' })
      phones.push(phone)
      // The limit is armed when the call opens, so 5 seconds leaves ample room for the 1.5-second
      // limit.
      await phone.next(is('ended', { reason: 'expired' }), 5000)
      await until(() => quick.live.openPeers === 0)
    } finally {
      await quick.close()
    }
  }, 30_000)

  test('bad offers are refused and leave no peer', async () => {
    for (const sdp of ['', 'hello', 'v=0\r\nnonsense']) {
      const refused = await failure(client.call('glive-offer', { sdp }))
      expect(refused).toMatchObject({ code: 'bad-args', message: LIVE_TEXT.badOffer })
    }
    expect(await failure(client.call('live-start', { sdp: 'v=0', mode: 'loud' }))).toMatchObject({
      code: 'bad-args',
    })
    // A refused offer must not leave a peer behind, or it would count as an open call.
    await until(() => computer.live.openPeers === 0)
  }, 30_000)
})
