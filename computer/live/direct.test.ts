/*
 * Runs real calls between test phones and one computer, and checks the events, audio and saved
 * state each call produces. A single computer and paired client serve all the tests, so the knobs,
 * the reminders and the chat history carry over unless something resets them. Most tests open a
 * phone, send speech or channel events, wait for an answering event and hang up. After each test
 * the hook collects the phones' messages, closes what is left open and puts the knobs back. The
 * last test checks the shape of the collected messages, so it has to run after the others.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { startComputer, type Computer } from '@/computer/server'
import { failure, pairedClient, type Client } from '@/computer/testkit'
import { writeCallWav } from '@/scripts/call-wav'
import { readPcmWav } from '@/scripts/voice-wav'

import { realtimeEventErrors } from './judge'
import { openCodecs } from './opus'
import { LIVE_TEXT } from './texts'
import { openTestPhone, type TestPhone } from './testPhone'

type Message = Record<string, unknown>

let computer: Computer
let client: Client
/**
 * Mono speech samples shared by the tests; 1.5 seconds' worth, which would be 72,000 samples at a
 * rate of 48 kHz.
 */
let burst: Int16Array
let dir = ''
/**
 * Grows over the whole run and is never emptied, because the last test judges everything gathered
 * here.
 */
const recorded: Message[] = []
/**
 * Phones opened through call() and not yet cleaned up; afterEach empties the list even when a test
 * failed halfway.
 */
const phones: TestPhone[] = []

/**
 * Opens a phone and registers it for clean-up. A start that is refused throws before the push, so
 * only phones that really opened are listed.
 */
async function call(options: { mode?: 'echo' } = {}): Promise<TestPhone> {
  const phone = await openTestPhone({ client, kind: 'direct', ...options })
  phones.push(phone)
  return phone
}

/**
 * Ends the call by command first and closes the phone second. The phone stays in the list, so
 * afterEach closes it again: close() has to put up with a second call.
 */
async function hangUp(phone: TestPhone) {
  await client.call('live-stop')
  await phone.close()
}

/**
 * Builds a predicate for one event type, so the same test works with phone.next, find and filter.
 */
const ofType = (type: string) => (m: Message) => m.type === type
/**
 * Event types in order of arrival, starting at index `from`. Tests note messages.length before an
 * action and pass it here to look only at what came later.
 */
const types = (phone: TestPhone, from = 0) => phone.messages.slice(from).map((m) => m.type)
const response = (m: Message) => m.response as Record<string, unknown>

/**
 * Polls every 25 ms and throws once the deadline has passed. The check runs before the clock is
 * looked at, so a condition that already holds passes at once. Keep `ms` under the test's own
 * timeout, or this error never gets to be the one reported.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-call-'))
  const wav = readPcmWav(readFileSync(await writeCallWav(path.join(dir, 'call.wav'), 1)))
  if (!wav) throw new Error('fixture not written')
  // One burst and a little of its pause: speech, then the quiet that ends the turn.
  burst = wav.samples.subarray(0, Math.round(1.5 * wav.rate))
  // Started once, after the fixture is written; the tests share it, so each must leave it with no
  // open call.
  computer = await startComputer()
  ;({ client } = await pairedClient(computer))
})

/**
 * Undo steps a test registers for itself. They are not awaited, so they have to be synchronous.
 */
const cleanups: (() => void)[] = []
const afterThis = (action: () => void) => cleanups.push(action)

// The order matters: the undo steps come first, so a computer left in its panic state is resumed
// before the phones are closed and the next test starts.
afterEach(async () => {
  for (const action of cleanups.splice(0)) action()
  for (const phone of phones.splice(0)) {
    // Copied for the final type check before closing; messages that arrive later are not in the
    // collection.
    recorded.push(...phone.messages)
    await phone.close()
  }
  // Most tests have ended their call by now, so a failure of this stop is ignored.
  await client.call('live-stop').catch(() => {})
  // Waits for the peers to go, so that the next test can expect exact counts. A peer that stays
  // open fails this hook after 5 seconds.
  await until(() => computer.live.openPeers === 0)
  // A test can fail before its one-time knob is used up, which would then hit the next test. Only
  // the named settings are overwritten; the knob functions stay in place.
  Object.assign(computer.live.knobs, {
    failNextResponse: false,
    failNextTranscription: false,
    refuseNextStart: false,
    startDelayMs: 0,
    failNextTool: false,
    heard: [],
  })
})

afterAll(async () => {
  await computer.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a direct call against the stand-in realtime service', () => {
  test('speech in the fixture is a turn, answered with events and a real Opus voice', async () => {
    // Queued before speaking: this is the text the transcription of the coming turn reports.
    computer.live.knobs.heard.push('مرحبا رافني')
    const phone = await call()
    const status = (await client.call('status')) as Message
    expect(status).toMatchObject({ inCall: true, openPeers: 1 })

    await phone.speak(burst)
    const done = await phone.next(ofType('response.done'), 15_000)
    expect(response(done).status).toBe('completed')
    const seen = types(phone)
    const order = [
      'session.created',
      'input_audio_buffer.speech_started',
      'input_audio_buffer.speech_stopped',
      'conversation.item.input_audio_transcription.completed',
      'response.created',
      'output_audio_buffer.started',
      'response.output_audio_transcript.delta',
      'response.output_audio_transcript.done',
      'output_audio_buffer.stopped',
      'response.done',
    ]
    // Compares order without demanding a full list: types missing from `order` are skipped, and
    // deltas are left out because their number varies. A repeated event of any other listed type
    // still fails the comparison.
    expect(
      seen.filter(
        (t) => order.includes(t as string) && t !== 'response.output_audio_transcript.delta',
      ),
    ).toEqual(order.filter((t) => t !== 'response.output_audio_transcript.delta'))
    // Speech start and transcription must name the same item, which is how a phone can attach the
    // words to the right turn.
    const started = phone.messages.find(ofType('input_audio_buffer.speech_started'))
    const heard = phone.messages.find(
      ofType('conversation.item.input_audio_transcription.completed'),
    )
    expect(heard).toMatchObject({ item_id: started?.item_id, transcript: 'مرحبا رافني' })
    // The deltas add up to the final transcript, all of one item.
    const deltas = phone.messages.filter(ofType('response.output_audio_transcript.delta'))
    const final = phone.messages.find(ofType('response.output_audio_transcript.done'))
    // More than one piece shows that the transcript was streamed rather than sent whole.
    expect(deltas.length).toBeGreaterThan(1)
    expect(deltas.map((d) => d.delta).join('')).toBe(final?.transcript)
    expect(new Set(deltas.map((d) => d.item_id))).toEqual(new Set([final?.item_id]))
    // A voice, not silence: many packets, loud frames.
    expect(phone.audio.packets).toBeGreaterThan(25)
    expect(phone.audio.loudestDb).toBeGreaterThan(-30)
    await hangUp(phone)
    // Checked without polling, so the peer must already be gone when hangUp returns.
    expect(await client.call('status')).toMatchObject({ inCall: false, openPeers: 0 })
  }, 30_000)

  test('speaking over a response interrupts it', async () => {
    computer.live.knobs.heard.push('وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل')
    const phone = await call()
    await phone.speak(burst)
    // Waits until the voice is playing; speech sent earlier would not be an interruption of
    // audible output.
    const started = await phone.next(ofType('output_audio_buffer.started'), 15_000)
    // Marks the end of the first turn's events, so the searches below cannot match anything from
    // before the interruption.
    const at = phone.messages.length
    await phone.speak(burst)
    const done = await phone.next(ofType('response.done'), 10_000, at)
    const after = types(phone, at).filter((t) => t !== 'response.output_audio_transcript.delta')
    // Only the first three events are fixed, since the second burst is a turn of its own and may
    // bring further events. The cancelled response has to finish before its audio is cleared.
    expect(after.slice(0, 3)).toEqual([
      'input_audio_buffer.speech_started',
      'response.done',
      'output_audio_buffer.cleared',
    ])
    // The id ties the cancellation to the response that was playing, and `turn_detected` sets it
    // apart from a cancel sent by the phone.
    expect(response(done)).toMatchObject({
      id: started.response_id,
      status: 'cancelled',
      status_details: { type: 'cancelled', reason: 'turn_detected' },
    })
    expect(phone.messages.slice(at)).toContainEqual(
      expect.objectContaining({
        type: 'output_audio_buffer.cleared',
        response_id: started.response_id,
      }),
    )
    await hangUp(phone)
  }, 30_000)

  test('a cancel from the phone ends the response with its words so far; its audio goes on until the phone clears it', async () => {
    computer.live.knobs.heard.push('وش تقدر تسوي لي اليوم؟ قل لي كل شي بالتفصيل')
    const phone = await call()
    await phone.speak(burst)
    const first = await phone.next(ofType('response.output_audio_transcript.delta'), 15_000)
    phone.send({ type: 'response.cancel' })
    // Starts at the first delta itself, so that its text counts in the joined words below.
    const at = phone.messages.indexOf(first)
    const done = await phone.next(ofType('response.done'), 5000, at)
    const deltas = phone.messages
      .slice(at, phone.messages.indexOf(done))
      .filter(ofType('response.output_audio_transcript.delta'))
      .map((m) => m.delta)
      .join('')
    // The item must hold exactly the words sent so far: if the pieces "a" and "b" came before
    // response.done, its transcript is "ab" and its status is incomplete.
    expect(response(done)).toMatchObject({
      status: 'cancelled',
      status_details: { type: 'cancelled', reason: 'client_cancelled' },
      output: [
        {
          id: first.item_id,
          type: 'message',
          role: 'assistant',
          status: 'incomplete',
          content: [{ type: 'output_audio', transcript: deltas }],
        },
      ],
    })
    // A cancelled transcript gets no final event, and the cancel alone must not clear the audio.
    expect(types(phone, at)).not.toContain('response.output_audio_transcript.done')
    expect(types(phone, at)).not.toContain('output_audio_buffer.cleared')
    const from = phone.messages.length
    phone.send({ type: 'output_audio_buffer.clear' })
    const cleared = await phone.next(ofType('output_audio_buffer.cleared'), 5000, from)
    // The response is already done here, yet the clear still has to name it as the owner of the
    // audio.
    expect(cleared.response_id).toBe(response(done).id)
    await hangUp(phone)
  }, 30_000)

  test('typed text gets a response; response.create during one gets the service error', async () => {
    const phone = await call()
    phone.send({
      type: 'conversation.item.create',
      item: {
        id: 'typed1',
        type: 'message',
        role: 'user',
        content: [{ type: 'input_text', text: 'هلا' }],
      },
    })
    phone.send({ type: 'response.create' })
    // The second create is sent only once the first response exists; otherwise there would be no
    // active response to collide with.
    await phone.next(ofType('response.created'))
    phone.send({ type: 'response.create' })
    const error = await phone.next(ofType('error'))
    expect(error.error).toMatchObject({ code: 'conversation_already_has_active_response' })
    // The rejected create must leave the running response alone, so that one still completes.
    const done = await phone.next(ofType('response.done'), 15_000)
    expect(response(done).status).toBe('completed')
    const transcript = phone.messages.find(ofType('response.output_audio_transcript.done'))
    expect(transcript?.transcript).toContain('سالم')
    // The id chosen by the phone is kept when the item is added.
    expect(phone.messages).toContainEqual(
      expect.objectContaining({
        type: 'conversation.item.added',
        item: expect.objectContaining({ id: 'typed1' }),
      }),
    )
    await hangUp(phone)
  }, 30_000)

  test('a tool call runs on the computer once, and the answer tells what it did', async () => {
    const phone = await call()
    const ask = (text: string, id: string) => {
      phone.send({
        type: 'conversation.item.create',
        item: { id, type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
      })
      phone.send({ type: 'response.create' })
    }
    // The request asks for a reminder in an hour to drink water; the expected arguments split it
    // into minutes 60 and the bare task.
    ask('ذكرني بعد ساعة أشرب ماء', 'q1')
    const done = await phone.next(ofType('response.done'))
    const [item] = response(done).output as Message[]
    expect(item).toMatchObject({ type: 'function_call', name: 'create_reminder' })
    expect(JSON.parse(String(item?.arguments))).toEqual({ text: 'أشرب ماء', minutes: 60 })

    // The phone carries the call between the two sides: it takes the item from the service's
    // response and hands it to the computer unchanged, with its session id.
    const answer = (await client.call('live-tool', { sessionId: phone.sessionId, call: item })) as {
      result: unknown
    }
    expect(answer.result).toMatchObject({ reminder: { text: 'أشرب ماء' } })
    // The same call again is not run a second time.
    expect(await client.call('live-tool', { sessionId: phone.sessionId, call: item })).toEqual(
      answer,
    )
    const reminders = (await client.call('reminders')) as { text: string }[]
    // Equal answers alone would not prove a single run; the stored reminders do.
    expect(reminders.filter((r) => r.text === 'أشرب ماء')).toHaveLength(1)

    const at = phone.messages.length
    // The result goes back under the same call_id, and a separate response.create is needed before
    // the service speaks about it.
    phone.send({
      type: 'conversation.item.create',
      item: {
        type: 'function_call_output',
        call_id: item?.call_id,
        output: JSON.stringify(answer.result),
      },
    })
    phone.send({ type: 'response.create' })
    await phone.next(ofType('response.done'), 15_000, at)
    const said = phone.messages.slice(at).find(ofType('response.output_audio_transcript.done'))
    expect(said?.transcript).toContain('أشرب ماء')

    // A second tool call gets a call_id of its own.
    ask('تذكر اني احب الشاي', 'q2')
    // Searches from the current end of the list, because two earlier response.done events are
    // already in it.
    const second = await phone.next(ofType('response.done'), 10_000, phone.messages.length)
    const [other] = response(second).output as Message[]
    expect(other).toMatchObject({ type: 'function_call', name: 'save_memory' })
    expect(other?.call_id).not.toBe(item?.call_id)
    // Only calls the service asked for are run.
    const forged = await failure(
      client.call('live-tool', {
        sessionId: phone.sessionId,
        call: { ...item, call_id: 'call_forged' },
      }),
    )
    // Everything but the call_id is copied from a call that was really issued, so the id is what
    // gets it refused.
    expect(forged).toMatchObject({ code: 'bad-args', message: LIVE_TEXT.badCall })
    await hangUp(phone)
  }, 30_000)

  test('echo mode answers in text pieces that cross sentence ends, with no voice', async () => {
    const phone = await call({ mode: 'echo' })
    phone.send({ type: 'response.create' })
    await phone.next(ofType('response.done'), 10_000)
    const deltas = phone.messages
      .filter(ofType('response.output_text.delta'))
      .map((d) => String(d.delta))
    const done = phone.messages.find(ofType('response.output_text.done'))
    expect(deltas.join('')).toBe(done?.text)
    // Looks for one piece with a sentence mark followed by another character: "Yes. And" matches,
    // "Yes." does not. Code that splits text into sentences cannot rely on pieces ending where
    // sentences do.
    expect(deltas.some((d) => /[.!?؟][^.!?؟]/.test(d))).toBe(true)
    expect(types(phone)).not.toContain('output_audio_buffer.started')
    expect(phone.audio.packets).toBe(0)
    await hangUp(phone)
  }, 30_000)

  test('live-transcript saves final lines into the chat history, one per item', async () => {
    const phone = await call()
    const line = (text: string) =>
      client.call('live-transcript', {
        sessionId: phone.sessionId,
        role: 'user',
        itemId: 'item_1',
        text,
      })
    await line('هلا')
    // Same itemId as the line before, so it replaces that line instead of adding one; the history
    // below also shows the trailing space trimmed.
    await line('هلا رافني ')
    await client.call('live-transcript', {
      sessionId: phone.sessionId,
      role: 'assistant',
      itemId: 'item_2',
      text: 'هلا والله',
    })
    // A line saved and then let go is taken back.
    await client.call('live-transcript', {
      sessionId: phone.sessionId,
      role: 'assistant',
      itemId: 'item_9',
      text: 'ما انقال',
    })
    expect(
      await client.call('live-transcript', {
        sessionId: phone.sessionId,
        role: 'assistant',
        itemId: 'item_9',
        dropped: true,
      }),
    ).toEqual({ removed: true })
    await hangUp(phone)
    // A line that arrives after the call ended is still kept.
    await client.call('live-transcript', {
      sessionId: phone.sessionId,
      role: 'user',
      itemId: 'item_3',
      text: 'مع السلامة',
    })
    const history = (await client.call('history')) as Message[]
    // Takes the last three because earlier tests may have left lines in the shared history. The
    // dropped item_9 would have shown up between item_2 and item_3.
    expect(history.slice(-3)).toEqual([
      { role: 'user', content: 'هلا رافني', lineId: 'item_1' },
      { role: 'assistant', content: 'هلا والله', lineId: 'item_2' },
      { role: 'user', content: 'مع السلامة', lineId: 'item_3' },
    ])
    // An ended call's session is still accepted above, but a session id the computer does not know
    // is refused.
    expect(
      await failure(
        client.call('live-transcript', {
          sessionId: 'sess_other',
          role: 'user',
          itemId: 'i',
          text: 'x',
        }),
      ),
    ).toMatchObject({ code: 'not-found' })
  }, 30_000)
})

describe('knobs', () => {
  test('a failed response carries its message', async () => {
    const phone = await call()
    // Set once the call is open; it applies to the next response, here the one requested right
    // below.
    computer.live.knobs.failNextResponse = true
    phone.send({ type: 'response.create' })
    const done = await phone.next(ofType('response.done'))
    expect(response(done)).toMatchObject({
      status: 'failed',
      status_details: { type: 'failed', error: { message: LIVE_TEXT.responseFailed } },
    })
    await hangUp(phone)
  }, 30_000)

  test('a failed transcription, and the response still comes', async () => {
    const phone = await call()
    computer.live.knobs.failNextTranscription = true
    await phone.speak(burst)
    await phone.next(ofType('conversation.item.input_audio_transcription.failed'), 15_000)
    await phone.next(ofType('response.done'), 15_000)
    expect(types(phone)).not.toContain('conversation.item.input_audio_transcription.completed')
    await hangUp(phone)
  }, 30_000)

  test('an error event, and the call goes on', async () => {
    const phone = await call()
    // The return value is the number of calls reached, so 1 also shows that no earlier call
    // lingers.
    expect(computer.live.knobs.sendError('عطل تجريبي')).toBe(1)
    expect((await phone.next(ofType('error'))).error).toMatchObject({ message: 'عطل تجريبي' })
    phone.send({ type: 'response.create' })
    await phone.next(ofType('response.done'), 15_000)
    await hangUp(phone)
  }, 30_000)

  test('ending the call closes the channel and the peer', async () => {
    const phone = await call()
    // The computer ends the call here, with no live-stop from the phone, and both ends must
    // notice.
    expect(computer.live.knobs.end()).toBe(1)
    await until(() => phone.channel.readyState === 'closed')
    await until(() => computer.live.openPeers === 0)
    expect(await client.call('status')).toMatchObject({ inCall: false })
  }, 30_000)

  test('a refused start, then a delayed one', async () => {
    computer.live.knobs.refuseNextStart = true
    // Opened directly because no phone is expected back, so there is nothing to register for
    // clean-up.
    const refused = await failure(openTestPhone({ client, kind: 'direct' }))
    expect(refused).toMatchObject({ code: 'unavailable', message: LIVE_TEXT.refused })
    expect(computer.live.openPeers).toBe(0)
    computer.live.knobs.startDelayMs = 600
    const started = Date.now()
    // Succeeds without the knob being reset, which shows that a refusal is used up by one start.
    const phone = await call()
    expect(Date.now() - started).toBeGreaterThanOrEqual(600)
    await hangUp(phone)
  }, 30_000)

  test('a failed tool answers a failure, and the next one runs', async () => {
    const phone = await call()
    phone.send({
      type: 'conversation.item.create',
      item: {
        type: 'message',
        role: 'user',
        content: [{ type: 'input_text', text: 'شغل وضع التركيز' }],
      },
    })
    phone.send({ type: 'response.create' })
    const [item] = response(await phone.next(ofType('response.done'))).output as Message[]
    expect(item).toMatchObject({
      name: 'run_mode',
      arguments: JSON.stringify({ name: 'وضع التركيز' }),
    })
    // Set after the service has issued the call, since it affects the running of the tool and not
    // the response asking for it.
    computer.live.knobs.failNextTool = true
    const failed = await failure(
      client.call('live-tool', { sessionId: phone.sessionId, call: item }),
    )
    expect(failed).toMatchObject({ code: 'failed', message: LIVE_TEXT.toolFailed })
    // The same call_id runs on a second try: a failure is not kept as the call's answer, while a
    // success is, as the reminder test shows.
    expect(
      await client.call('live-tool', { sessionId: phone.sessionId, call: item }),
    ).toMatchObject({
      result: { mode: 'وضع التركيز' },
    })
    await hangUp(phone)
  }, 30_000)
})

describe('clean-up', () => {
  test('an emergency stop ends the call and live-tool refuses with "panic"', async () => {
    const phone = await call()
    await client.call('panic')
    // Registered right after the panic, so a failing check below cannot leave later tests with a
    // stopped computer. When all goes well, resume runs twice.
    afterThis(() => computer.knobs.resume())
    await until(() => phone.channel.readyState === 'closed')
    await until(() => computer.live.openPeers === 0)
    expect(await client.call('status')).toMatchObject({ inCall: false, state: 'panic' })
    const refused = await failure(
      client.call('live-tool', {
        sessionId: phone.sessionId,
        call: { call_id: 'c', name: 'run_mode', arguments: '{}' },
      }),
    )
    // The call_id was never issued, yet the code is `panic` and not `bad-args`: the stop is
    // checked before the call is.
    expect(refused).toMatchObject({ code: 'panic' })
    expect(await failure(openTestPhone({ client, kind: 'direct' }))).toMatchObject({
      code: 'panic',
    })
    computer.knobs.resume()
  }, 30_000)

  test('a new start from the same phone replaces its old call', async () => {
    const first = await call()
    const second = await call()
    await until(() => first.channel.readyState === 'closed')
    // Exactly one peer: the old one is gone and the new one has survived the replacement.
    expect(computer.live.openPeers).toBe(1)
    expect(second.channel.readyState).toBe('open')
    await hangUp(second)
  }, 30_000)

  test('20 start/stop cycles leave no peer open', async () => {
    for (let i = 0; i < 20; i++) {
      const phone = await openTestPhone({ client, kind: 'direct' })
      // These phones are not in the shared list, so their messages are collected here, before
      // hanging up.
      recorded.push(...phone.messages)
      await hangUp(phone)
    }
    await until(() => computer.live.openPeers === 0)
    expect(await client.call('status')).toMatchObject({ inCall: false, openPeers: 0 })
    // Every codec of those calls, the computer's and the test phones', is closed.
    expect(openCodecs()).toBe(0)
  }, 60_000)

  test('a phone that closes without a stop command: the channel closing ends the call', async () => {
    const phone = await call()
    await phone.close()
    // No live-stop was sent, so only the closed connection can have brought the count to zero.
    await until(() => computer.live.openPeers === 0)
    expect(await client.call('status')).toMatchObject({ inCall: false })
  }, 30_000)
})

test('every event the stand-in service sent is a RealtimeServerEvent', () => {
  expect(recorded.length).toBeGreaterThan(100)
  const sent = new Set(recorded.map((m) => m.type))
  // Makes sure the less common events were really gathered, so that an empty error list means
  // something; the text deltas, for instance, come from the echo test. Running this test by itself
  // fails, as nothing has been recorded.
  for (const type of [
    'error',
    'response.done',
    'output_audio_buffer.cleared',
    'response.output_text.delta',
  ]) {
    expect(sent).toContain(type)
  }
  expect(realtimeEventErrors(recorded)).toEqual([])
  // The judge itself catches a wrong event.
  expect(realtimeEventErrors([{ type: 'response.done', event_id: 'e' }]).length).toBeGreaterThan(0)
}, 60_000)
