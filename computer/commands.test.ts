/*
 * Drives a running computer over HTTP and checks what the phone gets back, what the computer's
 * state holds afterwards and how faults surface as errors. Each group boots a fresh computer with
 * one paired phone before every test, and these are shared through `pc`, `client` and `pairing`.
 * Ordinary cases go through the phone's client; envelopes it would not send itself, such as
 * replayed or forged ones, are built by hand and posted with `raw`. Tests also reach into
 * `pc.state` and `pc.knobs` to set up a condition or to look behind an answer. The audio clips are
 * assembled byte by byte, so their expected lengths can be worked out exactly.
 */
import { createClient } from '@/link/client'
import { commandRequest, fromBase64, readAnswer, toBase64 } from '@/link/envelope'
import {
  LATE_REPLY_MESSAGE,
  LOCKED_MESSAGE,
  NO_REPLY_MESSAGE,
  RELAY_OFFLINE_MESSAGE,
  UNAUTHORIZED_MESSAGE,
} from '@/link/errors'

import { inspectAudio, silentWav, toneWav } from './audio'
import { iso } from './phrases'
import { startComputer, type Computer, type StartComputerOptions } from './server'
import { TEXT, TEXT_EN } from './texts'
import { failure, pairedClient, raw, type Client, type Pairing } from './testkit'

/**
 * Filled by `boot` before each test. The tables of `test.each` are evaluated earlier, while tests
 * are collected, so a row cannot read these directly, only inside a function that runs later.
 */
let pc: Computer
let client: Client
let pairing: Pairing

/**
 * Replaces all three shared values together, because the client and the pairing are good only for
 * the computer they were made with. It does not close an earlier computer.
 */
async function boot(options: StartComputerOptions = {}) {
  pc = await startComputer(options)
  ;({ client, pairing } = await pairedClient(pc))
}
afterEach(() => pc.close())

/**
 * The tone peaks near 9,800 of 32,767, far above the 64 that `isSilent` tolerates, so these clips
 * count as sound.
 */
const wav = (ms: number) => toBase64(toneWav(ms, 440))
/**
 * Pads the given first bytes with zeros up to `size`. The head decides the container and the size
 * decides the estimated length; a head longer than `size` makes `set` throw.
 */
const bytesOf = (head: number[], size: number) => {
  const out = new Uint8Array(size)
  out.set(head)
  return toBase64(out)
}
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * Parses the clip instead of trusting its `mime`: the bytes must be a WAV with a data chunk and a
 * length above zero. Unreadable bytes give a null `info`, which ends in false.
 */
function isWavClip(data: unknown): boolean {
  const clip = data as { audio: string; mime: string }
  const info = inspectAudio(fromBase64(clip.audio))
  return clip.mime === 'audio/wav' && info?.kind === 'wav' && info.durationMs > 0
}

describe('every command answers', () => {
  // Every row below gets its own computer. The seeded counts and the empty history hold only
  // because no earlier command has touched the state.
  beforeEach(() => boot())

  test.each<[string, Record<string, unknown>, (data: unknown) => void]>([
    ['status', {}, (d) => expect(d).toMatchObject({ state: 'idle', label: TEXT.label.ready })],
    ['chat', { text: 'مرحبا' }, (d) => expect((d as { text: string }).text).toContain('سالم')],
    ['history', {}, (d) => expect(d).toEqual([])],
    ['clear-chat', {}, (d) => expect(d).toEqual({ cleared: 0 })],
    ['reminders', {}, (d) => expect(d).toHaveLength(4)],
    ['modes', {}, (d) => expect(d).toEqual(['وضع التركيز', 'وضع الاجتماع', 'وضع الليل'])],
    ['memories', {}, (d) => expect(d).toHaveLength(3)],
    ['activity', { count: 2 }, (d) => expect(d).toHaveLength(2)],
    ['panic', {}, (d) => expect(d).toEqual({ state: 'panic' })],
    ['incognito', { on: true }, (d) => expect(d).toEqual({ incognito: true })],
    ['language', { lang: 'en' }, (d) => expect(d).toEqual({ lang: 'en' })],
    ['provider-set', { provider: 'gemini' }, (d) => expect(d).toEqual({ provider: 'gemini' })],
    ['call-voices', {}, (d) => expect(d).toHaveProperty('echo.voices.0.gender', 'male')],
    ['speech', { text: 'أهلاً' }, (d) => expect(isWavClip(d)).toBe(true)],
    ['echo-speak', { text: 'أهلاً', voice: 'gulf-noura' }, (d) => expect(isWavClip(d)).toBe(true)],
    [
      'transcribe',
      { audio: wav(1500), mime: 'audio/wav' },
      (d) => expect(d).toHaveProperty('text'),
    ],
  ])('%s', async (cmd, args, check) => {
    check(await client.call(cmd, args))
  })

  // These names exist on every plain object through its prototype, so a bare lookup by voice name
  // would find something. Comparing the whole clip with that of a voice nobody has shows they
  // count as missing.
  test.each(['__proto__', 'constructor', 'toString'])(
    'echo-speak with the voice %j speaks as an unknown voice does',
    async (voice) => {
      const unknown = await client.call('echo-speak', { text: 'أهلاً', voice: 'nobody' })
      expect(await client.call('echo-speak', { text: 'أهلاً', voice })).toEqual(unknown)
    },
  )

  // No call has been started here, so the session `s1` is unknown and both commands that name it
  // get `not-found`.
  test.each([
    ['live-start', { sdp: 'v=0', mode: 'echo', voice: 'alloy' }, 'bad-args'],
    ['live-tool', { sessionId: 's1', call: { call_id: 'c1' } }, 'not-found'],
    ['live-transcript', { sessionId: 's1', role: 'user', itemId: 'i1', text: 'هلا' }, 'not-found'],
    ['glive-offer', { sdp: 'v=0' }, 'bad-args'],
  ])('%s without a call of its own is refused', async (cmd, args, code) => {
    expect(await failure(client.call(cmd, args))).toMatchObject({ code })
  })

  test.each(['live-stop', 'glive-stop'])('%s without a call stops nothing', async (cmd) => {
    expect(await client.call(cmd)).toEqual({ stopped: false })
  })

  // Only spaces count as empty, and a number in place of text gets the same answer as an empty
  // message. The string `yes` is not taken for true.
  test.each([
    ['chat', { text: '   ' }, TEXT.emptyMessage],
    ['chat', { text: 'ا'.repeat(8001) }, TEXT.tooLong],
    ['chat', { text: 42 }, TEXT.emptyMessage],
    ['speech', {}, TEXT.emptyText],
    ['incognito', { on: 'yes' }, TEXT.badRequest],
    ['provider-set', { provider: 'claude' }, TEXT.badRequest],
  ])('%s with bad arguments %j is refused', async (cmd, args, message) => {
    expect(await failure(client.call(cmd, args))).toMatchObject({ code: 'bad-args', message })
  })

  // The second call matters as much as the refusal: a handler lookup that threw could take the
  // server down with it.
  test('an unknown command is refused and the computer keeps serving', async () => {
    const error = await failure(client.call('format-disk'))
    expect(error).toMatchObject({ code: 'unknown-command', message: TEXT.unknownCommand })
    await expect(client.call('status')).resolves.toHaveProperty('state')
  })
})

describe('handlers that take their time', () => {
  beforeEach(() => boot())

  test('an answer that comes later is awaited, and other commands are served meanwhile', async () => {
    // The promise's executor swaps in the real `release` once the handler runs. Until then it is a
    // no-op, and calling it too early would leave `slow` pending until the test times out.
    let release: (data: unknown) => void = () => {}
    pc.state.use({
      'live-start': (args) =>
        new Promise((resolve) => (release = (data) => resolve({ ok: true, data: { args, data } }))),
    })
    // Deliberately not awaited. Awaiting it here would deadlock, since `release` is called only
    // after `status` has been answered.
    const slow = client.call('live-start', { sdp: 'v=0' })
    await expect(client.call('status')).resolves.toHaveProperty('state', 'idle')
    release('answer')
    await expect(slow).resolves.toEqual({ args: { sdp: 'v=0' }, data: 'answer' })
  })

  test('a handler that fails later still gets the phone an answer', async () => {
    // The handler rejects instead of returning an error result. The phone gets the code `failed`
    // with a general text, and the reason `peer gone` does not appear in the message.
    pc.state.use({ 'live-stop': () => Promise.reject(new Error('peer gone')) })
    const error = await failure(client.call('live-stop'))
    expect(error).toMatchObject({ code: 'failed', message: TEXT.badRequest })
    await expect(client.call('status')).resolves.toHaveProperty('state')
  })
})

describe('the state behind the commands', () => {
  beforeEach(() => boot())

  test('chat replies depend on the message and fill the history; clear-chat empties it', async () => {
    const first = (await client.call('chat', { text: 'أبي أعرف الطقس' })) as { text: string }
    const second = (await client.call('chat', { text: 'ورتب لي اليوم' })) as { text: string }
    expect(first.text).not.toBe(second.text)
    // `toEqual` on the whole list also fixes the order: oldest first, each user line directly
    // followed by its reply.
    expect(await client.call('history')).toEqual([
      { role: 'user', content: 'أبي أعرف الطقس' },
      { role: 'assistant', content: first.text },
      { role: 'user', content: 'ورتب لي اليوم' },
      { role: 'assistant', content: second.text },
    ])
    await client.call('clear-chat')
    expect(await client.call('history')).toEqual([])
  })

  test.each([
    ['ذكّرني بعد نص ساعة أتصل على أبوي', 'أتصل على أبوي', 30],
    ['ذكرني بعد ١٠ دقائق بالاجتماع', 'بالاجتماع', 10],
    ['remind me to call mom in 5 minutes', 'call mom', 5],
  ])('"%s" sets a reminder', async (text, what, minutes) => {
    // Taken before the call, so the time spent in transit only makes the measured distance longer.
    // That is why the window is wider above than below: for 30 minutes it accepts 1,799,000 to
    // 1,805,000 ms.
    const before = Date.now()
    await client.call('chat', { text })
    const reminders = (await client.call('reminders')) as { text: string; at: number }[]
    const made = reminders.find((r) => r.text === what)
    expect(made).toBeDefined()
    expect((made?.at ?? 0) - before).toBeGreaterThanOrEqual(minutes * 60_000 - 1000)
    expect((made?.at ?? 0) - before).toBeLessThanOrEqual(minutes * 60_000 + 5000)
    // Looks through the two newest entries and not just the first, so the test does not depend on
    // which of them the reminder's own entry is.
    const log = (await client.call('activity', { count: 2 })) as { detail: string }[]
    expect(log.map((e) => e.detail)).toContain(`تذكير جديد: ${iso(what)}`)
  })

  test('a reminder request without its subject asks for it and sets nothing', async () => {
    const reply = (await client.call('chat', { text: 'ذكّرني' })) as { text: string }
    expect(reply.text).toBe('أكيد! بوش أذكّرك، ومتى؟')
    // Four is the number of seeded reminders, so nothing was added.
    expect(await client.call('reminders')).toHaveLength(4)
  })

  test('"remember" keeps a memory, except in incognito', async () => {
    await client.call('chat', { text: 'تذكّر أن رقم الباب 42' })
    const memories = (await client.call('memories')) as { fact: string }[]
    expect(memories.map((m) => m.fact)).toContain('رقم الباب 42')
    // Incognito is switched on after one remembered fact, so the counts below have a known base:
    // the memories stay at `memories.length`, and the history keeps the two lines of the first
    // exchange.
    await client.call('incognito', { on: true })
    const reply = (await client.call('chat', { text: 'تذكر أن الموقف رقم 7' })) as { text: string }
    expect(reply.text).toBe('وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.')
    expect(await client.call('memories')).toHaveLength(memories.length)
    expect(await client.call('history')).toHaveLength(2)
    expect(await client.call('status')).toMatchObject({ incognito: true })
  })

  test('seeded reminders carry what the tasks screen and notifications read', async () => {
    const reminders = (await client.call('reminders')) as Record<string, unknown>[]
    for (const r of reminders) {
      // `toEqual` also fails on additional fields that have a value, so a field added to reminders
      // has to be added here too.
      expect(r).toEqual({
        id: expect.any(String),
        text: expect.any(String),
        at: expect.any(Number),
        when: expect.any(String),
        repeat: expect.stringMatching(/^(none|daily|weekly)$/),
      })
    }
    // At least two must lie in the future. This also fails on an empty list, which the loop above
    // would let through.
    expect(reminders.filter((r) => (r.at as number) > Date.now()).length).toBeGreaterThan(1)
  })

  test('language, incognito and provider change what status reports', async () => {
    await client.call('language', { lang: 'en' })
    await client.call('incognito', { on: true })
    await client.call('provider-set', { provider: 'gemini' })
    // The three settings are made by separate commands and read back together, so one that
    // overwrote another would show. The provider is set as `gemini` but reported by its display
    // name.
    expect(await client.call('status')).toMatchObject({
      language: 'en',
      incognito: true,
      provider: 'Gemini',
      gemini: true,
    })
    const reply = (await client.call('chat', { text: 'hello' })) as { text: string }
    expect(reply.text).toBe(`Hi ${iso('سالم')}! How can I help you?`)
    // The phone set English: so is the refusal.
    const error = await failure(client.call('language', { lang: 'fr' }))
    expect(error).toMatchObject({ code: 'bad-args', message: TEXT_EN.badRequest })
  })

  test('panic stops actions until the computer resumes; reading goes on', async () => {
    await client.call('panic')
    expect(await client.call('status')).toMatchObject({
      state: 'panic',
      label: TEXT.label.panic,
      inCall: false,
    })
    const error = await failure(client.call('chat', { text: 'هلا' }))
    // `answer` carries the opened reply, where `declined` tells a refusal by panic from a failed
    // action.
    expect(error).toMatchObject({ code: 'panic', message: TEXT.panic, answer: { declined: true } })
    await expect(client.call('activity', { count: 1 })).resolves.toEqual([
      expect.objectContaining({ status: 'declined', tool: 'phone' }),
    ])
    // Resuming is done on the computer's side through a knob, not by a command from the phone.
    pc.knobs.resume()
    expect(await client.call('status')).toMatchObject({ state: 'idle' })
    await expect(client.call('chat', { text: 'هلا' })).resolves.toHaveProperty('text')
  })

  test('mode-run runs a known mode with "Full control" on and logs it; otherwise it is refused', async () => {
    const off = await failure(client.call('mode-run', { name: 'وضع التركيز' }))
    expect(off).toMatchObject({ code: 'full-control', message: TEXT.needFullControl })
    expect(pc.state.modeRuns).toEqual([])
    // Activity is kept newest first, so index 0 is the refusal just made. A declined run is logged
    // but leaves `modeRuns` empty.
    expect(pc.state.activity[0]).toMatchObject({ status: 'declined', detail: TEXT.modeDeclined })
    pc.state.state = 'full-control'
    const result = (await client.call('mode-run', { name: 'وضع التركيز' })) as { detail: string }
    expect(result.detail).toContain('وضع التركيز')
    expect(pc.state.modeRuns.map((run) => run.name)).toEqual(['وضع التركيز'])
    const [latest] = (await client.call('activity', { count: 1 })) as { detail: string }[]
    expect(latest?.detail).toBe(`من الجوال: تشغيل «${iso('وضع التركيز')}»`)
    // Asked while full control is still on; otherwise the request would be refused with
    // `full-control` before showing what an unknown mode gets.
    const error = await failure(client.call('mode-run', { name: 'وضع الطيران' }))
    expect(error).toMatchObject({ code: 'not-found', message: TEXT.noMode })
  })

  test('a missing key refuses the provider switch', async () => {
    // `beforeEach` has already started a computer. It must be closed before `boot` overwrites
    // `pc`, because `afterEach` closes only the latest one.
    await pc.close()
    await boot({ hasGemini: false })
    const error = await failure(client.call('provider-set', { provider: 'gemini' }))
    expect(error).toMatchObject({ code: 'no-key', message: TEXT.noGeminiKey })
    expect(await client.call('status')).toMatchObject({ gemini: false, hasGemini: false })
  })
})

// A WebM/Opus note as browsers' MediaRecorder streams it: Segment and Clusters of unknown size,
// no Duration, one 20 ms frame of `frameBytes` per SimpleBlock (320 bytes: 128 kbit/s).
function webmOpus(seconds: number, frameBytes = 320): string {
  // The first byte 0x01 announces an eight-byte number, and all its value bits are ones, which
  // EBML reserves for an unknown size. `vint` returns -1 for it.
  const unknown = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
  // Writes the id, a two-byte size and the body. The 0x40 bit marks the two-byte form and leaves
  // 14 bits for the length: a block body of 324 bytes gets 0x41 0x44, read back as 1 * 256 + 68.
  const element = (id: number[], body: number[]) => {
    if (body.length > 0x3fff) throw new Error('too long for the fixture')
    return [...id, 0x40 | (body.length >> 8), body.length & 0xff, ...body]
  }
  // The Info element sets the timecode scale to 0x0f4240, or 1,000,000 ns, so one tick is one
  // millisecond. It carries no Duration, which forces the reader to go by the blocks.
  const out = [
    ...element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], ascii('webm'))),
    ...[0x18, 0x53, 0x80, 0x67, ...unknown],
    ...element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40])),
    ...element([0x16, 0x54, 0xae, 0x6b], element([0xae], element([0x86], ascii('A_OPUS')))),
  ]
  // At 50 frames a second, 2 s make 100 frames. The last one sits at 980 ms in the cluster that
  // starts at 1,000 ms; 1,980 plus the 20 ms frame gives 2,000 ms.
  const frames = Math.round(seconds * 50)
  for (let i = 0; i < frames; i++) {
    const inCluster = i % 50
    if (inCluster === 0) {
      // The cluster's time is absolute and written in two bytes, so it can hold at most 65,535 ms.
      // Longer notes would need a wider field.
      const t = i * 20
      out.push(0x1f, 0x43, 0xb6, 0x75, ...unknown, 0xe7, 0x82, t >> 8, t & 0xff)
    }
    // Block times are relative to their cluster and signed 16-bit. Starting a new cluster each
    // second keeps them at 980 or below. The 0x81 in the block is track number 1 in one byte.
    const rel = inCluster * 20
    out.push(
      ...element([0xa3], [0x81, rel >> 8, rel & 0xff, 0x80, ...new Array(frameBytes).fill(0xfc)]),
    )
  }
  return toBase64(new Uint8Array(out))
}

// An Ogg/Opus note as Firefox records it: OpusHead (pre-skip 312), OpusTags, then audio pages
// whose last granule position counts 48 kHz samples.
function oggOpus(seconds: number): string {
  // Builds one page holding one packet. The checksum stays zero, as `oggDurationMs` looks only at
  // the capture pattern and the granule position.
  const page = (type: number, granule: number, packet: number[]) => {
    const head = [...ascii('OggS'), 0, type]
    // Little-endian, low byte first. Division is used because JavaScript's shifts work on 32 bits,
    // and a shift by 32 or more would wrap round.
    for (let i = 0; i < 8; i++) head.push(Math.floor(granule / 2 ** (8 * i)) & 0xff)
    head.push(1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)
    const lacing: number[] = []
    let left = packet.length
    // A packet's length is the sum of its lacing values and ends at the first one below 255. So
    // 2,000 bytes become seven times 255 and then 215, and an exact multiple of 255 still needs
    // the closing 0 pushed below.
    while (left >= 255) {
      lacing.push(255)
      left -= 255
    }
    lacing.push(left)
    return [...head, lacing.length, ...lacing, ...packet]
  }
  // The pre-skip 312 is stored low byte first as 0x38 0x01, ten bytes into the packet, where
  // `oggDurationMs` reads it. 0x80 0xbb begins the 48,000 Hz input rate.
  const opusHead = [...ascii('OpusHead'), 1, 1, 312 & 0xff, 312 >> 8, 0x80, 0xbb, 0, 0, 0, 0, 0]
  const out = [
    ...page(2, 0, opusHead),
    ...page(0, 0, [...ascii('OpusTags'), 0, 0, 0, 0, 0, 0, 0, 0]),
  ]
  // For 3 s the last granule is 312 + 144,000 = 144,312; less the pre-skip, over 48,000, that is
  // 3.0 s. An estimate from the size would give about 1.5 s. `seconds` must be whole, or no page
  // gets the end-of-stream flag 4.
  for (let s = 1; s <= seconds; s++)
    out.push(...page(s === seconds ? 4 : 0, 312 + s * 48000, new Array(2000).fill(0xfc)))
  return toBase64(new Uint8Array(out))
}

describe('transcribe', () => {
  beforeEach(() => boot())

  // Rows without readable times expect the estimate from size: 16,000 bytes of MP4 at 64,000 bit/s
  // or 8,000 bytes of WebM at 32,000 make 2.0 s, and 4,000 bytes of Ogg make 1.0 s. The 2 s WebM
  // note would be estimated at about 8 s, so it passes only if its blocks are read.
  test.each([
    ['a 2 s WAV', wav(2000), 'audio/wav', `سمعت رسالة صوتية مدتها ${iso('2.0 ثانية')}.`],
    ['a silent WAV', toBase64(silentWav(800)), 'audio/wav', ''],
    [
      'an MP4 voice note',
      bytesOf([0, 0, 0, 0x20, ...ascii('ftypM4A ')], 16000),
      'audio/mp4',
      '2.0',
    ],
    [
      'a WebM/Opus note from a browser',
      webmOpus(2),
      'audio/webm;codecs=opus',
      `مدتها ${iso('2.0 ثانية')}`,
    ],
    ['a longer WebM/Opus note', webmOpus(7.5, 80), 'audio/webm', `مدتها ${iso('7.5 ثانية')}`],
    [
      'an Ogg/Opus note from a browser',
      oggOpus(3),
      'audio/ogg;codecs=opus',
      `مدتها ${iso('3.0 ثانية')}`,
    ],
    [
      'a WebM note of unreadable blocks',
      bytesOf([0x1a, 0x45, 0xdf, 0xa3], 8000),
      'audio/webm',
      '2.0',
    ],
    ['an Ogg note without its head', bytesOf(ascii('OggS'), 4000), 'audio/ogg', '1.0'],
  ])('hears %s', async (_name, audio, mime, heard) => {
    const data = (await client.call('transcribe', { audio, mime })) as { text: string }
    // Any string contains the empty one, so the silent clip needs an exact comparison to mean
    // anything.
    if (heard === '') expect(data.text).toBe('')
    else expect(data.text).toContain(heard)
  })

  // The cut base64 keeps 21,389 characters, not a multiple of four. The WAV stops after 36 bytes,
  // exactly where its data chunk would begin, so the header is recognised but no length can be
  // read.
  test.each([
    ['text that is not base64', 'not base64!'],
    ['truncated base64', wav(500).slice(0, -3)],
    ['bytes of no audio container', toBase64(new Uint8Array(64).fill(7))],
    ['a WAV without its data chunk', toBase64(toneWav(100, 440).subarray(0, 36))],
    ['nothing', ''],
    ['a number', 42],
  ])('refuses %s', async (_name, audio) => {
    const error = await failure(client.call('transcribe', { audio, mime: 'audio/mp4' }))
    expect(error).toMatchObject({ code: 'bad-audio', message: TEXT.badAudio })
  })
})

describe('security', () => {
  beforeEach(() => boot())

  test('a forgotten device gets 401', async () => {
    expect(pc.knobs.forgetDevice(pairing.id)).toBe(true)
    const error = await failure(client.call('status'))
    expect(error).toMatchObject({ code: 'unauthorized', message: UNAUTHORIZED_MESSAGE })
  })

  test('a skewed clock is corrected by the client with its one retry', async () => {
    pc.knobs.skewMs = 10 * 60_000
    await expect(client.call('status')).resolves.toHaveProperty('state')
    await expect(client.call('chat', { text: 'هلا' })).resolves.toHaveProperty('text')
    // One user line and one reply: the correction and its retry did not run the chat twice.
    expect(pc.state.history).toHaveLength(2)
  })

  // A fractional skew makes the computer's own time fractional. The client has to round its
  // correction, because a `ts` that is not a whole number is refused, as the next test shows.
  test.each([
    ['a fraction of a ms', 10 * 60_000 + 0.5],
    ['a fraction either way', -7 * 60_000 - 0.25],
  ])('a skew with %s is corrected to whole ms', async (_case, skewMs) => {
    pc.knobs.skewMs = skewMs
    await expect(client.call('status')).resolves.toHaveProperty('state')
    await expect(client.call('chat', { text: 'هلا' })).resolves.toHaveProperty('text')
  })

  // All but null are close to the present, so it is the form that is refused and not the age. The
  // cast lets wrong types through, and null stays null because a default parameter replaces only
  // undefined.
  test.each([Date.now() + 0.5, String(Date.now()), null])(
    'a ts of %j is refused with "clock"',
    async (ts) => {
      const request = commandRequest(pairing.key, pairing.id, 'chat', { text: 'x' }, ts as number)
      const answer = await raw(`${pc.url}/api`, JSON.stringify(request))
      const opened = readAnswer(pairing.key, pairing.id, request.n, JSON.parse(answer.text))
      expect(opened).toMatchObject({ ok: false, code: 'clock' })
      expect(pc.state.history).toHaveLength(0)
    },
  )

  test('a stale ts gets code "clock" with the computer\'s now, sealed', async () => {
    pc.knobs.skewMs = -6 * 60_000
    const request = commandRequest(pairing.key, pairing.id, 'status', {}, Date.now())
    const answer = await raw(`${pc.url}/api`, JSON.stringify(request))
    // The refusal travels inside the sealed answer, so the HTTP status is still 200. `raw` does
    // not retry, which leaves the first answer visible.
    expect(answer.status).toBe(200)
    const opened = readAnswer(pairing.key, pairing.id, request.n, JSON.parse(answer.text))
    expect(opened).toMatchObject({ ok: false, code: 'clock', error: TEXT.clock })
    expect(Math.abs((opened.now as number) - (Date.now() - 6 * 60_000))).toBeLessThan(5000)
  })

  test('a replayed envelope is refused and runs nothing', async () => {
    const request = commandRequest(pairing.key, pairing.id, 'chat', { text: 'مرة وحدة' })
    const body = JSON.stringify(request)
    const first = await raw(`${pc.url}/api`, body)
    const again = await raw(`${pc.url}/api`, body)
    // Both answers are opened with the same `n`, since the very same envelope was sent twice.
    const open = (text: string) => readAnswer(pairing.key, pairing.id, request.n, JSON.parse(text))
    expect(open(first.text)).toMatchObject({ ok: true })
    expect(again.status).toBe(200)
    expect(open(again.text)).toMatchObject({ ok: false, code: 'replay', error: TEXT.replay })
    expect(pc.state.history.filter((line) => line.content === 'مرة وحدة')).toHaveLength(1)
  })

  test('unopenable requests lock that device, and only that one', async () => {
    const other = await pairedClient(pc, 'جوال ثاني')
    const wrongKey = new Uint8Array(32).fill(9)
    // Each forged envelope names the real device but is sealed with another key. Afterwards even
    // the rightful key is refused, while the second phone, counted by its own id, still works.
    for (let i = 0; i < 5; i++) {
      const forged = commandRequest(wrongKey, pairing.id, 'status', {})
      expect((await raw(`${pc.url}/api`, JSON.stringify(forged))).status).toBe(400)
    }
    const error = await failure(client.call('status'))
    expect(error).toMatchObject({ code: 'locked', message: LOCKED_MESSAGE })
    await expect(other.client.call('status')).resolves.toHaveProperty('state')
  })

  // The last two rows differ in form: an id that is not hex is malformed and gets 400, while 32
  // hex digits of a device never paired are well formed and get 401.
  test.each([
    ['malformed JSON', '{"id":', 400],
    ['the address probe', '{}', 200],
    ['a device id that is not hex', JSON.stringify({ id: 'x', n: 'a', c: 'b' }), 400],
    ['an unknown device', JSON.stringify({ id: 'f'.repeat(32), n: 'a', c: 'b' }), 401],
  ])('%s gets %i', async (_name, body, status) => {
    expect((await raw(`${pc.url}/api`, body)).status).toBe(status)
  })

  test('a body over 10 MB gets 413', async () => {
    // The `c` field alone is 10,485,760 characters, so the JSON around it pushes the body past
    // that size.
    const body = JSON.stringify({ id: pairing.id, n: 'x', c: 'A'.repeat(10 * 1024 * 1024) })
    expect((await raw(`${pc.url}/api`, body)).status).toBe(413)
    await expect(client.call('status')).resolves.toHaveProperty('state')
  })
})

describe('fault knobs', () => {
  beforeEach(() => boot())

  // Each row carries a function that receives the computer, because `pc` is not yet set when the
  // table is built.
  test.each<[string, (c: Computer) => void, string, string]>([
    ['forced 504', (c) => (c.knobs.forceStatus = 504), 'offline', LATE_REPLY_MESSAGE],
    [
      'forced 503',
      (c) => (c.knobs.forceStatus = 503),
      'server',
      'رد غير متوقع من الكمبيوتر (503).',
    ],
    [
      'forced 500',
      (c) => (c.knobs.forceStatus = 500),
      'server',
      'رد غير متوقع من الكمبيوتر (500).',
    ],
    ['dropped connections', (c) => (c.knobs.drop = true), 'offline', NO_REPLY_MESSAGE],
  ])('%s', async (_name, arrange, code, message) => {
    arrange(pc)
    expect(await failure(client.call('status'))).toMatchObject({ code, message })
  })

  test('an added delay outlasts a short timeout, not the default one', async () => {
    // The delay of 300 ms is three times the timeout of the first call. The second client is made
    // without a timeout, so it waits out the same delay and succeeds.
    pc.knobs.delayMs = 300
    const error = await failure(client.call('status', {}, { timeoutMs: 100 }))
    expect(error).toMatchObject({ code: 'offline', message: NO_REPLY_MESSAGE })
    await expect(createClient({ pairing }).call('status')).resolves.toHaveProperty('state')
  })
})

describe('the relay', () => {
  beforeEach(() => boot({ relay: true, addresses: ['127.0.0.2'] }))

  test('answers 503 while the computer is disconnected and forwards once it is back', async () => {
    pc.knobs.relayConnected = false
    const relayUrl = pc.relay?.url ?? ''
    expect((await raw(`${relayUrl}/ping`)).status).toBe(503)
    // The message is the relay's own, not the one for a computer that does not reply, so the call
    // did go by way of the relay.
    const error = await failure(client.call('status'))
    expect(error).toMatchObject({ code: 'offline', message: RELAY_OFFLINE_MESSAGE })
    pc.knobs.relayConnected = true
    expect((await raw(`${relayUrl}/ping`)).status).toBe(200)
    await expect(client.call('status')).resolves.toMatchObject({ relay: relayUrl })
  })

  test('"/ice" lists no servers when the relay runs no TURN server', async () => {
    const ice = await raw(`${pc.relay?.url ?? ''}/ice`)
    expect(JSON.parse(ice.text)).toEqual({ iceServers: [] })
  })

  test('unknown relay ids and paths get 404', async () => {
    // Drops the path with the real relay id, so the first request can carry an id nobody
    // registered. The second keeps the real id and asks for an unknown path.
    const origin = new URL(pc.relay?.url ?? '').origin
    expect((await raw(`${origin}/r/${'0'.repeat(32)}/ping`)).status).toBe(404)
    expect((await raw(`${pc.relay?.url ?? ''}/nothing`)).status).toBe(404)
  })
})
