// One call's WebRTC side on the stand-in: the werift peer, the phone's data channel, the phone's
// decoded audio through speech detection, the assistant's voice, and a close that always happens
// (stop command, channel closed, connection failed, never connected, emergency, shutdown).

import type { MediaStreamTrack, RTCDataChannel, RTCPeerConnection, RTCRtpTransceiver } from 'werift'

import { FRAME_SAMPLES, Opus, RATE } from './opus'
import { cuttable } from './pathCut'
import { dropPendingSends } from './pendingSends'
import { answerOffer, createPeer, delivered, restartAnswer, type IceServer } from './rtc'
import { Vad, type VadEvent, type VadOptions } from './vad'
import { VoiceOut } from './voice'

const CLOSE_GRACE_MS = 100
/**
 * Longest wait for a call's last message to reach the phone (the channel may not even be open
 * yet); a phone that never connects is closed all the same.
 */
export const LAST_WORD_MS = 5000
const DELIVERY_POLL_MS = 10

export type CloseReason =
  | 'stopped'
  | 'channel-closed'
  | 'failed'
  | 'timeout'
  | 'replaced'
  | 'emergency'
  | 'shutdown'
  | 'ended'
  | 'phone-left'

export type CallPeerOptions = {
  label: string
  iceServers?: IceServer[]
  connectTimeoutMs: number
  vad?: VadOptions
  onOpen(): void
  onMessage(text: string): void
  onSpeech(event: VadEvent): void
  onClose(reason: CloseReason): void
  /** A fault in this call's media or message path; the call is closed with "failed". */
  onFault?(error: unknown): void
  /** The werift peer itself has closed. */
  onGone(): void
  /** Drops or delays the audio sent (a fault knob). */
  mediaFault?: { pass(send: () => void): void }
  /** While it says so, every datagram of the peer is dropped both ways (a fault knob). */
  pathCut?: { dead(): boolean }
}

/** Peers not yet closed, over every call of the process's stand-ins; tests read it through theirs. */
export class CallPeer {
  readonly pc: RTCPeerConnection
  channel: RTCDataChannel | null = null
  voice: VoiceOut = new VoiceOut(null)
  closed = false
  /** While true the media path is silent: no connectivity answers, no audio out. */
  silent = false
  /** Decoded phone audio, in ms (for the benchmark and tests). */
  heardMs = 0
  private opus: Opus | null = null
  private readonly vad: Vad
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private listening = false
  private lastPacketAt = 0
  private lastTimestamp: number | null = null
  private readonly watch: ReturnType<typeof setInterval>
  private last: { text: string; reason: CloseReason; bound: ReturnType<typeof setTimeout> } | null =
    null
  private delivery: ReturnType<typeof setInterval> | null = null

  constructor(private readonly options: CallPeerOptions) {
    this.vad = new Vad(options.vad)
    this.pc = createPeer({ iceServers: options.iceServers, silent: () => this.silent })
    this.pc.onTrack.subscribe((track) => this.guard(() => this.listen(track)))
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed') this.close('failed')
    })
    this.pc.onDataChannel.subscribe((channel) => {
      if (channel.label !== options.label || this.channel) {
        channel.close()
        return
      }
      this.channel = channel
      channel.stateChanged.subscribe((state) => {
        if (state === 'closed') this.close('channel-closed')
      })
      channel.onMessage.subscribe((data) => {
        if (this.closed) return
        // werift takes messages of any size; one past the size this end advertised is dropped.
        const limit = this.pc.config.maxMessageSize
        const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length
        if (limit > 0 && size > limit) return
        this.guard(() => options.onMessage(typeof data === 'string' ? data : data.toString('utf8')))
      })
      const opened = () => {
        if (this.closed) return
        this.clearTimers()
        // A call that ended before its channel opened has only its last word left to say.
        if (this.last) this.sendLast()
        else options.onOpen()
      }
      if (channel.readyState === 'open') opened()
      else channel.stateChanged.subscribe((state) => state === 'open' && opened())
    })
    // Phones that send nothing while quiet (DTX, a muted track) still end their turn.
    this.watch = setInterval(() => {
      if (this.closed || !this.vad.speaking || this.lastPacketAt === 0) return
      const gap = Date.now() - this.lastPacketAt
      if (gap >= 200) {
        this.lastPacketAt = Date.now()
        this.guard(() => this.hear(new Int16Array(Math.round((gap / 1000) * RATE))))
      }
    }, 100)
  }

  /** Answers the phone's offer; the call must connect within the connect timeout afterwards. */
  async answer(offerSdp: string): Promise<string> {
    const { sdp, audio } = await answerOffer(this.pc, offerSdp)
    if (this.closed) throw new Error('closed')
    if (audio) this.attachAudio(audio)
    this.followCut()
    this.later(() => {
      if (this.channel?.readyState !== 'open') this.close('timeout')
    }, this.options.connectTimeoutMs)
    return sdp
  }

  /** The call is ending: only its last message may still go out. */
  get ending(): boolean {
    return this.last !== null
  }

  get open(): boolean {
    return !this.closed && this.channel?.readyState === 'open'
  }

  /** Sends one JSON message on the channel if it is open; failures are ignored. */
  send(message: unknown): boolean {
    if (!this.open || !this.channel || this.last) return false
    try {
      this.channel.send(JSON.stringify(message))
      return true
    } catch {
      return false
    }
  }

  /**
   * Ends the call with one last message, sent now if the channel is open, otherwise as soon as it
   * opens; the peer closes once the phone has acknowledged it, or after `LAST_WORD_MS` whatever
   * became of it. Nothing else is sent meanwhile.
   */
  finish(message: unknown, reason: CloseReason): void {
    if (this.closed || this.last) return
    this.clearTimers()
    this.voice.clear()
    const bound = setTimeout(() => this.close(reason), LAST_WORD_MS)
    this.last = { text: JSON.stringify(message), reason, bound }
    if (this.channel?.readyState === 'open') this.sendLast()
  }

  /** Runs `action` after `ms` unless the call has closed; every such timer ends with the call. */
  later(action: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.closed && !this.last) this.guard(action)
    }, ms)
    this.timers.add(timer)
    return timer
  }

  cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer)
    this.timers.delete(timer)
  }

  resetSpeech(): void {
    this.vad.reset()
  }

  goSilent(): void {
    this.silent = true
    this.voice.muted = true
  }

  /**
   * From now on this peer's sockets follow the stand-in's path cut (new ones as they come), and
   * carry nothing once the peer has gone silent: a silent path answers no check and brings no
   * data, as a dead one does, so the phone's own connection state sees it.
   */
  followCut(): void {
    const cut = this.options.pathCut
    if (!this.closed) cuttable(this.pc, () => this.silent || (cut?.dead() ?? false))
  }

  /**
   * Takes the phone's ICE-restart offer on this same peer: new ICE credentials and candidates,
   * the same DTLS session, channel and call. Gives the answer.
   */
  async restart(offerSdp: string): Promise<string> {
    if (this.closed || this.last) throw new Error('closed')
    const { sdp } = await restartAnswer(this.pc, offerSdp)
    this.followCut()
    if (this.closed) throw new Error('closed')
    return sdp
  }

  close(reason: CloseReason): void {
    if (this.closed) return
    this.closed = true
    this.clearTimers()
    if (this.last) clearTimeout(this.last.bound)
    if (this.delivery) clearInterval(this.delivery)
    clearInterval(this.watch)
    this.voice.close()
    this.opus?.close()
    this.opus = null
    try {
      this.channel?.close()
    } catch {
      // already gone
    }
    this.options.onClose(reason)
    // The channel's reset goes out before the association ends, so the phone sees it close.
    // (werift's own close may never settle for a peer that never connected.)
    setTimeout(() => {
      void this.pc
        .close()
        .catch(() => {})
        .finally(() => dropPendingSends(this.pc))
      this.options.onGone()
    }, CLOSE_GRACE_MS)
  }

  /** Runs one step of this call; a fault in it ends this call, and only this call. */
  guard(step: () => void): void {
    try {
      step()
    } catch (error) {
      this.fault(error)
    }
  }

  private fault(error: unknown) {
    if (this.closed) return
    try {
      this.options.onFault?.(error)
    } finally {
      this.close('failed')
    }
  }

  private sendLast() {
    const { last, channel } = this
    if (!last || !channel || this.delivery) return
    try {
      channel.send(last.text)
    } catch {
      this.close(last.reason)
      return
    }
    // Closing the channel or the peer sooner could drop the message still in flight.
    this.delivery = setInterval(() => {
      if (delivered(this.pc, channel)) this.close(last.reason)
    }, DELIVERY_POLL_MS)
  }

  private clearTimers() {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private attachAudio(transceiver: RTCRtpTransceiver) {
    this.voice.close()
    this.voice = new VoiceOut(
      {
        sendRtp: (packet) => {
          if (this.silent) return undefined
          const fault = this.options.mediaFault
          if (!fault) return transceiver.sender.sendRtp(packet)
          fault.pass(() => void Promise.resolve(transceiver.sender.sendRtp(packet)).catch(() => {}))
          return undefined
        },
      },
      (error) => this.fault(error),
    )
  }

  private listen(track: MediaStreamTrack) {
    if (track.kind !== 'audio' || this.listening) return
    this.listening = true
    track.onReceiveRtp.subscribe((rtp) => this.guard(() => this.heard(rtp)))
  }

  private heard(rtp: { payload: Buffer; header: { timestamp: number } }) {
    if (this.closed || this.silent) return
    this.opus ??= new Opus()
    const samples = this.opus.decode(rtp.payload)
    // Audio missing between two packets (discontinuous transmission) counts as quiet.
    const ts = rtp.header.timestamp
    if (this.lastTimestamp !== null) {
      const skipped = ((ts - this.lastTimestamp) >>> 0) - FRAME_SAMPLES
      if (skipped > 0 && skipped < RATE * 2) this.hear(new Int16Array(skipped))
    }
    this.lastTimestamp = ts
    this.lastPacketAt = Date.now()
    this.hear(samples)
  }

  private hear(samples: Int16Array) {
    for (let at = 0; at < samples.length; at += FRAME_SAMPLES) {
      const frame = samples.subarray(at, at + FRAME_SAMPLES)
      const ms = (frame.length / RATE) * 1000
      this.heardMs += ms
      const event = this.vad.push(frame, ms)
      if (event && !this.closed && !this.last) this.options.onSpeech(event)
    }
  }
}
