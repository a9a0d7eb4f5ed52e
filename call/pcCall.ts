// A call relayed by the computer: WebRTC from the phone to the computer, which holds the
// conversation with Gemini. One signalling exchange (`glive-offer`) with the gathered offer, then
// small JSON control messages both ways on the "rafni" channel.
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'
import { isRecord } from '@/link/json'

import type { CallListeners, CommandFn, RunningCall } from './callTypes'
import { closeAll, followChannel, startAttempt, tellStop, watchPeer } from './channel'
import type { AttemptLink } from './channel'
import {
  CONNECT_TIMEOUT_MS,
  CONNECTED_TEXT,
  GLIVE_OFFER_TIMEOUT_MS,
  GLIVE_STOP_TIMEOUT_MS,
  MAX_TYPED_CHARS,
  NOT_READY_TEXT,
  PC_CHANNEL,
  PC_CLOSED_TEXT,
  PC_CONNECT_TIMEOUT_TEXT,
  START_FAILED_TEXT,
} from './constants'
import { controlStep, followHeard } from './controlSteps'
import type { ControlEffect, HeardLine, PhoneMessage } from './controlSteps'
import { messageOf } from './failures'
import { iceGathered, listsRelay } from './iceGathering'
import { emitterOf } from './listeners'
import { enableTracks, takeMic, whenLate } from './microphone'
import { quietly } from './quietly'
import { makeStartId } from './startId'
import { defaultTimers, timerSet, within } from './timers'
import type { CallTimers } from './timers'
import type { DataChannel, IceServer, MicStream, PeerConnection, WebRtc } from './webrtc.types'

export { END_REASONS } from './controlSteps'
export type { PhoneMessage } from './controlSteps'

/** Longest wait for the relay's ICE servers; the call goes on without them after it. */
export const ICE_WAIT_MS = 5000

export type PcCallOptions = {
  webrtc: WebRtc
  call: CommandFn
  /** The relay's ICE servers (the command client's `iceServers`). */
  getIce?: () => Promise<unknown[]>
  /** The Gemini voice to ask for; empty asks for none. */
  voice?: string
  on?: CallListeners
  timers?: CallTimers
  /** The source of start ids (numbers in [0, 1)). */
  random?: () => number
}

export type PcCall = RunningCall & {
  readonly active: boolean
  readonly connecting: boolean
}

/** The ICE servers in the relay's list that have usable `urls`. */
export function iceServersOf(list: unknown): IceServer[] {
  if (!Array.isArray(list)) return []
  const out: IceServer[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const urls = entry.urls
    const usable =
      typeof urls === 'string' ||
      (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'))
    if (!usable) continue
    const server: IceServer = { urls: urls as string | string[] }
    if (typeof entry.username === 'string') server.username = entry.username
    if (typeof entry.credential === 'string') server.credential = entry.credential
    out.push(server)
  }
  return out
}

/** A call relayed by the computer. It never fails to its caller but in `sendText`. */
export function createPcCall(options: PcCallOptions): PcCall {
  const { webrtc, call, getIce, on = {}, voice = '' } = options
  const rawTimers = options.timers ?? defaultTimers
  const timers = timerSet(rawTimers)
  const bounds = timerSet(rawTimers)
  const random = options.random ?? (() => Math.random())

  let generation = 0
  let active = false
  let connecting = false
  let signaled = false
  let muted = false
  let local: MicStream | null = null
  let peer: PeerConnection | null = null
  let channel: DataChannel | null = null
  let abandon: ((error: Error) => void) | null = null
  let running = false
  // The reply being said, as far as the phone has it.
  let saying: HeardLine | null = null
  let startId = ''
  // The computer being told of the last stop; settles within its bound.
  let telling: Promise<void> = Promise.resolve()

  const { emit, state, error } = emitterOf(on)

  function applyMute(): void {
    enableTracks(local, !muted)
  }

  function setMuted(flag: boolean): void {
    muted = flag
    applyMute()
  }

  function sendControl(message: PhoneMessage): void {
    const open = channel
    if (open === null || open.readyState !== 'open') return
    quietly(() => open.send(JSON.stringify(message)))
  }

  function fromPc(message: unknown): void {
    for (const effect of controlStep(message, active)) carry(effect)
  }

  function incoming(on: boolean): void {
    const pc = peer
    if (pc?.setIncoming) quietly(() => pc.setIncoming?.(on))
  }

  function carry(effect: ControlEffect): void {
    // A reply after an interrupt is heard again.
    if ('state' in effect && effect.state !== 'listening') incoming(true)
    if ('state' in effect) state(effect.state)
    else if ('status' in effect) emit('status', effect.status)
    else if ('line' in effect) {
      saying = followHeard(saying, effect.line)
      emit('transcript', effect.line)
    } else if ('error' in effect) error(effect.error)
    else {
      void stop()
      if (effect.end !== '') error(effect.end)
    }
  }

  // ICE gathering is complete, or the candidates that reach the computer are in (GATHER_MS at
  // most): the offer goes out with what it has.
  function gathered(pc: PeerConnection, relayListed: boolean): Promise<void> {
    return iceGathered(pc, relayListed, timers)
  }

  // The relay's ICE servers, or none when there is no relay or it does not answer in time.
  async function iceFor(step: <T>(work: Promise<T>) => Promise<T>): Promise<IceServer[]> {
    if (getIce === undefined) return []
    try {
      const asked = new Promise<unknown[]>((resolve) => resolve(getIce()))
      return iceServersOf(await step(within(asked, ICE_WAIT_MS, bounds, '')))
    } catch {
      return []
    }
  }

  // The peer connection and its "rafni" channel for an attempt; resolves when it opens.
  function openPeer(
    stream: MicStream,
    iceServers: IceServer[],
    link: AttemptLink,
  ): { pc: PeerConnection; opened: Promise<void> } {
    const pc = webrtc.createPeer({ iceServers })
    peer = pc
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    const dc = pc.createDataChannel(PC_CHANNEL)
    channel = dc
    // Messages that cannot be read are ignored without a word.
    followChannel(dc, link, fromPc, () => undefined, PC_CLOSED_TEXT)
    watchPeer(pc, link)
    const opened = new Promise<void>((resolve) => dc.onOpen(() => resolve()))
    return { pc, opened }
  }

  // `glive-offer` with the gathered offer, naming this start; a late answer is stopped again.
  function askOffer(sdp: string, link: AttemptLink): Promise<unknown> {
    const mine = startId
    const args: Record<string, unknown> = { sdp, startId: mine }
    if (voice) args.voice = voice
    const asked = call('glive-offer', args, { timeoutMs: GLIVE_OFFER_TIMEOUT_MS })
    whenLate(asked, link.current, () =>
      call('glive-stop', { startId: mine }).catch(() => undefined),
    )
    return within(asked, GLIVE_OFFER_TIMEOUT_MS, bounds, LATE_REPLY_MESSAGE)
  }

  async function start(): Promise<void> {
    if (active || connecting) return
    const g = ++generation
    connecting = true
    running = true
    startId = makeStartId(random)
    const attempt = startAttempt()
    abandon = attempt.fail
    const { step } = attempt
    const link: AttemptLink = {
      current: () => generation === g,
      live: () => active,
      stop,
      emit,
      timers,
    }
    state('connecting')
    try {
      const stream = await takeMic(webrtc, step, link.current)
      if (stream === null) return
      local = stream
      const iceServers = await iceFor(step)
      if (generation !== g) return
      const { pc, opened } = openPeer(stream, iceServers, link)
      const connectTimer = timers.start(
        () => attempt.fail(new Error(PC_CONNECT_TIMEOUT_TEXT)),
        CONNECT_TIMEOUT_MS,
      )
      const offer = await step(pc.createOffer())
      await step(pc.setLocalDescription(offer))
      await step(gathered(pc, listsRelay(iceServers)))
      if (generation !== g) return
      const answer = await step(askOffer(pc.localSdp() ?? offer.sdp, link))
      if (generation !== g) return
      signaled = true
      const sdp = isRecord(answer) ? answer.sdp : undefined
      if (typeof sdp !== 'string' || sdp === '') throw new Error(INVALID_REPLY_MESSAGE)
      await step(pc.setRemoteDescription({ type: 'answer', sdp }))
      await step(opened)
      if (generation !== g) return
      timers.cancel(connectTimer)
      abandon = null
      connecting = false
      active = true
      applyMute()
      state('listening')
      emit('status', CONNECTED_TEXT)
    } catch (e) {
      if (generation !== g) return
      void stop()
      error(messageOf(e, START_FAILED_TEXT))
    }
  }

  // Everything is let go and `ended` told at once; the computer is told in the background, within
  // its bound, naming this call's start, so that it can never end a newer one.
  function stop(): Promise<void> {
    if (!running) return telling
    running = false
    const told = signaled || connecting
    generation++
    active = false
    connecting = false
    signaled = false
    timers.cancelAll()
    abandon?.(new Error(START_FAILED_TEXT))
    abandon = null
    // The computer keeps the call's lines: it is told how far the reply being said had come.
    sendControl(saying === null ? { type: 'bye' } : { type: 'bye', heard: saying })
    saying = null
    const dc = channel
    const pc = peer
    const stream = local
    channel = null
    peer = null
    local = null
    closeAll(dc, pc, stream)
    state('idle')
    emit('ended')
    if (told) telling = tellStop(call, 'glive-stop', { startId }, GLIVE_STOP_TIMEOUT_MS, bounds)
    return telling
  }

  function interrupt(): void {
    if (!active) return
    sendControl(saying === null ? { type: 'interrupt' } : { type: 'interrupt', heard: saying })
    saying = null
    incoming(false)
    state('listening')
  }

  function sendText(text: string): void {
    const open = channel
    if (open === null || open.readyState !== 'open') throw new Error(NOT_READY_TEXT)
    const message: PhoneMessage = { type: 'text', text: String(text).slice(0, MAX_TYPED_CHARS) }
    try {
      open.send(JSON.stringify(message))
    } catch {
      throw new Error(NOT_READY_TEXT)
    }
    state('thinking')
  }

  return {
    start,
    stop,
    sendText,
    setMuted,
    interrupt,
    get active() {
      return active
    },
    get connecting() {
      return connecting
    },
    get peer() {
      return peer
    },
  }
}
