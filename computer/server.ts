// The stand-in computer: its HTTP server ("/pair", "/api"), its state, its fault knobs, and an
// optional relay of its own. Started in-process by tests and by `npm run computer`.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { Api } from './api'
import {
  CONNECTION_LIMITS,
  limitConnections,
  serverOptions,
  type ConnectionLimits,
} from './connections'
import { Assistant, type AssistantOptions } from './assistant'
import { Devices } from './devices'
import { commandHandlers } from './handlers'
import type { AttemptLimits } from './guard'
import {
  BODY_BUDGET_BYTES,
  BodyBudget,
  Cors,
  guarded,
  MAX_BODY_BYTES,
  MAX_PAIR_BODY_BYTES,
  pause,
  readBody,
  sendJson,
  sendPreflight,
} from './http'
import { iso } from './phrases'
import { Pairing, pairingCodeText, type Approve, type PairingPhone, type Reply } from './pairing'
import { LiveCalls, liveHandlers, type LiveOptions } from './live/calls'
import type { IceServer } from './live/rtc'
import { RecentPhones } from './recentPhones'
import { plainAddress, startRelay, type Relay } from './relay'
import { startTurn, type StartTurnOptions, type Turn } from './turn'

export type StartComputerOptions = {
  /** Where to listen; 127.0.0.1 unless given. */
  host?: string
  /** 0 (the default) picks a free port. */
  port?: number
  /** The computer's name, in the pairing code and the pairing answer. */
  name?: string
  /** Addresses listed in the pairing code; the listening host unless given. */
  addresses?: string[]
  /** How phones are accepted: always, never, or by asking (default: always). */
  approve?: Approve
  /** JSON file that keeps accepted devices across restarts. */
  devicesFile?: string
  /** true: start a relay of its own; a relay: connect that one (it is not closed by `close`). */
  relay?: boolean | Relay
  /** The port and id of a relay of its own (kept across restarts, so its URL stays the same). */
  relayAt?: { port?: number; id?: string }
  /** With a relay of its own: start coturn for it, whose servers and credentials "/ice" lists. */
  turn?: boolean | StartTurnOptions
  /** The clock, ms since the epoch; tests pass a fake one. */
  now?: () => number
  codeTtlMs?: number
  /** Issue a fresh pairing code by itself whenever the one in force runs out. */
  renewCode?: boolean
  /** Told of every pairing code issued after the first (renewed, or by `knobs.newCode`). */
  onCode?: (code: string) => void
  decisionTimeoutMs?: number
  /** Limits for bad attempts, per source at "/pair" and per device and source at "/api". */
  limits?: Partial<AttemptLimits>
  /** The web app's origins, exactly; without them the loopback origins are allowed. */
  origins?: string[]
  /** Bytes of request bodies held at once; beyond it requests get 503. */
  bodyBudgetBytes?: number
  log?: (line: string) => void
  /** Told of every pairing decision. */
  onPairing?: (phone: PairingPhone, accepted: boolean) => void
  /** Timings and limits of the live calls (tests shorten and lower them). */
  live?: Pick<
    LiveOptions,
    'connectTimeoutMs' | 'relayedMaxMs' | 'vad' | 'maxSetups' | 'maxPhoneSetups' | 'maxPeers'
  >
  /** Time limits and connection caps of the server (and of its own relay). */
  connections?: Partial<ConnectionLimits>
} & Partial<Omit<AssistantOptions, 'clock' | 'pcName' | 'relay'>>

export type ComputerKnobs = {
  /** Added before every answer of "/pair" and "/api". */
  delayMs: number
  /** Cut the connection of every "/pair" and "/api" request instead of answering. */
  drop: boolean
  /** Answer every "/pair" and "/api" request with this 4xx or 5xx status (e.g. 503, 504, 500). */
  forceStatus: number | null
  /** How far the computer's clock is off, in ms. */
  skewMs: number
  /** Refuse the next phone that asks to pair. */
  refuseNextPairing: boolean
  /** The computer's link to its relay (false: the relay answers 503). */
  relayConnected: boolean
  /** Forgets one device, or all without an id; tells whether any was known. */
  forgetDevice(id?: string): boolean
  /** Issues a new pairing code and gives its text. */
  newCode(): string
  /** Ends an emergency stop. */
  resume(): void
}

export type Computer = {
  /** "http://127.0.0.1:PORT" */
  url: string
  port: number
  /** The JSON text of the pairing code in force. */
  readonly code: string
  readonly codeExpiresAt: number
  state: Assistant
  devices: Devices
  knobs: ComputerKnobs
  /** The relay in use, or null. */
  relay: Relay | null
  /** The relay's TURN server, or null. */
  turn: Turn | null
  /** The live calls: their knobs, `openPeers` and the open calls. */
  live: LiveCalls
  /** Bytes of request bodies held right now. */
  readonly bodyBytesHeld: number
  close(): Promise<void>
}

export async function startComputer(options: StartComputerOptions = {}): Promise<Computer> {
  const host = options.host ?? '127.0.0.1'
  const now = options.now ?? Date.now
  const name = options.name ?? 'الكمبيوتر التجريبي'
  const log = (line: string) => options.log?.(line.replace(/[\u0000-\u001f\u007f]/g, '?'))
  const knobState = { delayMs: 0, drop: false, forceStatus: null as number | null, skewMs: 0 }
  const clock = () => now() + knobState.skewMs
  let relay: Relay | null = null
  const ownRelay = options.relay === true

  const devices = new Devices(options.devicesFile, log)
  const assistant = new Assistant({
    ...options,
    clock,
    pcName: name,
    relay: () => relay?.url ?? '',
  })
  // Every command the computer answers is registered here; the live call's handlers join them.
  const base = commandHandlers(assistant)
  assistant.use(base)
  let turn: Turn | null = null
  const live = new LiveCalls({
    ...options.live,
    assistant,
    log,
    // The computer's own peer in a relayed call: its own credential straight from coturn.
    iceServers: () => (turn ? Promise.resolve(turn.iceServers('computer')) : relayIce(relay)),
  })
  assistant.use(liveHandlers(live, base))
  const phones = new RecentPhones({ now, known: (id) => devices.get(id) !== undefined })
  const knownSource = (source: string) => phones.knows(source)
  const api = new Api({
    devices,
    assistant,
    clock,
    now,
    limits: options.limits,
    log,
    onDevice: (id, source) => phones.seen(id, source),
  })

  const cors = new Cors(options.origins)
  const budget = new BodyBudget(options.bodyBudgetBytes ?? BODY_BUDGET_BYTES)
  const limits = { ...CONNECTION_LIMITS, ...options.connections }
  const closing = new AbortController()
  let port = 0
  let pairing: Pairing | null = null

  // A phone that hangs up while waiting for its pairing answer cancels the question.
  const hangUp = (res: ServerResponse): AbortSignal => {
    const gone = new AbortController()
    res.once('close', () => {
      if (!res.writableFinished) gone.abort()
    })
    return AbortSignal.any([gone.signal, closing.signal])
  }

  // Who sent a request, for the attempt counters: the phone's own address when the relay passes
  // it on (only the relay knows its token), otherwise the connection's peer.
  const sourceOf = (req: IncomingMessage): string => {
    const token = req.headers['x-rafni-relay']
    const phone = req.headers['x-rafni-phone']
    if (relay && token === relay.token && typeof phone === 'string' && phone)
      return `relay ${plainAddress(phone)}`
    return plainAddress(req.socket.remoteAddress) || '?'
  }

  const answer = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (knobState.drop) {
      req.socket.destroy()
      return
    }
    const isPair = path === '/pair'
    const source = sourceOf(req)
    const body = await readBody(req, isPair ? MAX_PAIR_BODY_BYTES : MAX_BODY_BYTES, {
      budget,
      until: res,
      who: { source, known: knownSource(source) },
      paired: (id) => devices.get(id) !== undefined,
    })
    if (body.kind === 'busy' || body.kind === 'unknown-device') {
      // Stop taking this body: answer at once and close the connection.
      res.setHeader('connection', 'close')
      res.once('finish', () => req.socket.destroy())
      if (body.kind === 'busy') sendJson(req, res, 503, { error: 'busy' })
      else sendJson(req, res, 401, { error: 'unknown device' })
      return
    }
    const signal = isPair ? hangUp(res) : null
    await pause(knobState.delayMs, closing.signal)
    if (knobState.drop) {
      req.socket.destroy()
      return
    }
    if (knobState.forceStatus !== null) {
      sendJson(req, res, knobState.forceStatus, { error: 'forced' })
      return
    }
    let reply: Reply | null
    if (!signal) reply = await api.handle(body, source)
    else if (pairing) reply = await pairing.handle(body, signal, source)
    else reply = { status: 503, body: { error: 'starting' } }
    if (!reply) {
      res.destroy()
      return
    }
    sendJson(req, res, reply.status, reply.body)
  }

  const server = createServer(
    serverOptions(limits),
    guarded(async (req, res) => {
      const path = (req.url ?? '').split('?')[0] ?? ''
      if (!cors.admit(req, res)) return sendJson(req, res, 403, { error: 'origin not allowed' })
      if (req.method === 'OPTIONS') return sendPreflight(req, res)
      if (path !== '/api' && path !== '/pair')
        return sendJson(req, res, 404, { error: 'not found' })
      if (req.method !== 'POST') return sendJson(req, res, 405, { error: 'POST only' })
      await answer(req, res, path)
    }),
  )
  const sockets = limitConnections(server, limits, (address) => phones.knows(address))
  // Malformed HTTP gets a plain 400 and the connection is closed; nothing else is disturbed.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n')
    else socket.destroy()
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  port = (server.address() as AddressInfo).port
  const shown = host.includes(':') ? `[${host}]` : host
  const url = `http://${shown}:${port}`

  try {
    if (options.relay === true) {
      if (options.turn) {
        turn = await startTurn({ log, ...(options.turn === true ? {} : options.turn) })
      }
      const ice = turn
      relay = await startRelay({
        host,
        ...options.relayAt,
        target: url,
        origins: options.origins,
        // Only a paired phone gets credentials, bound to its device.
        iceServers: (source) => {
          const device = phones.at(source)
          return ice && device ? ice.iceServers(device) : []
        },
        connections: options.connections,
        knownSource: (address) => phones.knows(address),
      })
    } else if (options.relay) {
      relay = options.relay
      relay.connect(url)
    }
  } catch (error) {
    server.close()
    await turn?.close()
    throw error
  }

  const addresses = options.addresses ?? [host]
  pairing = new Pairing({
    now,
    approve: options.approve ?? 'yes',
    devices,
    pcName: name,
    ttlMs: options.codeTtlMs,
    renew: options.renewCode,
    language: () => assistant.language,
    onIssue: options.onCode,
    decisionTimeoutMs: options.decisionTimeoutMs,
    limits: options.limits,
    log,
    codeText: (secret) =>
      pairingCodeText({ addresses, port, secret, name, relay: relay?.url ?? '' }),
    onDecision: (phone, accepted) => {
      assistant.log(
        accepted ? 'done' : 'declined',
        'pairing',
        accepted ? `اقتران جوال جديد: ${iso(phone.name)}` : `رُفض اقتران جوال: ${iso(phone.name)}`,
      )
      options.onPairing?.(phone, accepted)
    },
  })
  const desk = pairing

  const knobs: ComputerKnobs = {
    get delayMs() {
      return knobState.delayMs
    },
    set delayMs(ms: number) {
      knobState.delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0
    },
    get drop() {
      return knobState.drop
    },
    set drop(on: boolean) {
      knobState.drop = on
    },
    get forceStatus() {
      return knobState.forceStatus
    },
    set forceStatus(status: number | null) {
      if (status !== null && !(Number.isInteger(status) && status >= 400 && status <= 599)) {
        throw new Error(`cannot force ${status}: give a 4xx or 5xx status`)
      }
      knobState.forceStatus = status
    },
    get skewMs() {
      return knobState.skewMs
    },
    set skewMs(ms: number) {
      knobState.skewMs = Number.isFinite(ms) ? ms : 0
    },
    get refuseNextPairing() {
      return desk.refuseNext
    },
    set refuseNextPairing(on: boolean) {
      desk.refuseNext = on
    },
    get relayConnected() {
      return relay?.connected ?? false
    },
    set relayConnected(on: boolean) {
      if (!relay) return
      if (on) relay.connect(url)
      else relay.disconnect()
    },
    forgetDevice: (id) => devices.forget(id),
    newCode: () => desk.issue(),
    resume: () => assistant.resume(),
  }

  let closed: Promise<void> | null = null
  return {
    url,
    port,
    get code() {
      return desk.code
    },
    get codeExpiresAt() {
      return desk.expiresAt
    },
    state: assistant,
    devices,
    knobs,
    relay,
    turn,
    live,
    get bodyBytesHeld() {
      return budget.held
    },
    close() {
      closed ??= (async () => {
        closing.abort()
        desk.close()
        live.close()
        if (relay && ownRelay) await relay.close()
        else relay?.disconnect()
        await turn?.close()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          for (const socket of sockets) socket.destroy()
        })
        // Let clients in this process see their kept-alive connections end, so that a computer
        // started next on the same port is not sent requests over the dead ones.
        await new Promise((resolve) => setTimeout(resolve, 20))
      })()
      return closed
    },
  }
}

// Relayed calls use the relay's own ICE list, as the phone does.
async function relayIce(relay: Relay | null): Promise<IceServer[]> {
  if (!relay) return []
  const response = await fetch(`${relay.url}/ice`, { signal: AbortSignal.timeout(2000) })
  const body = (await response.json()) as { iceServers?: unknown }
  return Array.isArray(body.iceServers) ? (body.iceServers as IceServer[]) : []
}
