/*
 * Runs the deferred controller around a real `createLive` whose timers, WebRTC and computer are
 * fakes. `setup` hands it a loader that returns a promise the test settles by hand, so each test
 * decides when the call stack arrives or fails. Calls made before that moment are either answered
 * from the idle state or held until the promise resolves, and the load counter shows which of them
 * caused a fetch.
 */
import { createLive, type Live } from '@/call/live'
import { deferred, FakeClock, FakeComputer, FakeWebRtc, settle } from '@/call/liveFakes'
import { IDLE_LIVE } from '@/call/liveIdle'

import { createDeferredLive } from './deferredLive'

function setup() {
  const clock = new FakeClock()
  const rtc = new FakeWebRtc()
  const pc = new FakeComputer()
  pc.auto.set('live-start', () => ({ sessionId: 's1', sdp: 'v=0 answer' }))
  pc.auto.set('live-stop', () => ({}))
  const real = () =>
    createLive({
      inCall: { start() {}, forceSpeaker() {}, keepScreenOn() {}, stop() {} },
      webrtc: rtc,
      haptics: { feedback() {} },
      timers: clock,
      now: clock.now,
      random: () => 0.25,
    })
  let loads = 0
  let fetched = deferred<Live>()
  const live = createDeferredLive(() => {
    loads += 1
    return fetched.promise
  })
  const phases: string[] = []
  live.subscribe(() => {
    // `phase` is a getter over the current state, so it is read at each notice; repeats are
    // dropped, leaving only the transitions.
    if (phases.at(-1) !== live.phase) phases.push(live.phase)
  })
  const client = { call: pc.call, iceServers: async () => [] }
  return {
    rtc,
    pc,
    live,
    phases,
    client,
    real,
    loads: () => loads,
    arrive: () => fetched.resolve(real()),
    fail: () => fetched.reject(new Error('offline')),
    // A settled promise cannot settle again, so a retry needs a new one; the loader reads
    // `fetched` when called and picks it up.
    again: () => (fetched = deferred<Live>()),
  }
}

describe('live controller fetched on demand', () => {
  test('before its call stack is there it reads as an idle call and fetches nothing', async () => {
    const { live, loads } = setup()
    expect(live.get()).toBe(IDLE_LIVE)
    expect([live.phase, live.active, live.error, live.getLevel()]).toEqual([
      'idle',
      false,
      '',
      null,
    ])
    expect(live.linesStore.get()).toEqual([])
    expect(live.spoken?.get()).toBeNull()
    expect([live.held, live.route, live.quality, live.timeNotice]).toEqual([
      false,
      null,
      null,
      false,
    ])
    // With nothing loaded these calls do nothing, and `stop` and `dispose` resolve at once; the
    // zero count below proves none of them fetched.
    live.clearError()
    live.toggleMute()
    live.toggleRoute()
    live.interrupt()
    await expect(live.stop()).resolves.toBeUndefined()
    await expect(live.dispose()).resolves.toBeUndefined()
    expect(loads()).toBe(0)
  })

  test('a start waits for it, with the inputs given before, and subscribers follow the call', async () => {
    const { live, phases, client, arrive, rtc, pc, loads } = setup()
    live.setInputs({ client, gemini: false })
    const lines: number[] = []
    live.linesStore.subscribe(() => lines.push(live.linesStore.get().length))
    const started = live.start()
    // Joins the fetch that `start` began, so the count stays at 1.
    const second = live.load()
    await settle()
    expect(pc.sent.length).toBe(0)
    arrive()
    await settle()
    rtc.peer.channel.open()
    await started
    await second
    expect(loads()).toBe(1)
    expect(live.phase).toBe('live')
    expect(phases).toEqual(['connecting', 'live'])
    rtc.peer.channel.receive({
      type: 'response.output_audio_transcript.delta',
      item_id: 'a0',
      delta: 'هلا',
    })
    expect(live.linesStore.get().map((line) => line.text)).toEqual(['هلا'])
    // The listener was added before the load, so a count of 1 shows it was carried over to the
    // real line store.
    expect(lines.at(-1)).toBe(1)
    await live.stop()
    expect(live.phase).toBe('idle')
  })

  test('a call stack that could not be fetched fails the start; the next start fetches again', async () => {
    const { live, client, fail, again, arrive, loads } = setup()
    live.setInputs({ client, gemini: false })
    const first = live.start()
    fail()
    await expect(first).rejects.toThrow('offline')
    again()
    const load = live.load()
    arrive()
    await load
    // The rejection cleared the remembered promise: one failed fetch plus one retry makes 2.
    expect(loads()).toBe(2)
    expect(live.get().phase).toBe('idle')
  })
})
