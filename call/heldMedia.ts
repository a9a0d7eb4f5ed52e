// The platform's WebRTC with a gate on the microphone and the remote audio that a held call
// closes, and the microphone's own events (the browser muting it, or ending it for good).
import type { MicStream, MicTrack, PeerConnection, TrackSender, WebRtc } from './webrtc.types'

export type MicEvent = 'mute' | 'unmute' | 'ended'

export type HeldMedia = {
  webrtc: WebRtc
  /** Closes (true) or opens (false) the gate on every microphone track and the remote audio. */
  hold(held: boolean): void
  /** The peer connection made last and not closed yet, or null. */
  peer(): PeerConnection | null
}

type Listening = { addEventListener?(type: string, listener: () => void): void }

// Every member of the contract, named once: a member added to PeerConnection fails the
// type-check here until it is forwarded (a dropped forwarder used to be silent).
const PEER_MEMBERS: { [K in keyof PeerConnection]-?: K } = {
  connectionState: 'connectionState',
  iceGatheringState: 'iceGatheringState',
  localSdp: 'localSdp',
  addTrack: 'addTrack',
  createDataChannel: 'createDataChannel',
  createOffer: 'createOffer',
  setLocalDescription: 'setLocalDescription',
  setRemoteDescription: 'setRemoteDescription',
  getStats: 'getStats',
  getAudioStats: 'getAudioStats',
  onConnectionStateChange: 'onConnectionStateChange',
  onIceGatheringStateChange: 'onIceGatheringStateChange',
  setRemoteAudio: 'setRemoteAudio',
  onIceCandidate: 'onIceCandidate',
  setIncoming: 'setIncoming',
  close: 'close',
}

/**
 * `inner` with `changed` in place of its own members; every other member reads through to
 * `inner` as it is at that moment (states live, methods called with their arguments as given).
 */
export function forwarded(inner: PeerConnection, changed: Partial<PeerConnection>): PeerConnection {
  const out = {} as PeerConnection
  for (const name of Object.values(PEER_MEMBERS)) {
    if (name in changed)
      Object.defineProperty(out, name, { value: changed[name], enumerable: true })
    else
      Object.defineProperty(out, name, {
        enumerable: true,
        get: () => {
          const value: unknown = inner[name]
          return typeof value === 'function' ? value.bind(inner) : value
        },
      })
  }
  return out
}

/**
 * Wraps `inner` so that a hold mutes the call both ways without touching the call's own mute.
 * `onMic` hears each microphone's own events, with the stream (as handed out here) it came in.
 */
export function createHeldMedia(
  inner: WebRtc,
  onMic: (event: MicEvent, stream: MicStream) => void,
): HeldMedia {
  let held = false
  let current: PeerConnection | null = null
  const realOf = new WeakMap<object, MicTrack>()
  const streamOf = new WeakMap<object, MicStream>()
  const gated = new Map<MicTrack, { track: MicTrack; wanted: () => boolean }>()

  const apply = (real: MicTrack, wanted: boolean) => {
    try {
      real.enabled = wanted && !held
    } catch {
      // A stopped track keeps its state.
    }
  }

  const gate = (real: MicTrack, owner: MicStream): MicTrack => {
    const known = gated.get(real)
    if (known) return known.track
    let wanted = real.enabled
    let stopped = false
    const track: MicTrack = {
      get kind() {
        return real.kind
      },
      get enabled() {
        return wanted
      },
      set enabled(on: boolean) {
        wanted = on
        apply(real, on)
      },
      stop() {
        stopped = true
        gated.delete(real)
        real.stop()
      },
    }
    const listening = real as MicTrack & Listening
    if (real.kind === 'audio' && typeof listening.addEventListener === 'function') {
      for (const type of ['mute', 'unmute', 'ended'] as const)
        listening.addEventListener(type, () => {
          if (!stopped) onMic(type, owner)
        })
    }
    realOf.set(track, real)
    gated.set(real, { track, wanted: () => wanted })
    apply(real, wanted)
    return track
  }

  const wrapStream = (stream: MicStream): MicStream => {
    const wrapped: MicStream = {
      getTracks: () => stream.getTracks().map((track) => gate(track, wrapped)),
      getAudioTracks: () => stream.getAudioTracks().map((track) => gate(track, wrapped)),
    }
    streamOf.set(wrapped, stream)
    return wrapped
  }

  const unwrapTrack = (track: MicTrack) => realOf.get(track) ?? track
  const unwrapStream = (stream: MicStream) => streamOf.get(stream) ?? stream

  const wrapPeer = (pc: PeerConnection): PeerConnection => {
    const peer: PeerConnection = forwarded(pc, {
      addTrack(track, stream) {
        const sender: TrackSender = pc.addTrack(unwrapTrack(track), unwrapStream(stream))
        const replace = sender.replaceTrack?.bind(sender)
        return replace ? { replaceTrack: (next) => replace(unwrapTrack(next)) } : {}
      },
      close() {
        if (current === peer) current = null
        pc.close()
      },
    })
    return peer
  }

  return {
    webrtc: {
      createPeer(config) {
        const peer = wrapPeer(inner.createPeer(config))
        current = peer
        if (held) peer.setRemoteAudio?.(false)
        return peer
      },
      getUserMedia: async (constraints) => wrapStream(await inner.getUserMedia(constraints)),
    },
    hold(on) {
      held = on
      for (const [real, { wanted }] of gated) apply(real, wanted())
      try {
        current?.setRemoteAudio?.(!on)
      } catch {
        // Where the remote audio cannot be silenced the microphone is still closed.
      }
    },
    peer: () => current,
  }
}
