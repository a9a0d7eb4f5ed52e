// The call commands of the stand-in computer and the calls they hold: one call per phone, direct
// (the stand-in realtime service, "live-start") or relayed (the computer's own peer,
// "glive-offer"), each closed for certain, with knobs for every way a call goes wrong.

import { ok, refuse, type Answer, type Assistant, type Handlers } from '@/computer/assistant'

import { LIVE_COMMANDS } from '@/computer/handlers'
import { MAX_TEXT_CHARS } from '@/computer/textLimit'
import { TEXT } from '@/computer/texts'

import { runTool, TOOLS } from './brain'
import { CallHistory } from './callHistory'
import { Setups, type Setup } from './setups'
import { checkOffer } from './offer'
import { CallPeer, type CloseReason } from './peer'
import { createMediaFault, type MediaFault } from './mediaFault'
import { createPathCut } from './pathCut'
import { Rate } from './rate'
import { newId, RealtimeSession, type ServiceKnobs } from './realtime'
import { RelayedCall, type EndReason } from './relayed'
import type { IceServer } from './rtc'
import { LIVE_TEXT, SERVICE_TEXT } from './texts'
import type { VadOptions } from './vad'

/**
 * The call commands, run by the live calls; `status` adds `openPeers` (which the phone ignores)
 * and `panic` also ends every call. `base` holds the handlers these extend.
 */
export function liveHandlers(live: LiveCalls, base: Handlers): Handlers {
  const handlers: Handlers = {
    status: async (args, device) => {
      const answer = await base.status?.(args, device)
      if (!answer?.ok || typeof answer.data !== 'object' || answer.data === null) {
        return answer ?? refuse('failed', LIVE_TEXT.badCall)
      }
      return ok({ ...answer.data, openPeers: live.openPeers })
    },
    panic: async (args, device) => {
      live.emergency()
      return (await base.panic?.(args, device)) ?? ok({})
    },
  }
  for (const cmd of LIVE_COMMANDS) handlers[cmd] = (args, device) => live.run(cmd, args, device)
  return handlers
}

/** A peer is closed when its phone has not connected this long after the answer. */
export const CONNECT_TIMEOUT_MS = 30_000
/** The computer ends a relayed call with "expired" after this long (Gemini's own limit). */
export const RELAYED_MAX_MS = 15 * 60_000
/** Set-ups (offer to answer) in flight at once, over every phone; beyond it a start gets "busy". */
export const MAX_SETUPS = 8
/** Set-ups in flight per phone; the newest replaces the rest, which finish on their own. */
export const MAX_PHONE_SETUPS = 3
/** Peers open at once, set-ups included. */
export const MAX_PEERS = 32
const START_ID = /^[\w-]{1,128}$/
/** What a call's channel may ask per second (typed text, a response, an item), and at once. */
export const CHANNEL_ASKS_PER_S = 2
export const CHANNEL_ASKS_BURST = 5
// Every message of a call's channel, asks included; beyond it messages are dropped unread.
const CHANNEL_MESSAGES_PER_S = 50
const CHANNEL_MESSAGES_BURST = 100
const ASKS = new Set(['response.create', 'conversation.item.create', 'text'])
const LOOPBACK_URL = /^(stuns?|turns?):(\/\/)?(127\.|\[?::1\]?|localhost)/i
const RECENT_SESSIONS = 20

export type LiveKnobs = ServiceKnobs & {
  /** Relayed calls send their "text" lines with an `id` (false: without, as one running line). */
  relayIds: boolean
  /** Refuse the next `live-start` or `glive-offer`. */
  refuseNextStart: boolean
  /** Added before every `live-start` and `glive-offer` answer. */
  startDelayMs: number
  /** The next `live-tool` fails. */
  failNextTool: boolean
  /** Ends every open call: relayed ones with "ended" and the reason, direct ones by closing. */
  end(reason?: EndReason): number
  /** Sends the service's `error` event (direct) or an "error" message (relayed) on every call. */
  sendError(message?: string): number
  /** Every open call's media path goes silent: no connectivity answers, no audio. */
  silence(): number
  /** Drops a share of the audio the calls send, and delays the rest. */
  media: MediaFault
  /** The next voice frame of every open call fails, as a fault in its media path would. */
  breakMedia(): number
  /**
   * Every open call's media path goes dead for `ms` and then comes back (a phone walking out of
   * the Wi-Fi); the calls themselves, and the link, go on. Calls set up meanwhile are cut too;
   * 0 ends a cut.
   */
  cut(ms: number): number
}

export type LiveOptions = {
  assistant: Assistant
  /** The ICE servers for relayed calls: the relay's list. */
  iceServers?: () => Promise<IceServer[]>
  connectTimeoutMs?: number
  relayedMaxMs?: number
  vad?: VadOptions
  /** Limits of the work in flight (tests lower them). */
  maxSetups?: number
  maxPhoneSetups?: number
  maxPeers?: number
  log?: (line: string) => void
}

type Call = {
  kind: 'direct' | 'relayed'
  device: string
  sessionId: string
  peer: CallPeer
  realtime: RealtimeSession | null
  relayed: RelayedCall | null
  /** The answer went out: the call counts as open. */
  answered: boolean
}

/**
 * One start from a phone, from its arrival to its end. The newest start of a phone holds the
 * phone's slot; an older one that is still setting up finds it taken and closes.
 */
type Start = {
  device: string
  kind: 'direct' | 'relayed'
  startId: string
  /** A stop named this start while it was setting up. */
  cancelled: boolean
  /** Set from the moment its peer exists. */
  call: Call | null
  settingUp: boolean
  /** Its place among the set-ups, freed when it ends, is stopped or is replaced. */
  setup: Setup | null
}

export type CallInfo = {
  kind: 'direct' | 'relayed'
  sessionId: string
  device: string
  connected: boolean
  /** Phone audio decoded so far, in ms. */
  heardMs: number
}

type Args = Record<string, unknown>

export class LiveCalls {
  readonly knobs: LiveKnobs
  private readonly calls = new Set<Call>()
  private readonly peers = new Set<CallPeer>()
  /** Per phone, its newest start (which may have become its call). */
  private readonly slots = new Map<string, Start>()
  private readonly setups: Setups
  /** Sessions that may still send transcript lines, with their device. */
  private readonly recent = new Map<string, string>()
  private readonly history: CallHistory
  private closing = false
  private readonly mediaFault = createMediaFault()
  private readonly pathCut = createPathCut()

  constructor(private readonly o: LiveOptions) {
    this.history = new CallHistory(o.assistant)
    this.setups = new Setups({
      total: o.maxSetups ?? MAX_SETUPS,
      perPhone: o.maxPhoneSetups ?? MAX_PHONE_SETUPS,
    })
    const each = (action: (call: Call) => void) => {
      const open = [...this.calls].filter((call) => call.answered && !call.peer.ending)
      for (const call of open) action(call)
      return open.length
    }
    this.knobs = {
      failNextResponse: false,
      failNextTranscription: false,
      heard: [],
      relayIds: true,
      refuseNextStart: false,
      startDelayMs: 0,
      failNextTool: false,
      end: (reason = 'stopped') => each((call) => this.end(call, reason)),
      sendError: (message) =>
        each((call) => {
          if (call.realtime)
            call.realtime.error(
              message ?? SERVICE_TEXT.serviceError,
              'server_error',
              'server_error',
            )
          call.relayed?.error(message ?? LIVE_TEXT.relayError, 'service_error')
        }),
      silence: () => each((call) => call.peer.goSilent()),
      media: this.mediaFault,
      breakMedia: () => each((call) => (call.peer.voice.failNextFrame = true)),
      cut: (ms) => {
        this.pathCut.cut(ms)
        return each((call) => call.peer.followCut())
      },
    }
  }

  /** Peers not closed yet, set-ups included. */
  get openPeers(): number {
    return this.peers.size
  }

  /** The calls that are open. */
  list(): CallInfo[] {
    return [...this.calls]
      .filter((call) => call.answered)
      .map((call) => ({
        kind: call.kind,
        sessionId: call.sessionId,
        device: call.device,
        connected: call.peer.open,
        heardMs: call.peer.heardMs,
      }))
  }

  async run(cmd: string, args: Args, device: string): Promise<Answer> {
    switch (cmd) {
      case 'live-start':
        return this.start('direct', args, device)
      case 'glive-offer':
        return this.start('relayed', args, device)
      case 'live-stop':
        return ok({ stopped: this.stop(device, 'direct', args) })
      case 'glive-stop':
        return ok({ stopped: this.stop(device, 'relayed', args) })
      case 'live-tool':
        return this.tool(args, device)
      case 'live-transcript':
        return this.transcript(args, device)
      default:
        return refuse('unknown-command', LIVE_TEXT.badCall)
    }
  }

  /** An emergency stop: every call ends now. */
  emergency(): void {
    for (const call of [...this.calls]) {
      if (call.relayed && call.answered) this.end(call, 'stopped')
      else call.peer.close('emergency')
    }
  }

  /** The computer's own end: every peer closes. */
  close(): void {
    this.closing = true
    this.pathCut.clear()
    for (const peer of [...this.peers]) peer.close('shutdown')
  }

  private async start(kind: 'direct' | 'relayed', args: Args, device: string): Promise<Answer> {
    const { assistant } = this.o
    const offer = checkOffer(args.sdp)
    if (!offer.ok) return refuse('bad-args', LIVE_TEXT.badOffer)
    const sdp = offer.sdp
    if (kind === 'direct' && args.mode !== undefined && args.mode !== 'echo') {
      return refuse('bad-args', LIVE_TEXT.badMode)
    }
    if (kind === 'relayed' && args.restart === true) return this.restart(args, device, sdp)
    const voice = typeof args.voice === 'string' ? args.voice.slice(0, 40) : ''
    if (kind === 'direct' && !assistant.hasOpenAI)
      return refuse('no-key', 'ما فيه مفتاح OpenAI على الكمبيوتر.')
    if (kind === 'relayed' && !assistant.hasGemini)
      return refuse('no-key', 'ما فيه مفتاح Gemini على الكمبيوتر.')
    if (this.closing) return refuse('unavailable', LIVE_TEXT.refused)
    const before = this.slots.get(device)
    // The phone's own start still setting up is replaced by this one: its place is this one's.
    const replacing = before?.settingUp ? before.setup : null
    if (
      !this.setups.admits(device, replacing) ||
      this.peers.size >= (this.o.maxPeers ?? MAX_PEERS)
    ) {
      return refuse('busy', LIVE_TEXT.busy)
    }
    // The phone's slot is taken before anything is awaited: whatever the timing, the newest
    // start of a phone wins, and its older call or start ends now.
    const me: Start = {
      device,
      kind,
      startId:
        typeof args.startId === 'string' && START_ID.test(args.startId)
          ? args.startId
          : newId('start'),
      cancelled: false,
      call: null,
      settingUp: true,
      setup: null,
    }
    this.slots.set(device, me)
    if (before?.call) before.call.peer.close('replaced')
    if (replacing) this.setups.finish(replacing)
    const setup = this.setups.begin(device)
    me.setup = setup
    try {
      return await this.setUp(me, args, sdp, voice)
    } finally {
      me.settingUp = false
      this.setups.finish(setup)
    }
  }

  /** Why a start in flight must not become a call, or null while it still may. */
  private overtaken(me: Start): Answer | null {
    if (me.cancelled) return refuse('stopped', LIVE_TEXT.startStopped)
    if (this.slots.get(me.device) !== me) return refuse('replaced', LIVE_TEXT.replaced)
    if (this.closing) return refuse('unavailable', LIVE_TEXT.refused)
    return null
  }

  private async setUp(me: Start, args: Args, sdp: string, voice: string): Promise<Answer> {
    const { assistant } = this.o
    const { kind, device } = me
    if (this.knobs.startDelayMs > 0)
      await new Promise((r) => setTimeout(r, this.knobs.startDelayMs))
    if (this.knobs.refuseNextStart) {
      this.knobs.refuseNextStart = false
      this.release(me)
      return refuse('unavailable', LIVE_TEXT.refused)
    }
    const early = this.overtaken(me)
    if (early) return early

    const iceServers = kind === 'relayed' ? await this.iceServers() : []
    const late = this.overtaken(me)
    if (late) return late
    const sessionId = newId('sess')
    let call: Call | null = null
    const messages = new Rate(CHANNEL_MESSAGES_PER_S, CHANNEL_MESSAGES_BURST)
    const asks = new Rate(CHANNEL_ASKS_PER_S, CHANNEL_ASKS_BURST)
    const told = new Rate(1, 1)
    const peer = new CallPeer({
      label: kind === 'direct' ? 'oai-events' : 'rafni',
      iceServers,
      connectTimeoutMs: this.o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      vad: this.o.vad,
      mediaFault: this.mediaFault,
      pathCut: this.pathCut,
      // The call's work is its phone's: its texts come in that phone's language.
      onOpen: () => {
        assistant.as(device, () => {
          call?.realtime?.opened()
          call?.relayed?.opened()
        })
        this.o.log?.(`computer: ${kind} call ${sessionId.slice(0, 12)}… connected`)
      },
      onMessage: (text) =>
        assistant.as(device, () => {
          if (!messages.take()) return
          if (ASKS.has(typeOf(text)) && !asks.take()) {
            // Told at most once a second, so a flood is not answered by a flood.
            if (!told.take()) return
            call?.realtime?.error(
              LIVE_TEXT.tooFastService,
              'rate_limit_exceeded',
              'invalid_request_error',
            )
            call?.relayed?.error(LIVE_TEXT.tooFast)
            return
          }
          call?.realtime?.message(text)
          call?.relayed?.message(text)
        }),
      onSpeech: (event) =>
        assistant.as(device, () => {
          call?.realtime?.speech(event)
          call?.relayed?.speech(event)
        }),
      onClose: (reason) => {
        if (call) assistant.as(device, () => this.forget(call as Call, reason))
      },
      onFault: (error) => {
        const what = error instanceof Error ? error.message : String(error)
        this.o.log?.(`computer: ${kind} call ${sessionId.slice(0, 12)}… failed: ${what}`)
      },
      onGone: () => this.peers.delete(peer),
    })
    this.peers.add(peer)
    call = {
      kind,
      device,
      sessionId,
      peer,
      answered: false,
      realtime:
        kind === 'direct'
          ? new RealtimeSession({
              sessionId,
              echo: args.mode === 'echo',
              voice,
              assistant,
              knobs: this.knobs,
              peer,
            })
          : null,
      relayed:
        kind === 'relayed'
          ? new RelayedCall({
              assistant,
              knobs: this.knobs,
              voice,
              peer,
              maxCallMs: this.o.relayedMaxMs ?? RELAYED_MAX_MS,
              history: this.history,
              callId: sessionId,
              onBye: () => call && this.closeCall(call, 'phone-left'),
              onExpired: () => call && this.end(call, 'expired'),
            })
          : null,
    }
    this.calls.add(call)
    me.call = call
    let answer: string
    try {
      answer = await peer.answer(sdp)
    } catch {
      peer.close('failed')
      const why = this.overtaken(me)
      if (why) return why
      this.release(me)
      return refuse('bad-args', LIVE_TEXT.badOffer)
    }
    const after = this.overtaken(me)
    if (after) {
      peer.close(me.cancelled ? 'stopped' : 'replaced')
      return after
    }
    if (peer.closed) {
      this.release(me)
      return refuse('unavailable', LIVE_TEXT.refused)
    }
    call.answered = true
    this.recent.set(sessionId, device)
    if (this.recent.size > RECENT_SESSIONS) {
      const first = this.recent.keys().next().value
      if (first !== undefined) this.recent.delete(first)
    }
    this.update()
    assistant.log(
      'done',
      'phone',
      kind === 'direct' ? 'من الجوال: مكالمة مباشرة' : 'من الجوال: مكالمة عبر الكمبيوتر',
    )
    return kind === 'direct' ? ok({ sessionId, sdp: answer }) : ok({ sdp: answer })
  }

  /**
   * A relayed call coming back after its path dropped: the phone's ICE-restart offer, naming the
   * call by its start's id, goes to the same peer; the call, its lines and its turns go on.
   */
  private async restart(args: Args, device: string, sdp: string): Promise<Answer> {
    const slot = this.slots.get(device)
    const call = slot?.call
    if (
      !slot ||
      !call?.relayed ||
      !call.answered ||
      call.peer.ending ||
      call.peer.closed ||
      typeof args.startId !== 'string' ||
      args.startId !== slot.startId
    )
      return refuse('not-found', LIVE_TEXT.noSession)
    // What was being said when the path dropped is cut there.
    call.relayed.dropped()
    try {
      const answer = await call.peer.restart(sdp)
      this.o.log?.(`computer: relayed call ${call.sessionId.slice(0, 12)}… restarted its path`)
      return ok({ sdp: answer })
    } catch {
      if (call.peer.closed) return refuse('not-found', LIVE_TEXT.noSession)
      return refuse('bad-args', LIVE_TEXT.badOffer)
    }
  }

  /** A start that ends without a call gives its phone's slot back. */
  private release(me: Start) {
    if (this.slots.get(me.device) === me) this.slots.delete(me.device)
  }

  // The relay's list, without servers on loopback: this peer listens on 127.0.0.1 itself, so such
  // a server adds no candidate that reaches it, and werift waits seconds for every one that is
  // silent before it answers.
  private async iceServers(): Promise<IceServer[]> {
    let list: IceServer[]
    try {
      list = (await this.o.iceServers?.()) ?? []
    } catch {
      return []
    }
    return list.filter((server) => {
      const urls = Array.isArray(server.urls) ? server.urls : [server.urls]
      return urls.every((url) => typeof url === 'string' && !LOOPBACK_URL.test(url))
    })
  }

  /**
   * A stop names the call it ends by its start's id or its session id; one that names neither
   * ends the phone's current call of its kind. A stop for a start still setting up cancels it.
   */
  private stop(device: string, kind: 'direct' | 'relayed', args: Args): boolean {
    const current = this.slots.get(device)
    if (!current) return false
    const { startId, sessionId } = args
    const named = typeof startId === 'string' || typeof sessionId === 'string'
    const matches = named
      ? (typeof startId === 'string' && startId === current.startId) ||
        (typeof sessionId === 'string' && sessionId === current.call?.sessionId)
      : current.kind === kind
    if (!matches) return false
    this.slots.delete(device)
    if (current.call?.answered) {
      this.closeCall(current.call, 'stopped')
      return true
    }
    current.cancelled = true
    // The phone has let go of this start: its place is free now, not when its work winds down.
    if (current.setup) this.setups.finish(current.setup)
    current.call?.peer.close('stopped')
    return true
  }

  private end(call: Call, reason: EndReason) {
    if (!call.relayed) {
      call.peer.close('ended')
      return
    }
    // The call counts as open until the phone has the reason (or the wait for it is over): a
    // phone told by its status first would end the call without it.
    call.relayed.end(reason)
  }

  private closeCall(call: Call, reason: CloseReason) {
    call.peer.close(reason)
  }

  private forget(call: Call, reason: CloseReason) {
    if (!this.calls.delete(call)) return
    call.realtime?.close()
    call.relayed?.close()
    const slot = this.slots.get(call.device)
    if (slot?.call === call && !slot.settingUp) this.slots.delete(call.device)
    this.update()
    this.o.log?.(`computer: ${call.kind} call ${call.sessionId.slice(0, 12)}… closed (${reason})`)
  }

  private update() {
    this.o.assistant.inCall = [...this.calls].some((call) => call.answered)
  }

  private tool(args: Args, device: string): Answer {
    const call = [...this.calls].find(
      (c) => c.sessionId === args.sessionId && c.device === device && c.realtime,
    )
    if (!call?.realtime) return refuse('not-found', LIVE_TEXT.noSession)
    const item = args.call
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return refuse('bad-args', LIVE_TEXT.badCall)
    }
    const { call_id: callId, name, arguments: json } = item as Args
    if (typeof callId !== 'string' || typeof name !== 'string' || typeof json !== 'string') {
      return refuse('bad-args', LIVE_TEXT.badCall)
    }
    // Only tool calls this session's service asked for are run, each once.
    const asked = call.realtime.calls.get(callId)
    if (!asked || asked.name !== name) return refuse('bad-args', LIVE_TEXT.badCall)
    if (call.realtime.results.has(callId)) return ok({ result: call.realtime.results.get(callId) })
    if (!(TOOLS as readonly string[]).includes(name))
      return refuse('bad-args', LIVE_TEXT.unknownTool)
    if (this.knobs.failNextTool) {
      this.knobs.failNextTool = false
      return refuse('failed', LIVE_TEXT.toolFailed)
    }
    const outcome = runTool(this.o.assistant, name, json)
    if (!outcome.ok) return refuse('failed', outcome.error)
    call.realtime.results.set(callId, outcome.result)
    return ok({ result: outcome.result })
  }

  private transcript(args: Args, device: string): Answer {
    const { sessionId, role, itemId, text } = args
    if (typeof sessionId !== 'string' || this.recent.get(sessionId) !== device) {
      return refuse('not-found', LIVE_TEXT.noSession)
    }
    if ((role !== 'user' && role !== 'assistant') || typeof itemId !== 'string' || !itemId) {
      return refuse('bad-args', LIVE_TEXT.badLine)
    }
    const lineId = itemId.slice(0, 80)
    // A line saved and then let go (echo mode: cut before a word of it was said) is taken back.
    if (args.dropped === true) {
      return ok({ removed: this.history.remove({ callId: sessionId, role, lineId }) })
    }
    const line = typeof text === 'string' ? text.trim() : ''
    if (!line) return refuse('bad-args', LIVE_TEXT.badLine)
    if (line.length > MAX_TEXT_CHARS) return refuse('bad-args', TEXT.tooLong)
    // A line sent again (the same item) replaces the one saved before.
    const saved = this.history.save({
      callId: sessionId,
      role,
      lineId,
      text: line,
      interrupted: args.interrupted === true,
    })
    return ok({ saved })
  }
}

/** The `type` of a channel message, or '' when it has none. */
function typeOf(text: string): string {
  try {
    const message: unknown = JSON.parse(text)
    if (typeof message !== 'object' || message === null) return ''
    const { type } = message as { type?: unknown }
    return typeof type === 'string' ? type : ''
  } catch {
    return ''
  }
}
