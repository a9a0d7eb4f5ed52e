// The stand-in relay: "/r/<id>/ping" and "/r/<id>/ice" answered here, "/r/<id>/pair" and
// "/r/<id>/api" forwarded to the computer while it is connected, 503 while it is not.

import { randomBytes } from 'node:crypto'
import { createServer, request as httpRequest, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { guarded, readBody, sendJson, sendPreflight } from './http'

export type IceServer = { urls: string; username?: string; credential?: string }

// Eight descriptions, more than the phone takes. They point at loopback ports where nothing
// answers, so a call set up against the stand-in never reaches out of the machine.
export const DEFAULT_ICE_SERVERS: IceServer[] = [
  { urls: 'stun:127.0.0.1:3478' },
  { urls: 'stun:127.0.0.1:3479' },
  { urls: 'stun:127.0.0.1:3480' },
  { urls: 'stun:127.0.0.1:3481' },
  { urls: 'turn:127.0.0.1:3482?transport=udp', username: 'rafni', credential: 'stand-in' },
  { urls: 'turn:127.0.0.1:3482?transport=tcp', username: 'rafni', credential: 'stand-in' },
  { urls: 'turns:127.0.0.1:5349?transport=tcp', username: 'rafni', credential: 'stand-in' },
  { urls: 'stun:127.0.0.1:3483' },
]

// The phone waits up to 150000 ms for a pairing answer; the relay must not cut it shorter.
const FORWARD_TIMEOUT_MS = 160_000

export type StartRelayOptions = {
  host?: string
  port?: number
  /** 32 lowercase hex digits; random when not given. */
  id?: string
  /** The computer's URL; the relay starts connected when given. */
  target?: string
  iceServers?: IceServer[]
}

export type Relay = {
  /** The relay URL the computer hands out: "http://127.0.0.1:PORT/r/<id>". */
  url: string
  id: string
  port: number
  readonly connected: boolean
  connect(target: string): void
  disconnect(): void
  close(): Promise<void>
}

export async function startRelay(options: StartRelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1'
  const id = options.id ?? randomBytes(16).toString('hex')
  if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('relay id must be 32 lowercase hex digits')
  const iceServers = options.iceServers ?? DEFAULT_ICE_SERVERS
  let target = options.target ?? ''
  let connected = target !== ''
  const prefix = `/r/${id}/`

  const server = createServer(
    guarded(async (req, res) => {
      const path = (req.url ?? '').split('?')[0] ?? ''
      if (req.method === 'OPTIONS') return sendPreflight(req, res)
      if (!path.startsWith(prefix)) return sendJson(req, res, 404, { error: 'unknown relay' })
      const rest = path.slice(prefix.length)
      if (rest === 'ping' && req.method === 'GET') {
        return sendJson(req, res, connected ? 200 : 503, { connected })
      }
      if (rest === 'ice' && req.method === 'GET') return sendJson(req, res, 200, { iceServers })
      if ((rest === 'api' || rest === 'pair') && req.method === 'POST') {
        const body = await readBody(req)
        if (body.kind === 'aborted') return void res.destroy()
        if (body.kind === 'too-large') return sendJson(req, res, 413, { error: 'too large' })
        if (!connected) return sendJson(req, res, 503, { error: 'computer not connected' })
        const answer = await forward(`${target}/${rest}`, body.text, res).catch(() => null)
        if (!answer) {
          // The computer went away mid-request: from the phone's side it is not connected.
          return sendJson(req, res, connected ? 502 : 503, { error: 'computer unreachable' })
        }
        res.writeHead(answer.status, {
          'access-control-allow-origin': '*',
          'content-type': answer.type,
          'content-length': answer.body.length,
          'cache-control': 'no-store',
        })
        res.end(answer.body)
        return
      }
      sendJson(req, res, 404, { error: 'not found' })
    }),
  )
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
      })
      return closing
    },
  }
}

type Forwarded = { status: number; type: string; body: Buffer }

function forward(url: string, text: string, to: ServerResponse): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const out = httpRequest(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        timeout: FORWARD_TIMEOUT_MS,
      },
      (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 502,
            type: String(answer.headers['content-type'] ?? 'application/json'),
            body: Buffer.concat(chunks),
          }),
        )
        answer.on('error', reject)
      },
    )
    out.on('timeout', () => out.destroy(new Error('timeout')))
    out.on('error', reject)
    // The phone gave up: so does the forwarded request, so the computer sees it go away too.
    to.once('close', () => out.destroy(new Error('phone went away')))
    out.end(text)
  })
}
