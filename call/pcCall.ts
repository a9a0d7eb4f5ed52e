// A call relayed by the computer: WebRTC from the phone to the computer, which holds the
// conversation with Gemini. One signalling exchange (`glive-offer`) with the gathered offer, then
// small JSON control messages both ways on the "rafni" channel.
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'

import {
  closeAll,
  emitterOf,
  enableTracks,
  followChannel,
  isRecord,
  startAttempt,
  takeMic,
  tellStop,
  watchPeer,
  whenLate,
} from './callCore'
import type { AttemptLink } from './callCore'
import {
  CALL_ERROR_TEXT,
  CONNECT_TIMEOUT_MS,
  CONNECTED_TEXT,
  GLIVE_OFFER_TIMEOUT_MS,
  GLIVE_STOP_TIMEOUT_MS,
  MAX_TYPED_CHARS,
  NOT_READY_TEXT,
  PC_CHANNEL,
  PC_CLOSED_TEXT,
  PC_CONNECT_TIMEOUT_TEXT,
  PC_EXPIRED_TEXT,
  PC_FAILED_TEXT,
  PC_STOPPED_TEXT,
  START_FAILED_TEXT,
} from './constants'
import { iceGathered, listsRelay } from './iceGathering'
import { defaultTimers, messageOf, quietly, timerSet, within } from './liveShared'
import type { CallListeners, CallTimers, CommandFn, RunningCall } from './liveShared'
import type { DataChannel, IceServer, MicStream, PeerConnection, WebRtc } from './webrtc.types'

/** Longest wait for the relay's ICE servers; the call goes on without them after it. */
export const ICE_WAIT_MS = 5000

/** What the computer may end a call with, and the text shown once the call has stopped. */
export const END_REASONS: Readonly<Record<string, string>> = {
  expired: PC_EXPIRED_TEXT,
  'phone-left': '',
  stopped: PC_STOPPED_TEXT,
  failed: PC_FAILED_TEXT,
}

/** Control messages from the phone to the computer. */
export type PhoneMessage = { type: 'text'; text: string } | { type: 'bye' }

export type PcCallOptions = {
  webrtc: WebRtc
  call: CommandFn
  /** The relay's ICE servers (the command client's `iceServers`). */
  getIce?: () => Promise<unknown[]>
  /** The Gemini voice to ask for; empty asks for none. */
  voice?: string
  on?: CallListeners
  timers?: CallTimers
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

function lineId(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return 'line'
}

/** A call relayed by the computer. It never fails to its caller but in `sendText`. */
export function createPcCall(options: PcCallOptions): PcCall {
  const { webrtc, call, getIce, on = {}, voice = '' } = options
  const rawTimers = options.timers ?? defaultTimers
  const timers = timerSet(rawTimers)
  const bounds = timerSet(rawTimers)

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
  let stopping: Promise<void> | null = null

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
    if (!isRecord(message)) return
    switch (message.type) {
      case 'state': {
        const value = message.value
        if ((value === 'listening' || value === 'thinking' || value === 'speaking') && active)
          state(value)
        return
      }
      case 'status':
        if (typeof message.text === 'string') emit('status', message.text)
        return
      case 'text':
        if (typeof message.text !== 'string') return
        emit('transcript', {
          role: message.role === 'user' ? 'user' : 'assistant',
          id: lineId(message.id),
          text: message.text,
          final: message.final === true,
        })
        return
      case 'error': {
        const text = message.message
        error(typeof text === 'string' && text !== '' ? text : CALL_ERROR_TEXT)
        return
      }
      case 'ended': {
        const reason = message.reason
        const text = typeof reason === 'string' ? (END_REASONS[reason] ?? '') : ''
        void stop().then(() => {
          if (text !== '') error(text)
        })
        return
      }
      default:
        return
    }
  }

  // ICE gathering is complete, or the candidates that reach the computer are in (GATHER_MS at
  // most): the offer goes out with what it has.
  function gathered(pc: PeerConnection, relayListed: boolean): Promise<void> {
    return iceGathered(pc, relayListed, timers)
  }

  async function start(): Promise<void> {
    if (active || connecting || stopping !== null) return
    const g = ++generation
    connecting = true
    running = true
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
      let iceServers: IceServer[] = []
      if (getIce !== undefined) {
        try {
          const asked = new Promise<unknown[]>((resolve) => resolve(getIce()))
          iceServers = iceServersOf(await step(within(asked, ICE_WAIT_MS, bounds, '')))
        } catch {
          iceServers = []
        }
      }
      if (generation !== g) return
      const pc = webrtc.createPeer({ iceServers })
      peer = pc
      for (const track of stream.getTracks()) pc.addTrack(track, stream)
      const dc = pc.createDataChannel(PC_CHANNEL)
      channel = dc
      followChannel(
        dc,
        link,
        fromPc,
        // Messages that cannot be read are ignored without a word.
        () => undefined,
        PC_CLOSED_TEXT,
      )
      watchPeer(pc, link)
      const opened = new Promise<void>((resolve) => dc.onOpen(() => resolve()))
      const connectTimer = timers.start(
        () => attempt.fail(new Error(PC_CONNECT_TIMEOUT_TEXT)),
        CONNECT_TIMEOUT_MS,
      )
      const offer = await step(pc.createOffer())
      await step(pc.setLocalDescription(offer))
      await step(gathered(pc, listsRelay(iceServers)))
      if (generation !== g) return
      const args: Record<string, unknown> = { sdp: pc.localSdp() ?? offer.sdp }
      if (voice) args.voice = voice
      const asked = call('glive-offer', args, { timeoutMs: GLIVE_OFFER_TIMEOUT_MS })
      whenLate(asked, link.current, () => call('glive-stop', {}).catch(() => undefined))
      const answer = await step(within(asked, GLIVE_OFFER_TIMEOUT_MS, bounds, LATE_REPLY_MESSAGE))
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
      await stop()
      error(messageOf(e, START_FAILED_TEXT))
    }
  }

  function stop(): Promise<void> {
    if (stopping !== null) return stopping
    if (!running) return Promise.resolve()
    stopping = (async () => {
      const told = signaled || connecting
      generation++
      active = false
      connecting = false
      signaled = false
      timers.cancelAll()
      abandon?.(new Error(START_FAILED_TEXT))
      abandon = null
      sendControl({ type: 'bye' })
      const dc = channel
      const pc = peer
      const stream = local
      channel = null
      peer = null
      local = null
      closeAll(dc, pc, stream)
      if (told) await tellStop(call, 'glive-stop', GLIVE_STOP_TIMEOUT_MS, bounds)
      running = false
      state('idle')
      emit('ended')
    })().finally(() => {
      stopping = null
    })
    return stopping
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
