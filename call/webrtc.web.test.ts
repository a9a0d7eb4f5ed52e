/*
 * Runs the browser adapter against a fake peer connection and a fake document placed on
 * globalThis. Each fake connection adds itself to `peers` and each audio element to `elements`, so
 * a test creates a peer through the adapter, picks up the fake behind it, raises events there and
 * checks what the adapter did. Lists and globals are set afresh before each test, and the saved
 * globals return after the last one.
 */
import { webrtc } from './webrtc.web'

// Just enough of the browser for the adapter: a peer connection that raises events on demand,
// and a document whose audio elements record what they were asked to do.
class FakeBrowserPeer extends EventTarget {
  connectionState = 'new'
  iceGatheringState = 'new'
  localDescription: { sdp: string } | null = null
  closed = false
  constructor(readonly config: unknown) {
    super()
    peers.push(this)
  }
  close() {
    this.closed = true
  }
  createDataChannel() {
    return new EventTarget()
  }
}

type FakeAudio = {
  autoplay: boolean
  srcObject: unknown
  playing: boolean
  play(): Promise<void>
  pause(): void
}

let peers: FakeBrowserPeer[] = []
let elements: FakeAudio[] = []
/**
 * Read while the module loads, before the first beforeEach replaces either global.
 */
const saved = { peer: globalThis.RTCPeerConnection, document: globalThis.document }

beforeEach(() => {
  peers = []
  elements = []
  Object.assign(globalThis, {
    RTCPeerConnection: FakeBrowserPeer,
    document: {
      createElement(tag: string) {
        expect(tag).toBe('audio')
        const element: FakeAudio = {
          autoplay: false,
          srcObject: null,
          playing: false,
          // An async function runs synchronously up to its first await, so `playing` is already
          // true when play() returns its promise.
          play: async () => void (element.playing = true),
          pause: () => void (element.playing = false),
        }
        elements.push(element)
        return element
      },
    },
  })
})

afterAll(() => {
  Object.assign(globalThis, { RTCPeerConnection: saved.peer, document: saved.document })
})

function track(peer: FakeBrowserPeer, kind: string, stream: object) {
  // A plain Event has neither field, so the two that the adapter's track listener reads are added
  // by hand.
  const event = Object.assign(new Event('track'), { track: { kind }, streams: [stream] })
  peer.dispatchEvent(event)
}

describe('browser WebRTC adapter', () => {
  test('the remote audio plays through an audio element until the connection closes', async () => {
    const pc = webrtc.createPeer({ iceServers: [{ urls: 'stun:relay.example' }] })
    const peer = peers[0] as FakeBrowserPeer
    expect(peer.config).toEqual({ iceServers: [{ urls: 'stun:relay.example' }] })
    const stream = { id: 'remote' }
    // A video track must leave `elements` empty, since the adapter makes its player at the first
    // audio track.
    track(peer, 'video', {})
    expect(elements).toHaveLength(0)
    track(peer, 'audio', stream)
    await Promise.resolve()
    expect(elements).toHaveLength(1)
    expect(elements[0]).toMatchObject({ autoplay: true, srcObject: stream, playing: true })
    pc.close()
    expect(peer.closed).toBe(true)
    expect(elements[0]).toMatchObject({ srcObject: null, playing: false })
  })

  test('connection and gathering changes reach the listeners with the new state', () => {
    const pc = webrtc.createPeer({ iceServers: [] })
    const peer = peers[0] as FakeBrowserPeer
    const seen: string[] = []
    pc.onConnectionStateChange((state) => seen.push(state))
    pc.onIceGatheringStateChange((state) => seen.push(state))
    // The state is set before the event goes out, because the adapter reads it from the connection
    // when the event fires and not from the event.
    peer.connectionState = 'connected'
    peer.dispatchEvent(new Event('connectionstatechange'))
    peer.iceGatheringState = 'complete'
    peer.dispatchEvent(new Event('icegatheringstatechange'))
    expect(seen).toEqual(['connected', 'complete'])
    expect(pc.localSdp()).toBeNull()
    // Changed without any event: localSdp reads the description at each call.
    peer.localDescription = { sdp: 'v=0 gathered' }
    expect(pc.localSdp()).toBe('v=0 gathered')
  })

  test('a browser without WebRTC or a microphone fails with a clear message', async () => {
    // Removing the global after the import is enough, since createPeer looks it up at each call.
    Object.assign(globalThis, { RTCPeerConnection: undefined })
    expect(() => webrtc.createPeer({ iceServers: [] })).toThrow('no RTCPeerConnection')
    await expect(
      webrtc.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      }),
    ).rejects.toThrow()
  })
})
