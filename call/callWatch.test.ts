/*
 * Drives the real call watch with fakes in place of the live controller, the in-call audio, the
 * microphone and the connection. `setUp` wires them together and `startCall` then goes through a
 * call's start in order, after which a test fires track, focus or phase events. Results are read
 * from `watch.get()` and from what the fakes recorded, such as the texts given to `fail`. Time is
 * faked, so hold limits and line samples come due only when a test advances the clock.
 */
import { createCallWatch, HOLD_EXPIRED_TEXT, MIC_LOST_TEXT, type WatchedLive } from './callWatch'
import { HOLD_LIMIT_MS } from './hold'
import type { LivePhase } from './live.types'
import type { InCallAudio, InCallEvent } from './incall.types'
import type { MicStream, PeerConnection, WebRtc } from './webrtc.types'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * State changes before the listeners run, so a listener that calls `get` reads the new phase.
 * Leaving out `notice` also withdraws an earlier time notice.
 */
function fakeLive() {
  let phase: LivePhase = 'idle'
  let timeNotice = false
  const listeners = new Set<() => void>()
  const failed: string[] = []
  const readers = new Set<(report: unknown, full: boolean) => void>()
  const live: WatchedLive = {
    onStats: (reader) => {
      readers.add(reader)
      return () => readers.delete(reader)
    },
    get: () => ({ phase, timeNotice }),
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    fail: (text) => failed.push(text),
    // The body runs at once, before the promise is awaited, so the phase is already idle when the
    // watch's own `stop` call returns.
    stop: async () => set('idle'),
  }
  const set = (next: LivePhase, notice = false) => {
    phase = next
    timeNotice = notice
    for (const listener of [...listeners]) listener()
  }
  /** The call's sampler brings a report. */
  const report = (stats: unknown) => {
    for (const reader of [...readers]) reader(stats, true)
  }
  return { live, set, failed, report }
}

/**
 * Keeps one listener per event type: a later registration replaces the earlier one, and firing a
 * type nobody registered does nothing.
 */
function fakeTrack() {
  const on = new Map<string, () => void>()
  return {
    kind: 'audio',
    enabled: true,
    stop: jest.fn(),
    addEventListener: (type: string, listener: () => void) => on.set(type, listener),
    fire: (type: string) => on.get(type)?.(),
  }
}

function setUp(stats: () => unknown = () => new Map(), onTimeNotice?: () => void) {
  let emit: (event: InCallEvent) => void = () => {}
  const inCall: InCallAudio = {
    start: () => {},
    stop: () => {},
    keepScreenOn: () => {},
    forceSpeaker: () => {},
    setRoute: () => {},
    watch: (listener) => {
      emit = listener
      return () => {}
    },
  }
  const track = fakeTrack()
  const remote: boolean[] = []
  const asked = { stats: 0 }
  const stream: MicStream = { getTracks: () => [track], getAudioTracks: () => [track] }
  const webrtc: WebRtc = {
    getUserMedia: async () => stream,
    createPeer: () =>
      ({
        connectionState: 'connected',
        getStats: async () => {
          asked.stats++
          return stats()
        },
        setRemoteAudio: (on: boolean) => remote.push(on),
        close: () => {},
      }) as unknown as PeerConnection,
  }
  const watch = createCallWatch({ inCall, webrtc, onTimeNotice })
  const { live, set, failed, report } = fakeLive()
  watch.follow(live)
  // Ten reports a second, as the call's sampler brings them.
  const tenth = async () => {
    // The clock moves before the report is delivered. On the tenth step the one-second timer has
    // therefore just marked a sample as due, and that same report is graded.
    await jest.advanceTimersByTimeAsync(100)
    report(stats())
  }
  // `emit` is looked up at each call, because `watch` may replace the initial no-op after `setUp`
  // has returned.
  return { watch, set, failed, track, remote, tenth, asked, emit: (e: InCallEvent) => emit(e) }
}

// A call as the controller runs it: in-call audio on, microphone and peer, then live.
async function startCall(s: ReturnType<typeof setUp>) {
  s.watch.inCall.start()
  // The phase must leave idle first, since the watch ignores microphone events while the call is
  // idle.
  s.set('connecting')
  const mic = await s.watch.webrtc.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  })
  const pc = s.watch.webrtc.createPeer({ iceServers: [] })
  s.set('live')
  return { mic: mic.getAudioTracks()[0]!, pc }
}

describe('holds', () => {
  test('the phone taking the audio holds the call both ways; giving it back resumes', async () => {
    const s = setUp()
    const { mic } = await startCall(s)
    s.emit({ type: 'focus', taken: true })
    expect(s.watch.get().held).toBe(true)
    expect(s.track.enabled).toBe(false)
    expect(s.remote).toEqual([false])
    // The user's own mute during the hold shows once the audio is back.
    mic.enabled = false
    s.emit({ type: 'focus', taken: false })
    expect(s.watch.get().held).toBe(false)
    expect(s.track.enabled).toBe(false)
    expect(s.remote).toEqual([false, true])
    mic.enabled = true
    expect(s.track.enabled).toBe(true)
    // Passing the full limit after the release shows that the expiry went away with the hold.
    jest.advanceTimersByTime(HOLD_LIMIT_MS)
    expect(s.failed).toEqual([])
  })

  test('a hold that outlasts its bound ends the call with its reason', async () => {
    const s = setUp()
    await startCall(s)
    s.track.fire('mute')
    expect(s.watch.get().held).toBe(true)
    jest.advanceTimersByTime(HOLD_LIMIT_MS - 1)
    expect(s.failed).toEqual([])
    jest.advanceTimersByTime(1)
    expect(s.failed).toEqual([HOLD_EXPIRED_TEXT])
    // Expiry fails and stops the call; the stop makes the phase idle, which resets the hold.
    expect(s.watch.get().held).toBe(false)
  })

  test('the microphone muted and the focus taken: held until both are back', async () => {
    const s = setUp()
    await startCall(s)
    s.track.fire('mute')
    s.emit({ type: 'focus', taken: true })
    // The microphone and the focus are separate reasons to hold, so giving one back leaves the
    // other in force.
    s.track.fire('unmute')
    expect(s.watch.get().held).toBe(true)
    s.emit({ type: 'focus', taken: false })
    expect(s.watch.get().held).toBe(false)
  })

  test('the system ending the microphone ends the call with a reason; a track the call stops does not', async () => {
    const s = setUp()
    const { mic } = await startCall(s)
    s.track.fire('ended')
    expect(s.failed).toEqual([MIC_LOST_TEXT])
    const again = await startCall(s)
    expect(again.mic).toBe(mic)
    // The phase is still live here, so it is the stop made through the track, not the idle check,
    // that keeps the next "ended" from adding a second text.
    mic.stop()
    s.track.fire('ended')
    expect(s.failed).toEqual([MIC_LOST_TEXT])
  })

  test('nothing holds a call that is not there', () => {
    const s = setUp()
    s.track.fire('mute')
    s.emit({ type: 'focus', taken: true })
    expect(s.watch.get().held).toBe(false)
  })
})

test("the call's time notice is shown and heard once, and goes with the call", async () => {
  const heard: number[] = []
  const s = setUp(undefined, () => heard.push(1))
  await startCall(s)
  expect(s.watch.get().timeNotice).toBe(false)
  s.set('live', true)
  // The notice stays true across the reconnect, and only a change from false to true calls
  // `onTimeNotice`, hence one entry in `heard`.
  s.set('reconnecting', true)
  expect(s.watch.get().timeNotice).toBe(true)
  expect(heard).toHaveLength(1)
  s.set('idle')
  expect(s.watch.get().timeNotice).toBe(false)
  expect(heard).toHaveLength(1)
})

test("the line is graded once a second from the call's own samples while live, and forgotten after", async () => {
  let lost = 0
  let received = 0
  const s = setUp(
    () =>
      new Map([
        [
          'in',
          { type: 'inbound-rtp', kind: 'audio', packetsLost: lost, packetsReceived: received },
        ],
      ]),
  )
  await startCall(s)
  const second = async (dLost: number, dGot: number) => {
    // The counters are running totals, as in WebRTC statistics: 50 and then 100 received with none
    // lost, then 120 received and 30 lost.
    lost += dLost
    received += dGot
    for (let i = 0; i < 10; i++) await s.tenth()
  }
  await second(0, 50)
  await second(0, 50)
  expect(s.watch.get().quality).toBe('good')
  // Of the 50 packets of this second 30 are lost, which is 60 percent, and a single such sample
  // already turns the grade.
  await second(30, 20)
  expect(s.watch.get().quality).toBe('bad')
  await second(0, 50)
  await second(0, 50)
  await second(0, 50)
  expect(s.watch.get().quality).toBe('good')
  // The watch reads the call's own samples: it asks the connection for none of its own.
  expect(s.asked.stats).toBe(0)
  s.set('idle')
  expect(s.watch.get().quality).toBeNull()
})

test('the route shows during a call only, and the switch moves it', async () => {
  const s = setUp()
  expect(s.watch.get().route).toBeNull()
  await startCall(s)
  expect(s.watch.get().route).toBe('speaker')
  s.watch.toggleRoute()
  expect(s.watch.get().route).toBe('earpiece')
  // The route goes with the in-call audio and not with the phase, which is still live at this
  // point.
  s.watch.inCall.stop()
  expect(s.watch.get().route).toBeNull()
})
