/*
 * Adapts react-native-webrtc to the platform-neutral peer, channel and microphone types. Library
 * events arrive at single handler properties and are fanned out to the registered listeners, while
 * calls go straight to the native objects. Values the library types loosely are read with checks
 * and fall back to null or an empty string. Two switches held per peer together decide whether
 * received audio is enabled.
 */
import { mediaDevices, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc'

import type {
  DataChannel,
  IceServer,
  MicConstraints,
  MicStream,
  PeerConnection,
  SessionDescription,
  WebRtc,
} from './webrtc.types'
import { adaptPeer } from './webrtcPeer'

/**
 * The native types are derived from the library's own signatures, so the casts below follow it
 * when it changes.
 */
type NativePeer = InstanceType<typeof RTCPeerConnection>
type NativeChannel = ReturnType<NativePeer['createDataChannel']>
type NativeTrack = Parameters<NativePeer['addTrack']>[0]
type NativeStream = Parameters<NativePeer['addTrack']>[1]

// The shim's event handler properties hold one function each: fan out to every listener.
function fanOut<T>(): { add(listener: (value: T) => void): void; run(value: T): void } {
  const listeners: ((value: T) => void)[] = []
  return {
    add: (listener) => void listeners.push(listener),
    run: (value) => {
      // Runs over a copy, so a listener added during the run first hears the next value.
      for (const listener of [...listeners]) listener(value)
    },
  }
}

/**
 * The handlers are set at once, before any listener is added; a value that arrives with no
 * listener is dropped, not kept for later.
 */
function wrapChannel(channel: NativeChannel): DataChannel {
  const opened = fanOut<void>()
  const closed = fanOut<void>()
  const messages = fanOut<unknown>()
  channel.onopen = () => opened.run()
  channel.onclose = () => closed.run()
  channel.onmessage = (event: unknown) =>
    messages.run(typeof event === 'object' && event !== null ? Reflect.get(event, 'data') : null)
  return {
    // A getter, so each read gives the channel's state at that moment and not the one at wrapping.
    get readyState() {
      return channel.readyState
    },
    send: (text) => channel.send(text),
    close: () => channel.close(),
    onOpen: (listener) => opened.add(listener),
    onClose: (listener) => closed.add(listener),
    onMessage: (listener) => messages.add(listener),
  }
}

// react-native-webrtc's event type leaves the candidate out: read it defensively.
function candidateLine(event: unknown): string | null {
  const candidate =
    typeof event === 'object' && event !== null ? Reflect.get(event, 'candidate') : null
  const line =
    typeof candidate === 'object' && candidate !== null ? Reflect.get(candidate, 'candidate') : null
  // An event with no candidate, which is how the end of gathering is told, gives null; so does one
  // of unexpected shape.
  return typeof line === 'string' ? line : null
}

// The remote audio track plays through the platform's own audio output; nothing to attach.
function createPeer(config: { iceServers: IceServer[] }): PeerConnection {
  const pc = new RTCPeerConnection({ iceServers: config.iceServers })
  const states = fanOut<string>()
  const gathering = fanOut<string>()
  const candidates = fanOut<string | null>()
  pc.onconnectionstatechange = () => states.run(pc.connectionState)
  pc.onicegatheringstatechange = () => gathering.run(pc.iceGatheringState)
  pc.onicecandidate = (event: unknown) => candidates.run(candidateLine(event))
  // A hold (remoteOn) and a cut reply (incomingOn) silence the reply independently.
  let remoteOn = true
  let incomingOn = true
  const applyIncoming = () => {
    for (const receiver of pc.getReceivers()) {
      // Both switches must be on. With a hold in force (remoteOn false), setIncoming(true) leaves
      // the track disabled, and the later setRemoteAudio(true) enables it.
      if (receiver.track?.kind === 'audio') receiver.track.enabled = remoteOn && incomingOn
    }
  }
  return adaptPeer(pc, {
    addTrack(track, stream) {
      const sender = pc.addTrack(track as NativeTrack, stream as NativeStream)
      // Keeps hold of the sender that addTrack returned, so a later swap of the track stays on the
      // same sender and needs no new offer.
      return { replaceTrack: (next) => sender.replaceTrack(next as NativeTrack) }
    },
    createDataChannel: (label) => wrapChannel(pc.createDataChannel(label)),
    async createOffer(options): Promise<SessionDescription> {
      // react-native-webrtc turns `iceRestart` into the native IceRestart constraint.
      const offer: unknown = await pc.createOffer({ ...options })
      // An offer without a text sdp becomes an empty string here and does not fail.
      const sdp = typeof offer === 'object' && offer !== null ? Reflect.get(offer, 'sdp') : ''
      return { type: 'offer', sdp: typeof sdp === 'string' ? sdp : '' }
    },
    setLocalDescription: (description) =>
      pc.setLocalDescription(new RTCSessionDescription(description)),
    setRemoteDescription: (description) =>
      pc.setRemoteDescription(new RTCSessionDescription(description)),
    getStats: () => pc.getStats(),
    async getAudioStats(side): Promise<unknown> {
      const ends = side === 'mic' ? pc.getSenders() : pc.getReceivers()
      // A sender or receiver may have no track, hence the optional access; the first one with an
      // audio track is used.
      const end = ends.find((one) => one.track?.kind === 'audio')
      // With no audio track on that side the answer is an empty map, which reads as a report with
      // no records, not as a failure.
      return end ? end.getStats() : new Map()
    },
    setRemoteAudio(on) {
      // The switch is stored before it is applied, because applyIncoming works from the stored
      // pair and takes no argument.
      remoteOn = on
      applyIncoming()
    },
    setIncoming(on) {
      incomingOn = on
      applyIncoming()
    },
    onConnectionStateChange: (listener) => states.add(listener),
    onIceGatheringStateChange: (listener) => gathering.add(listener),
    onIceCandidate: (listener) => candidates.add(listener),
    close: () => pc.close(),
  })
}

/**
 * A refused or failed microphone request rejects to the caller; nothing is caught here.
 */
async function getUserMedia(constraints: MicConstraints): Promise<MicStream> {
  // react-native-webrtc's constraint type names only video settings; the audio flags pass through
  // to the platform's voice processing.
  const stream = await mediaDevices.getUserMedia(
    constraints as Parameters<typeof mediaDevices.getUserMedia>[0],
  )
  return stream
}

/** react-native-webrtc: the platform's peer connection and microphone. */
export const webrtc: WebRtc = { createPeer, getUserMedia }
