// The stand-in's WebRTC peers: werift set up for loopback (127.0.0.1 only, no outside STUN), Opus
// 48000/2 audio and one data channel opened by the phone.

import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCDataChannel,
  type RTCIceServer,
  type RTCRtpTransceiver,
} from 'werift'

import { guardTransports } from './transportGuard'

export type IceServer = RTCIceServer

/** How long an answer waits for werift's own candidates before it goes out with what it has. */
export const GATHER_CAP_MS = 3000

export type PeerOptions = {
  iceServers?: IceServer[]
  /** While true, connectivity checks get no answer (the media path has gone silent). */
  silent?: () => boolean
}

/** A werift peer that listens on 127.0.0.1 only. */
export function createPeer(options: PeerOptions = {}): RTCPeerConnection {
  const silent = options.silent
  return new RTCPeerConnection({
    iceServers: options.iceServers ?? [],
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: 'audio/opus',
          clockRate: 48000,
          channels: 2,
          payloadType: 111,
        }),
      ],
      video: [],
    },
    iceFilterStunResponse: silent ? () => !silent() : undefined,
  })
}

export type Answered = {
  sdp: string
  /** The audio transceiver of the offer, or null when it had none. */
  audio: RTCRtpTransceiver | null
}

/** Applies an offer and gives the answer once werift's candidates are in (or the cap is up). */
export async function answerOffer(
  peer: RTCPeerConnection,
  offerSdp: string,
  capMs = GATHER_CAP_MS,
): Promise<Answered> {
  if (!/^m=application /m.test(offerSdp)) throw new Error('no data channel in the offer')
  await peer.setRemoteDescription({ type: 'offer', sdp: offerSdp })
  guardTransports(peer)
  const audio = peer.getTransceivers().find((t) => t.kind === 'audio') ?? null
  if (audio) {
    audio.setDirection('sendrecv')
    await audio.sender.replaceTrack(new MediaStreamTrack({ kind: 'audio' }))
  }
  const answer = await peer.createAnswer()
  await peer.setLocalDescription(answer)
  await gathered(peer, capMs, true)
  const sdp = peer.localDescription?.sdp
  if (!sdp) throw new Error('no local description')
  return { sdp, audio }
}

/** Applies an ICE-restart offer to a peer already in a call and gives its answer. */
export async function restartAnswer(
  peer: RTCPeerConnection,
  offerSdp: string,
  capMs = GATHER_CAP_MS,
): Promise<{ sdp: string }> {
  if (!/^m=application /m.test(offerSdp)) throw new Error('no data channel in the offer')
  await peer.setRemoteDescription({ type: 'offer', sdp: offerSdp })
  const answer = await peer.createAnswer()
  await peer.setLocalDescription(answer)
  // werift connects an answer's transports only while DTLS is not up yet; after a restart the
  // DTLS session is still there, so the restarted ICE agents (nothing nominated) start here.
  for (const transport of peer.iceTransports) {
    const agent = transport.connection as unknown as { nominated?: unknown }
    if (agent.nominated === undefined) transport.start().catch(() => undefined)
  }
  await gathered(peer, capMs, true)
  const sdp = peer.localDescription?.sdp
  if (!sdp) throw new Error('no local description')
  return { sdp }
}

/**
 * Settles when ICE gathering is complete or `capMs` has passed; with `hostIsEnough`, as soon as a
 * host candidate is in (on loopback that is the one that connects; servers of the ICE list would
 * only add candidates that cannot).
 */
export function gathered(
  peer: RTCPeerConnection,
  capMs: number,
  hostIsEnough = false,
): Promise<void> {
  if (peer.iceGatheringState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, capMs)
    const state = peer.iceGatheringStateChange.subscribe((value) => {
      if (value === 'complete') done()
    })
    const candidate = peer.onIceCandidate.subscribe((found) => {
      if (hostIsEnough && found?.candidate?.includes(' typ host')) setTimeout(done, 0)
    })
    function done() {
      clearTimeout(timer)
      state.unSubscribe()
      candidate.unSubscribe()
      resolve()
    }
  })
}

/** Settles with the data channel of the given label that the phone opens. */
export function remoteChannel(
  peer: RTCPeerConnection,
  label: string,
  onChannel: (channel: RTCDataChannel) => void,
): () => void {
  const { unSubscribe } = peer.onDataChannel.subscribe((channel) => {
    if (channel.label === label) onChannel(channel)
    else channel.close()
  })
  return unSubscribe
}

/** An RTP packet of one Opus frame, for the audio sender. */
export function opusPacket(sequence: number, timestamp: number, payload: Buffer, marker: boolean) {
  return new RtpPacket(
    new RtpHeader({ sequenceNumber: sequence & 0xffff, timestamp: timestamp >>> 0, marker }),
    payload,
  )
}

/**
 * Everything sent on the channel has reached the other end: nothing waits in the channel or in
 * werift's SCTP queues, and every chunk sent has been acknowledged.
 */
export function delivered(peer: RTCPeerConnection, channel: RTCDataChannel): boolean {
  const transport = peer.sctpTransport
  if (!transport || channel.bufferedAmount > 0) return false
  // werift keeps these queues to itself; read them without relying on their types.
  const queued = transport as unknown as { dataChannelQueue?: unknown[] }
  const sctp = transport.sctp as unknown as { outboundQueue?: unknown[]; sentQueue?: unknown[] }
  return [queued.dataChannelQueue, sctp.outboundQueue, sctp.sentQueue].every(
    (queue) => (queue?.length ?? 0) === 0,
  )
}
