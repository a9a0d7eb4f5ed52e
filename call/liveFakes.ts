// Test doubles for calls: a WebRTC stack, a computer and a clock that the tests drive by hand.
import { deferred } from './fakeAudio'
import type { Deferred } from './fakeAudio'
import type { TranscriptLine } from './liveLines'
import type { CallListeners, CommandFn } from './callTypes'
import type { CallTimers } from './timers'
import type {
  DataChannel,
  IceServer,
  MicStream,
  MicTrack,
  PeerConnection,
  SessionDescription,
  WebRtc,
} from './webrtc.types'

/** Lets every pending promise callback run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export { deferred }
export type { Deferred }

/** Listeners of a call that write down what it reports: its lines apart, the rest in order. */
export function recorder(): { log: string[]; lines: TranscriptLine[]; on: CallListeners } {
  const log: string[] = []
  const lines: TranscriptLine[] = []
  return {
    log,
    lines,
    on: {
      state: (value) => log.push(`state ${value}`),
      status: (text) => log.push(`status ${text}`),
      error: (text) => log.push(`error ${text}`),
      transcript: (line) => lines.push(line),
      ended: () => log.push('ended'),
    },
  }
}

/** A clock whose timers fire only when the test moves time on. */
export class FakeClock implements CallTimers {
  time = 1_700_000_000_000
  private next = 1
  private timers = new Map<number, { at: number; run: () => void }>()

  now = (): number => this.time
  setTimer = (run: () => void, ms: number): unknown => {
    const id = this.next++
    this.timers.set(id, { at: this.time + Math.max(0, ms), run })
    return id
  }
  clearTimer = (handle: unknown): void => {
    if (typeof handle === 'number') this.timers.delete(handle)
  }
  get pending(): number {
    return this.timers.size
  }
  /** Moves time on by `ms`, firing due timers in order and letting promises settle between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    for (;;) {
      await settle()
      let due: [number, { at: number; run: () => void }] | undefined
      for (const entry of this.timers) {
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry
      }
      if (due === undefined) break
      this.timers.delete(due[0])
      this.time = due[1].at
      due[1].run()
    }
    this.time = end
    await settle()
  }
}

export class FakeTrack implements MicTrack {
  readonly kind = 'audio'
  enabled = true
  stopped = false
  private listeners = new Map<string, (() => void)[]>()
  stop(): void {
    this.stopped = true
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  /** The system mutes, unmutes or ends the track (a browser's own track events). */
  fire(type: 'mute' | 'unmute' | 'ended'): void {
    for (const listener of this.listeners.get(type) ?? []) listener()
  }
}

export class FakeStream implements MicStream {
  readonly tracks = [new FakeTrack()]
  getTracks(): FakeTrack[] {
    return [...this.tracks]
  }
  getAudioTracks(): FakeTrack[] {
    return [...this.tracks]
  }
}

export class FakeChannel implements DataChannel {
  readyState = 'connecting'
  readonly sent: string[] = []
  private opens: (() => void)[] = []
  private closes: (() => void)[] = []
  private messages: ((data: unknown) => void)[] = []
  constructor(readonly label: string) {}

  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError')
    this.sent.push(text)
  }
  close(): void {
    if (this.readyState === 'closed') return
    this.readyState = 'closed'
    // Browsers fire "close" on a later turn, also for a close of our own.
    queueMicrotask(() => this.closes.forEach((l) => l()))
  }
  onOpen(listener: () => void): void {
    this.opens.push(listener)
  }
  onClose(listener: () => void): void {
    this.closes.push(listener)
  }
  onMessage(listener: (data: unknown) => void): void {
    this.messages.push(listener)
  }
  /** The far end opened the channel. */
  open(): void {
    this.readyState = 'open'
    this.opens.forEach((l) => l())
  }
  /** The far end closed it. */
  remoteClose(): void {
    this.readyState = 'closed'
    this.closes.forEach((l) => l())
  }
  /** A message from the far end (an object is sent as its JSON text). */
  receive(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message)
    this.messages.forEach((l) => l(data))
  }
  /** What was sent, parsed. */
  get messagesSent(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>)
  }
}

export class FakeSender {
  track: MicTrack
  constructor(track: MicTrack) {
    this.track = track
  }
  async replaceTrack(track: MicTrack): Promise<void> {
    this.track = track
  }
}

export class FakePeer implements PeerConnection {
  connectionState = 'new'
  iceGatheringState = 'new'
  closed = false
  remote: SessionDescription | null = null
  local: SessionDescription | null = null
  /** Appended to the offer's SDP once gathering is complete. */
  candidates = ''
  readonly channels: FakeChannel[] = []
  readonly senders: FakeSender[] = []
  stats: () => Promise<unknown> = async () => new Map()
  /** Whether the incoming audio is heard. */
  incoming = true
  /** Each switch of the remote audio, in order (a hold silences it). */
  readonly remoteAudio: boolean[] = []
  private stateListeners: ((state: string) => void)[] = []
  private gatherListeners: ((state: string) => void)[] = []
  constructor(readonly config: { iceServers: IceServer[] }) {}

  localSdp(): string | null {
    if (this.local === null) return null
    return this.local.sdp + (this.iceGatheringState === 'complete' ? this.candidates : '')
  }
  addTrack(track: MicTrack): FakeSender {
    const sender = new FakeSender(track)
    this.senders.push(sender)
    return sender
  }
  createDataChannel(label: string): FakeChannel {
    const channel = new FakeChannel(label)
    this.channels.push(channel)
    return channel
  }
  readonly offers: { iceRestart?: boolean }[] = []
  async createOffer(options: { iceRestart?: boolean } = {}): Promise<SessionDescription> {
    this.offers.push(options)
    return { type: 'offer', sdp: options.iceRestart ? 'v=0 restart' : 'v=0 offer' }
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.local = description
    this.iceGatheringState = 'gathering'
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.remote = description
  }
  getStats(): Promise<unknown> {
    return this.stats()
  }
  setIncoming(on: boolean): void {
    this.incoming = on
  }
  setRemoteAudio(on: boolean): void {
    this.remoteAudio.push(on)
  }
  onConnectionStateChange(listener: (state: string) => void): void {
    this.stateListeners.push(listener)
  }
  onIceGatheringStateChange(listener: (state: string) => void): void {
    this.gatherListeners.push(listener)
  }
  close(): void {
    this.closed = true
    this.connectionState = 'closed'
  }
  /** The connection moves to `state`. */
  setState(state: string): void {
    this.connectionState = state
    this.stateListeners.forEach((l) => l(state))
  }
  gatherComplete(): void {
    this.iceGatheringState = 'complete'
    this.gatherListeners.forEach((l) => l('complete'))
  }
  get channel(): FakeChannel {
    const channel = this.channels[0]
    if (channel === undefined) throw new Error('fake: no channel yet')
    return channel
  }
}

/** A WebRTC stack that records its peers and streams; the microphone may be held back. */
export class FakeWebRtc implements WebRtc {
  readonly peers: FakePeer[] = []
  readonly streams: FakeStream[] = []
  /** When set, the next getUserMedia waits for it. */
  holdMic: Deferred<void> | null = null
  micError: Error | null = null

  createPeer = (config: { iceServers: IceServer[] }): FakePeer => {
    const peer = new FakePeer(config)
    this.peers.push(peer)
    return peer
  }
  getUserMedia = async (): Promise<FakeStream> => {
    const hold = this.holdMic
    this.holdMic = null
    if (hold !== null) await hold.promise
    if (this.micError !== null) throw this.micError
    const stream = new FakeStream()
    this.streams.push(stream)
    return stream
  }
  get peer(): FakePeer {
    const peer = this.peers.at(-1)
    if (peer === undefined) throw new Error('fake: no peer yet')
    return peer
  }
  /** Every microphone track opened so far is stopped. */
  get micReleased(): boolean {
    return this.streams.every((s) => s.tracks.every((t) => t.stopped))
  }
}

export type SentCommand = {
  name: string
  args: Record<string, unknown> | undefined
  timeoutMs: number | undefined
  answer: Deferred<unknown>
}

/** A computer whose answers the test gives: automatic ones by command, or one by one. */
export class FakeComputer {
  readonly sent: SentCommand[] = []
  readonly auto = new Map<string, (args: Record<string, unknown> | undefined) => unknown>()

  call: CommandFn = (name, args, options) => {
    const answer = deferred<unknown>()
    this.sent.push({ name, args, timeoutMs: options?.timeoutMs, answer })
    const auto = this.auto.get(name)
    if (auto !== undefined) {
      try {
        const value = auto(args)
        if (value instanceof Error) answer.reject(value)
        else answer.resolve(value)
      } catch (error) {
        answer.reject(error)
      }
    }
    return answer.promise
  }
  named(name: string): SentCommand[] {
    return this.sent.filter((c) => c.name === name)
  }
  last(name: string): SentCommand {
    const found = this.named(name).at(-1)
    if (found === undefined) throw new Error(`fake: no ${name} sent`)
    return found
  }
}
