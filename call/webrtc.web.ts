/*
 * Implements the shared peer connection contract on the browser's RTCPeerConnection and opens the
 * microphone through navigator.mediaDevices. `createPeer` makes one native connection and hands
 * its members to `adaptPeer`, which adds the live state getters. Those members share an audio
 * element and a flag for whether remote sound is wanted; the element appears with the first remote
 * audio track and is let go in `close`. Both entry points fail with an error when the browser
 * lacks the API they need.
 */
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

function wrapChannel(channel: RTCDataChannel): DataChannel {
  return {
    // A getter, because the state changes over the channel's life and a copied value would stay as
    // it was at creation.
    get readyState() {
      return channel.readyState
    },
    send: (text) => channel.send(text),
    close: () => channel.close(),
    onOpen: (listener) => channel.addEventListener('open', () => listener()),
    onClose: (listener) => channel.addEventListener('close', () => listener()),
    onMessage: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
  }
}

/**
 * Swallows a synchronous throw as well as a rejected promise, so a `play()` refused by the
 * autoplay policy never becomes an unhandled rejection.
 */
function quietly(step: () => unknown): void {
  try {
    const result = step()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // nothing to undo
  }
}

function createPeer(config: { iceServers: IceServer[] }): PeerConnection {
  const Peer = globalThis.RTCPeerConnection
  if (typeof Peer !== 'function') throw new Error('webrtc: this browser has no RTCPeerConnection')
  const pc = new Peer({ iceServers: config.iceServers })
  // Chromium decodes a remote track (and measures its level) only while something plays it.
  let player: HTMLAudioElement | null = null
  // Kept apart from the player because a call may be held before any track arrives; the player is
  // then created already muted.
  let remoteOn = true
  pc.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio' || typeof document === 'undefined') return
    // A track sent without a stream arrives with an empty `streams`, and srcObject takes a stream,
    // so one is made around it.
    const stream = event.streams[0] ?? new MediaStream([event.track])
    if (player === null) {
      player = document.createElement('audio')
      player.autoplay = true
      player.muted = !remoteOn
    }
    player.srcObject = stream
    const element = player
    quietly(() => element.play())
  })
  return adaptPeer(pc, {
    addTrack(track, stream) {
      // Only tracks and streams of this adapter's getUserMedia reach here.
      const sender = pc.addTrack(track as MediaStreamTrack, stream as unknown as MediaStream)
      return { replaceTrack: (next) => sender.replaceTrack(next as MediaStreamTrack) }
    },
    createDataChannel: (label) => wrapChannel(pc.createDataChannel(label)),
    async createOffer(options): Promise<SessionDescription> {
      const offer = await pc.createOffer(options)
      return { type: 'offer', sdp: offer.sdp ?? '' }
    },
    setLocalDescription: (description) => pc.setLocalDescription(description),
    setRemoteDescription: (description) => pc.setRemoteDescription(description),
    getStats: () => pc.getStats(),
    async getAudioStats(side) {
      const ends = side === 'mic' ? pc.getSenders() : pc.getReceivers()
      const end = ends.find((one) => one.track?.kind === 'audio')
      // With no audio track on that side yet, the answer is an empty report rather than an error.
      return end ? end.getStats() : new Map()
    },
    setRemoteAudio(on) {
      // Muting the player keeps the track decoded, so its level is still measured.
      remoteOn = on
      if (player !== null) player.muted = !on
    },
    // Works on the tracks, not the player, so it is independent of `setRemoteAudio`: the assistant
    // is heard only while both are on.
    setIncoming(on) {
      for (const receiver of pc.getReceivers()) {
        if (receiver.track.kind === 'audio') receiver.track.enabled = on
      }
    },
    onConnectionStateChange: (listener) =>
      pc.addEventListener('connectionstatechange', () => listener(pc.connectionState)),
    onIceGatheringStateChange: (listener) =>
      pc.addEventListener('icegatheringstatechange', () => listener(pc.iceGatheringState)),
    onIceCandidate: (listener) =>
      pc.addEventListener('icecandidate', (event) => listener(event.candidate?.candidate ?? null)),
    close() {
      const element = player
      player = null
      if (element !== null) {
        quietly(() => element.pause())
        element.srcObject = null
      }
      pc.close()
    },
  })
}

async function getUserMedia(constraints: MicConstraints): Promise<MicStream> {
  // `typeof` avoids a ReferenceError where no navigator exists; browsers also leave `mediaDevices`
  // undefined on insecure pages.
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!devices?.getUserMedia) throw new Error('webrtc: this browser gives no microphone')
  return devices.getUserMedia(constraints)
}

/** The browser's own WebRTC: RTCPeerConnection and navigator.mediaDevices. */
export const webrtc: WebRtc = { createPeer, getUserMedia }
