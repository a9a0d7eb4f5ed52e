// The stand-in relay: "/r/<id>/ping" and "/r/<id>/ice" answered here, "/r/<id>/pair" and
// "/r/<id>/api" streamed through to the computer while it is connected, 503 while it is not.
// Like a real relay it answers 504 itself when the computer does not answer in time, and 503
// when the computer goes away mid-request.

import { randomBytes } from 'node:crypto'
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo } from 'node:net'

import {
  CONNECTION_LIMITS,
  limitConnections,
  serverOptions,
  type ConnectionLimits,
} from './connections'
import { Cors, guarded, MAX_BODY_BYTES, MAX_PAIR_BODY_BYTES, sendJson, sendPreflight } from './http'

export type IceServer = { urls: string; username?: string; credential?: string }

/** How long the relay waits for the computer's answer before its own 504. */
export type RelayTimeouts = { api: number; pair: number }
// The phone waits up to 150000 ms for a pairing answer and 60000 ms for its longest command;
// the relay must not cut either shorter.
const DEFAULT_TIMEOUTS: RelayTimeouts = { api: 65_000, pair: 160_000 }

export type StartRelayOptions = {
  host?: string
  port?: number
  /** 32 lowercase hex digits; random when not given. */
  id?: string
  /** The computer's URL; the relay starts connected when given. */
  target?: string
  /**
   * What "/ice" lists for a request from `source` (the sender's address): TURN credentials only
   * for a paired phone; nothing unless given.
   */
  iceServers?: (source: string) => IceServer[]
  /** The web app's origins, exactly; without them the loopback origins are allowed. */
  origins?: string[]
  timeoutsMs?: Partial<RelayTimeouts>
  /** Time limits and connection caps of the relay's server. */
  connections?: Partial<ConnectionLimits>
  /** Whether a paired phone spoke lately from an address: room is kept for those. */
  knownSource?: (address: string) => boolean
}

export type Relay = {
  /** The relay URL the computer hands out: "http://127.0.0.1:PORT/r/<id>". */
  url: string
  id: string
  port: number
  /** Sent with every forwarded request, so the computer can trust the phone address passed on. */
  token: string
  readonly connected: boolean
  connect(target: string): void
  disconnect(): void
  close(): Promise<void>
}

export async function startRelay(options: StartRelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1'
  const id = options.id ?? randomBytes(16).toString('hex')
  if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('relay id must be 32 lowercase hex digits')
  const iceServers = options.iceServers ?? (() => [])
  let target = options.target ?? ''
  let connected = target !== ''
  const prefix = `/r/${id}/`
  const token = randomBytes(16).toString('hex')
  const cors = new Cors(options.origins)
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeoutsMs }

  const limits = { ...CONNECTION_LIMITS, ...options.connections }
  // Every phone behind the relay reaches the computer from the relay's address: the relay holds
  // fewer connections to it than the computer allows one source, and queues the rest. Senders
  // from addresses paired phones spoke from lately have connections of their own, which
  // strangers' slow bodies cannot take.
  const known = options.knownSource ?? (() => false)
  const share = Math.max(1, Math.floor(limits.perStranger / 4))
  const agent = new Agent({ keepAlive: true, maxSockets: share })
  const strangerAgent = new Agent({ keepAlive: true, maxSockets: share })
  const server = createServer(
    serverOptions(limits),
    guarded(async (req, res) => {
      const path = (req.url ?? '').split('?')[0] ?? ''
      if (!cors.admit(req, res)) return sendJson(req, res, 403, { error: 'origin not allowed' })
      if (req.method === 'OPTIONS') return sendPreflight(req, res)
      if (!path.startsWith(prefix)) return sendJson(req, res, 404, { error: 'unknown relay' })
      const rest = path.slice(prefix.length)
      if (rest === 'ping' && req.method === 'GET') {
        return sendJson(req, res, connected ? 200 : 503, { connected })
      }
      if (rest === 'ice' && req.method === 'GET') {
        return sendJson(req, res, 200, {
          iceServers: iceServers(plainAddress(req.socket.remoteAddress)),
        })
      }
      if ((rest === 'api' || rest === 'pair') && req.method === 'POST') {
        if (!connected) return refuseBody(req, res, 503, 'computer not connected')
        return forward(req, res, `${target}/${rest}`, {
          token,
          timeoutMs: timeouts[rest],
          limit: rest === 'pair' ? MAX_PAIR_BODY_BYTES : MAX_BODY_BYTES,
          agent: known(plainAddress(req.socket.remoteAddress)) ? agent : strangerAgent,
        })
      }
      sendJson(req, res, 404, { error: 'not found' })
    }),
  )
  limitConnections(server, limits, known)
  server.on('clientError', (_error, socket) => socket.destroy())
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const shown = host.includes(':') ? `[${host}]` : host
  let closing: Promise<void> | null = null
  return {
    url: `http://${shown}:${port}/r/${id}`,
    id,
    port,
    token,
    get connected() {
      return connected
    },
    connect(next: string) {
      target = next.replace(/\/$/, '')
      connected = true
    },
    disconnect() {
      connected = false
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        connected = false
        server.close(() => resolve())
        server.closeAllConnections()
        agent.destroy()
        strangerAgent.destroy()
      })
      return closing
    },
  }
}

/** An address as IPv4 when it is an IPv4-mapped IPv6 one. */
export function plainAddress(address: string | undefined): string {
  const text = address ?? ''
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text
}

/** Answers at once and closes the connection, leaving the rest of the body unread. */
function refuseBody(req: IncomingMessage, res: ServerResponse, status: number, error: string) {
  res.setHeader('connection', 'close')
  res.once('finish', () => req.socket.destroy())
  sendJson(req, res, status, { error })
}

type ForwardOptions = {
  token: string
  timeoutMs: number
  limit: number
  agent: Agent
}

/**
 * Streams the phone's request to the computer and the computer's answer back, holding no more
 * than what is in transit. The computer learns the phone's address from the relay's headers.
 */
function forward(
  req: IncomingMessage,
  res: ServerResponse,
  url: string,
  options: ForwardOptions,
): Promise<void> {
  return new Promise((resolve) => {
    let answered = false
    let sent = 0
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-rafni-relay': options.token,
      'x-rafni-phone': req.socket.remoteAddress ?? '',
    }
    const length = req.headers['content-length']
    if (length !== undefined) headers['content-length'] = length
    const out = httpRequest(url, { method: 'POST', headers, agent: options.agent })
    const finish = (status: number | null, error?: string) => {
      clearTimeout(timer)
      if (!answered && status !== null) {
        answered = true
        refuseBody(req, res, status, error ?? '')
      }
      resolve()
    }
    const timer = setTimeout(() => {
      out.destroy()
      finish(504, 'the computer did not answer in time')
    }, options.timeoutMs)
    req.on('data', (chunk: Buffer) => {
      sent += chunk.length
      if (sent > options.limit && !answered) {
        out.destroy()
        finish(413, 'too large')
      }
    })
    req.pipe(out)
    out.on('response', (answer) => {
      clearTimeout(timer)
      if (answered) return void answer.destroy()
      answered = true
      const back: Record<string, string | number> = {
        'content-type': String(answer.headers['content-type'] ?? 'application/json'),
        'cache-control': 'no-store',
      }
      const size = answer.headers['content-length']
      if (size !== undefined) back['content-length'] = size
      res.writeHead(answer.statusCode ?? 502, back)
      answer.pipe(res)
      answer.on('error', () => res.destroy())
      answer.on('end', () => resolve())
    })
    // The computer went away mid-request: from the phone's side it is not connected.
    out.on('error', () => finish(503, 'computer unreachable'))
    // The phone gave up: so does the forwarded request, so the computer sees it go away too.
    res.once('close', () => {
      if (!res.writableFinished) out.destroy()
      resolve()
    })
  })
}
