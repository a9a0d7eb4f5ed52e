/*
 * Checks the layer between a call and the platform's audio, using fake peers and streams. One part
 * passes a peer's members through, with chosen ones replaced; the other hands out microphone
 * streams whose real tracks a hold can silence, and reports the events of those tracks. The tests
 * act on the wrapped side and look at the platform side, or the reverse.
 */
import { createHeldMedia, forwarded } from './heldMedia'
import { FakePeer, FakeWebRtc } from './liveFakes'
import type { FakeStream } from './liveFakes'

test('every member of the peer reaches the platform, with its arguments, live states included', async () => {
  const inner = new FakePeer({ iceServers: [] })
  const peer = forwarded(inner, {})
  peer.setIncoming?.(false)
  expect(inner.incoming).toBe(false)
  await peer.createOffer({ iceRestart: true })
  expect(inner.offers).toEqual([{ iceRestart: true }])
  // The state changes after the peer was wrapped, so a value copied at wrapping time would be
  // stale here.
  inner.setState('connected')
  expect(peer.connectionState).toBe('connected')
  await peer.setLocalDescription({ type: 'offer', sdp: 'v=0' })
  expect(peer.localSdp()).toBe('v=0')
  expect(peer.iceGatheringState).toBe('gathering')
})

test("a hold closes the microphone and the remote audio without touching the call's own mute", async () => {
  const rtc = new FakeWebRtc()
  const remote: boolean[] = []
  const media = createHeldMedia(
    {
      getUserMedia: rtc.getUserMedia,
      createPeer: (config) => {
        const peer = rtc.createPeer(config)
        // Replaces the peer's remote-audio switch with a recorder, so the values a hold sends can
        // be compared afterwards.
        return forwarded(peer, { setRemoteAudio: (on) => void remote.push(on) })
      },
    },
    () => undefined,
  )
  const stream = await media.webrtc.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  })
  const pc = media.webrtc.createPeer({ iceServers: [] })
  pc.addTrack(stream.getAudioTracks()[0]!, stream)
  const real = (rtc.streams[0] as FakeStream).tracks[0]!
  media.hold(true)
  // The platform's track goes silent while the track the call holds still reads as enabled, so a
  // hold cannot be mistaken for the user's mute.
  expect(real.enabled).toBe(false)
  expect(stream.getAudioTracks()[0]?.enabled).toBe(true)
  media.hold(false)
  expect(real.enabled).toBe(true)
  expect(remote).toEqual([false, true])
  // The sender gets the platform's own track.
  expect(rtc.peer.senders[0]?.track).toBe(real)
})

test("the microphone's own events name the stream they came in; a track the call stopped says nothing", async () => {
  const rtc = new FakeWebRtc()
  const heard: [string, unknown][] = []
  const media = createHeldMedia(rtc, (event, stream) => heard.push([event, stream]))
  const constraints = {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  } as const
  const first = await media.webrtc.getUserMedia(constraints)
  const second = await media.webrtc.getUserMedia(constraints)
  const [one] = first.getAudioTracks()
  second.getTracks()
  // The platform's own track of the stream opened as number n, counted from zero; events are fired
  // on it as the system would.
  const real = (n: number) => (rtc.streams[n] as FakeStream).tracks[0]!
  real(0).fire('mute')
  real(1).fire('ended')
  expect(heard).toEqual([
    ['mute', first],
    ['ended', second],
  ])
  // Stopped through the call's track, so the "ended" that follows on the platform's track is
  // expected and the count stays at two.
  one?.stop()
  real(0).fire('ended')
  expect(heard).toHaveLength(2)
})
