// The interpreter of a call: it feeds inputs to `callStep` and carries out the effects it gives,
// one `switch` on the effect's kind that ends in an exhaustiveness check. It is the only code of
// a call that touches WebRTC, timers, the microphone and the command client; the rules are in
// the step, and what differs between the kinds in their protocol.
import { INVALID_REPLY_MESSAGE, LATE_REPLY_MESSAGE } from '@/link/errors'
import { isRecord } from '@/link/json'

import { createCallEcho } from './callEcho'
import type { EchoOption } from './callEcho'
import { createCallLines } from './callLines'
import { callStart, callStep } from './callMachine'
import type { CallEffect, CallInput, CallMachine, TimerName } from './callMachine'
import type { Asked, CallProtocol, Command } from './callProtocol'
import { runTools } from './callTools'
import type { CallListeners, CommandFn, RunningCall } from './callTypes'
import { closeAll } from './channel'
import { CALL_ERROR_TEXT, LIVE_TOOL_TIMEOUT_MS, NOT_READY_TEXT } from './constants'
import { codeOf, messageOf } from './failures'
import { createHeldMedia } from './heldMedia'
import { iceGathered, listsRelay } from './iceGathering'
import { emitterOf } from './listeners'
import type { TranscriptLine } from './liveLines'
import { enableTracks, MIC_CONSTRAINTS, stopTracks } from './microphone'
import { swapMic } from './micSwap'
import { quietly } from './quietly'
import type { ClientMessage } from './realtimeEvents'
import { makeStartId } from './startId'
import { createStatsSampler } from './statsSampler'
import { timerSet, within } from './timers'
import type { CallTimers } from './timers'
import type { DataChannel, MicStream, PeerConnection, TrackSender, WebRtc } from './webrtc.types'

export type { EchoOption } from './callEcho'
export { REOPEN_MIC_MS } from './micSwap'

/** Longest wait for the call player to get ready; the call goes on without waiting longer. */
export const PREPARE_MS = 5000
/** Longest wait for the relay's ICE servers; the call goes on without them after it. */
export const ICE_WAIT_MS = 5000

export type RunOptions = {
  protocol: CallProtocol
  webrtc: WebRtc
  call: CommandFn
  on?: CallListeners
  /** The relay's ICE servers (relayed calls). */
  getIce?: () => Promise<unknown[]>
  echo?: EchoOption | null
  timers: CallTimers
  random: () => number
  now?: () => number
  /** Something shows the call's voice level now: it is sampled only then. */
  levelWanted?: () => boolean
}

/** A call of either kind, run by its interpreter. */
export type RunCall = RunningCall & {
  readonly active: boolean
  readonly connecting: boolean
  duck(ducked: boolean): void
  /** Typed text with the id of its line (direct calls). */
  sendTyped(text: string, itemId: string): void
}

function assertNever(value: never): never {
  throw new Error(`call: unknown effect ${JSON.stringify(value)}`)
}

/** Runs one call of the protocol's kind. It never fails to its caller but in `sendText`. */
export function runCall(options: RunOptions): RunCall {
  const { protocol, call, getIce, on = {} } = options
  const echoPlayer = options.echo ?? null
  const timers = timerSet(options.timers)
  const bounds = timerSet(options.timers)
  const { emit, state, error } = emitterOf(on)

  let m: CallMachine = callStart(protocol.kind, echoPlayer !== null)
  // The only wrapper of the platform's peer: what a hold closes, and the microphone's own events,
  // each named by the attempt its microphone was opened for.
  const micOf = new WeakMap<MicStream, number>()
  const media = createHeldMedia(options.webrtc, (event, stream) => {
    const attempt = micOf.get(stream) ?? 0
    if (event === 'ended') feed({ kind: 'mic-lost', attempt })
    else feed({ kind: event === 'mute' ? 'hold' : 'unhold', attempt, source: 'mic' })
  })
  const webrtc = media.webrtc
  let local: MicStream | null = null
  let peer: PeerConnection | null = null
  let channel: DataChannel | null = null
  let senders: TrackSender[] = []
  const arrived = new Map<number, MicStream>()
  const asked = new Map<number, Asked>()
  // The call's start id names it to the relayed computer through every restart.
  let first: Asked = { startId: '', sessionId: '', restart: false }
  let current: Asked = first
  const named = new Map<TimerName, unknown>()
  let telling: Promise<void> = Promise.resolve()
  let started: (() => void) | null = null
  let reviving = false
  // The assistant is speaking: its voice gives the level.
  let saying = false
  const now = options.now ?? (() => Date.now())
  // Inputs fed while effects are being carried out wait their turn.
  const queue: CallInput[] = []
  let feeding = false

  const echo =
    echoPlayer === null
      ? null
      : createCallEcho(echoPlayer, {
          call,
          bounds,
          spoken: (text) => emit('spoken', text),
          clip: (started) =>
            feed(
              started === null
                ? { kind: 'clip', started: false }
                : { kind: 'clip', started: true, ...started },
            ),
          error,
        })
  const echoVoice = echo?.voice ?? null
  const lines = createCallLines({
    call,
    timers,
    sessionId: () => current.sessionId,
    running: () => m.phase === 'live' || m.phase === 'reconnecting',
    error,
  })
  const sampler = createStatsSampler({
    timers,
    now,
    peer: () => peer,
    side: () => (saying ? 'remote' : 'mic'),
    close: () => m.troubled || m.phase === 'reconnecting',
    levelWanted: options.levelWanted,
    report: (report, full) => emit('stats', report, full),
    path: (stalled) => feed({ kind: 'path', attempt: m.peer, stalled }),
  })

  /** Feeds one input to the step and carries out its effects, in order. */
  function feed(input: CallInput): void {
    queue.push(input)
    if (feeding) return
    feeding = true
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const step = callStep(m, next)
        m = step.state
        try {
          for (const effect of step.effects) carry(effect)
        } catch (e) {
          // The user's own action learns why it was refused; anything else is shown.
          if (next.kind === 'typed') throw e
          error(messageOf(e, CALL_ERROR_TEXT))
        }
        settleStart()
        if (m.phase === 'live' || m.phase === 'reconnecting') sampler.start()
      }
    } finally {
      feeding = false
      queue.length = 0
    }
  }

  function settleStart(): void {
    if (started === null) return
    const settingUp = ['microphone', 'peer', 'offer', 'asked', 'opening'].includes(m.phase)
    if (settingUp) return
    started()
    started = null
  }

  const fail = (attempt: number) => (e: unknown) =>
    feed({ kind: 'failed', attempt, message: messageOf(e, ''), code: codeOf(e) || undefined })

  function carry(effect: CallEffect): void {
    switch (effect.kind) {
      case 'state':
        saying = effect.state === 'speaking'
        return state(effect.state)
      case 'status':
        return emit('status', effect.text)
      case 'time-notice':
        return emit('timeNotice')
      case 'held':
        media.hold(effect.held)
        return emit('held', effect.held)
      case 'error':
        return error(effect.text)
      case 'line':
        return transcript(effect.line)
      case 'drop':
        lines.dropped(effect.id)
        return emit('dropLine', effect.id)
      case 'send':
        return send(effect.message, effect.quiet === true)
      case 'control':
        return sendJson(effect.message, effect.must)
      case 'refuse':
        throw new Error(effect.text)
      case 'voice':
        return echo?.act(effect.voice, m.talk.kind === 'direct' ? m.talk.reply.reply : undefined)
      case 'feed':
        return echoVoice?.feed(effect.text)
      case 'incoming':
        return quietly(() => peer?.setIncoming?.(effect.on))
      case 'open-mic':
        return openMic(effect.attempt)
      case 'let-mic-go':
        stopTracks(arrived.get(effect.attempt) ?? null)
        arrived.delete(effect.attempt)
        return
      case 'mic-open':
        local = arrived.get(m.attempt) ?? local
        arrived.delete(m.attempt)
        return
      case 'gate-mic':
        return enableTracks(local, effect.on)
      case 'open-peer':
        return void openPeer(effect.attempt).catch(fail(effect.attempt))
      case 'restart-ice':
        return void restartIce(effect.attempt).catch(fail(effect.attempt))
      case 'ask':
        return ask(effect.attempt, effect.sdp, effect.resume)
      case 'answer-late':
        return stopLate(effect.late)
      case 'apply-answer':
        return applyAnswer(effect.attempt, effect.sdp)
      case 'close-peer':
        return closePeer()
      case 'after':
        return after(effect.timer, effect.ms, effect.attempt)
      case 'cancel':
        timers.cancel(named.get(effect.timer))
        named.delete(effect.timer)
        return
      case 'execute':
        return void runTools(
          {
            call,
            bounds,
            sessionId: current.sessionId,
            attempt: effect.attempt,
            live: () => isCurrent(effect.attempt) && m.phase === 'live',
            feed,
          },
          effect.calls,
        )
      case 'reopen':
        return void reopenMic(effect.attempt)
      case 'leave':
        return leave()
      case 'release':
        return release()
      case 'tell-stop':
        return tellStop()
      case 'ended':
        return emit('ended')
      default:
        return assertNever(effect)
    }
  }

  function after(timer: TimerName, ms: number, attempt: number): void {
    timers.cancel(named.get(timer))
    named.set(
      timer,
      timers.start(() => {
        named.delete(timer)
        feed({ kind: 'timer', timer, attempt })
      }, ms),
    )
  }

  function send(message: ClientMessage, quiet: boolean): void {
    try {
      sendJson(message, true)
    } catch (e) {
      if (!quiet) throw e
    }
  }

  // One JSON message on the channel; `must`: a channel that is not open fails the caller.
  function sendJson(message: unknown, must: boolean): void {
    const open = channel
    if (open === null || open.readyState !== 'open') {
      if (must) throw new Error(NOT_READY_TEXT)
      return
    }
    try {
      open.send(JSON.stringify(message))
    } catch {
      if (must) throw new Error(NOT_READY_TEXT)
    }
  }

  // Shows a line; a final one of a direct call is saved with the computer too.
  function transcript(line: TranscriptLine): void {
    const text = typeof line.text === 'string' ? line.text : String(line.text ?? '')
    if (text.trim() === '') return
    emit('transcript', { ...line, text })
    if (protocol.kind === 'direct') lines.shown({ ...line, text })
  }

  function openMic(attempt: number): void {
    let asking: Promise<MicStream>
    try {
      asking = webrtc.getUserMedia(MIC_CONSTRAINTS)
    } catch (e) {
      asking = Promise.reject(e)
    }
    asking.then((stream) => {
      micOf.set(stream, attempt)
      arrived.set(attempt, stream)
      feed({ kind: 'mic', attempt })
    }, fail(attempt))
  }

  const isCurrent = (attempt: number) => attempt === m.attempt && m.phase !== 'ending'

  // What the peer needs first: the call player ready (echo), the relay's ICE servers (relayed).
  async function beforePeer(): Promise<unknown[]> {
    if (echoPlayer !== null) {
      // The player never fails; one that does not answer is not waited for beyond its bound.
      const ready = new Promise<void>((resolve) => resolve(echoPlayer.prepare()))
      await within(ready, PREPARE_MS, bounds, '').catch(() => undefined)
    }
    if (getIce === undefined) return []
    const list = new Promise<unknown[]>((resolve) => resolve(getIce()))
    return within(list, ICE_WAIT_MS, bounds, '').catch(() => [])
  }

  async function openPeer(attempt: number): Promise<void> {
    const list = await beforePeer()
    const stream = local
    if (!isCurrent(attempt) || stream === null) return
    const iceServers = protocol.iceServers(list)
    const pc = webrtc.createPeer({ iceServers })
    peer = pc
    senders = stream.getTracks().map((track) => pc.addTrack(track, stream))
    const dc = pc.createDataChannel(protocol.label)
    channel = dc
    dc.onMessage((data) => {
      let message: unknown
      try {
        message = JSON.parse(typeof data === 'string' ? data : String(data))
      } catch (e) {
        // The relayed call ignores what it cannot read; the service's parser says why.
        if (protocol.kind === 'direct' && attempt === m.peer) error(messageOf(e, CALL_ERROR_TEXT))
        return
      }
      feed({ kind: 'message', attempt, message })
    })
    dc.onOpen(() => feed({ kind: 'opened', attempt }))
    dc.onClose(() => feed({ kind: 'closed', attempt }))
    pc.onConnectionStateChange((value) => feed({ kind: 'connection', attempt, state: value }))
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    if (protocol.gathers) await iceGathered(pc, listsRelay(iceServers), timers)
    if (isCurrent(attempt)) feed({ kind: 'offer', attempt, sdp: pc.localSdp() ?? offer.sdp })
  }

  async function restartIce(attempt: number): Promise<void> {
    const pc = peer
    if (pc === null) throw new Error(NOT_READY_TEXT)
    const offer = await pc.createOffer({ iceRestart: true })
    await pc.setLocalDescription(offer)
    if (protocol.gathers) await iceGathered(pc, true, timers)
    if (isCurrent(attempt)) feed({ kind: 'offer', attempt, sdp: pc.localSdp() ?? offer.sdp })
  }

  function ask(attempt: number, sdp: string, resume: boolean): void {
    // A direct call's every session is a start of its own; a relayed call keeps its start id.
    let mine = first
    if (resume)
      mine =
        protocol.kind === 'relayed'
          ? { ...first, restart: true }
          : { startId: makeStartId(options.random), sessionId: '', restart: false }
    asked.set(attempt, mine)
    const command = protocol.ask(sdp, mine, resume)
    const answer = send$(command)
    const read = (value: unknown) => {
      const got = protocol.readAnswer(value)
      if (got !== null) mine.sessionId = got.sessionId
      return got
    }
    within(answer, command.timeoutMs ?? LIVE_TOOL_TIMEOUT_MS, bounds, LATE_REPLY_MESSAGE).then(
      (value) => {
        const got = read(value)
        if (got === null) return fail(attempt)(new Error(INVALID_REPLY_MESSAGE))
        feed({ kind: 'answer', attempt, sdp: got.sdp, late: mine })
      },
      (e: unknown) => {
        fail(attempt)(e)
        // An answer that comes after its bound still opened something: it is stopped again.
        answer.then(
          (value) => {
            read(value)
            stopLate(mine)
          },
          () => undefined,
        )
      },
    )
  }

  function applyAnswer(attempt: number, sdp: string): void {
    current = asked.get(attempt) ?? current
    const pc = peer
    if (pc === null) return
    pc.setRemoteDescription({ type: 'answer', sdp }).catch(fail(attempt))
  }

  function stopLate(late: unknown): void {
    if (!isRecord(late) || typeof late.startId !== 'string') return
    const command = protocol.stopLate(late as Asked)
    if (command !== null) send$(command).catch(() => undefined)
  }

  function send$(command: Command): Promise<unknown> {
    try {
      return command.timeoutMs === undefined
        ? call(command.name, command.args)
        : call(command.name, command.args, { timeoutMs: command.timeoutMs })
    } catch (e) {
      return Promise.reject(e)
    }
  }

  async function reopenMic(attempt: number): Promise<void> {
    const sender = senders.find((s) => typeof s.replaceTrack === 'function')
    if (sender?.replaceTrack === undefined) {
      return feed({ kind: 'reopened', attempt, swapped: false, busy: false })
    }
    if (reviving) return
    reviving = true
    try {
      const fresh = await swapMic(
        { webrtc, bounds, current: () => isCurrent(attempt), on: () => !m.muted && !m.ducked },
        sender,
      )
      if (fresh !== null) {
        micOf.set(fresh, m.began)
        const old = local
        local = fresh
        stopTracks(old)
      }
    } catch {
      // The old track stays.
    } finally {
      reviving = false
    }
    if (echoPlayer !== null) quietly(() => echoPlayer.route())
    feed({ kind: 'reopened', attempt, swapped: true, busy: echoVoice?.busy === true })
  }

  function leave(): void {
    sampler.stop()
    if (echoPlayer !== null) quietly(() => echoPlayer.release())
    lines.end()
    timers.cancelAll()
    named.clear()
  }

  function closePeer(): void {
    const dc = channel
    const pc = peer
    sampler.newPeer()
    channel = null
    peer = null
    senders = []
    closeAll(dc, pc, null)
  }

  function release(): void {
    closePeer()
    const stream = local
    local = null
    stopTracks(stream)
    for (const stream of arrived.values()) stopTracks(stream)
    arrived.clear()
  }

  function tellStop(): void {
    const command = protocol.stop(current)
    const ms = command.timeoutMs ?? LIVE_TOOL_TIMEOUT_MS
    telling = within(send$(command), ms, bounds, LATE_REPLY_MESSAGE).then(
      () => feed({ kind: 'told' }),
      () => feed({ kind: 'told' }),
    )
  }

  const running = () => ['live', 'reconnecting', 'microphone', 'peer', 'offer', 'asked', 'opening']

  return {
    start() {
      if (running().includes(m.phase)) return Promise.resolve()
      first = { startId: makeStartId(options.random), sessionId: '', restart: false }
      current = first
      asked.clear()
      const done = new Promise<void>((resolve) => (started = resolve))
      feed({ kind: 'start' })
      return done
    },
    stop() {
      feed({ kind: 'stop' })
      return telling
    },
    sendText(text) {
      feed({ kind: 'typed', text, itemId: '' })
    },
    sendTyped(text, itemId) {
      feed({ kind: 'typed', text, itemId })
    },
    setMuted: (muted) => feed({ kind: 'mute', muted }),
    duck: (ducked) => feed({ kind: 'duck', ducked }),
    interrupt: () => feed({ kind: 'interrupt' }),
    focus: (taken) => feed({ kind: taken ? 'hold' : 'unhold', attempt: m.began, source: 'focus' }),
    get active() {
      return m.phase === 'live' || m.phase === 'reconnecting'
    },
    get connecting() {
      return ['microphone', 'peer', 'offer', 'asked', 'opening'].includes(m.phase)
    },
    get peer() {
      return peer
    },
  }
}
