// Small scripted HTTP servers on 127.0.0.1 for the link's tests, and the computer's side of the
// envelope for them to speak. Not part of the app.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { open, pairKey, seal } from './envelope'
import { commandAnswerData, commandRequestData, pairAnswerData, pairRequestData } from './labels'

export type Exchange = { method: string; path: string; contentType: string; text: string }
/** What to send back: a status with JSON or raw text, a dropped connection, or nothing ever. */
export type Reply = { status: number; json?: unknown; text?: string } | 'drop' | 'hang'
export type Handler = (exchange: Exchange) => Reply | Promise<Reply>

export type TestServer = {
  port: number
  /** "http://127.0.0.1:<port>" */
  origin: string
  exchanges: Exchange[]
  /** Replaced freely by tests. */
  handler: Handler
  close(): Promise<void>
}

/** Starts a server on 127.0.0.1 at a free port, answering every request through `handler`. */
export async function startTestServer(handler: Handler): Promise<TestServer> {
  const exchanges: Exchange[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const exchange: Exchange = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        text: Buffer.concat(chunks).toString('utf8'),
      }
      exchanges.push(exchange)
      Promise.resolve()
        .then(() => state.handler(exchange))
        .then(
          (reply) => {
            if (reply === 'hang') return
            if (reply === 'drop') return void req.socket.destroy()
            const body = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json))
            res.writeHead(reply.status, { 'content-type': 'application/json' })
            res.end(body)
          },
          () => req.socket.destroy(),
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const state: TestServer = {
    port,
    origin: `http://127.0.0.1:${port}`,
    exchanges,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return state
}

/** A port on 127.0.0.1 where nothing listens. */
export async function deadPort(): Promise<number> {
  const server = await startTestServer(() => ({ status: 200 }))
  await server.close()
  return server.port
}

/** The JSON of a request body, or null. */
export function parseBody(exchange: Exchange): unknown {
  try {
    return JSON.parse(exchange.text) as unknown
  } catch {
    return null
  }
}

type Sealed = { id: string; n: string; c: string }

/** The computer's reading of a command request: its plaintext and what it needs to answer. */
export function openCommand(key: Uint8Array, exchange: Exchange) {
  const body = parseBody(exchange) as Sealed
  const request = open(key, body, commandRequestData(body.id)) as {
    ts: number
    cmd: string
    args: Record<string, unknown>
  }
  return {
    ...request,
    answer: (value: unknown) => seal(key, value, commandAnswerData(body.id, body.n)),
  }
}

/** The computer's reading of a pairing request sealed with the pairing secret. */
export function openPairing(secret: Uint8Array, exchange: Exchange) {
  const body = parseBody(exchange) as Sealed
  const key = pairKey(secret)
  const request = open(key, body, pairRequestData(body.id)) as { name: string; ts: number }
  return {
    ...request,
    id: body.id,
    answer: (value: unknown) => seal(key, value, pairAnswerData(body.id, body.n)),
  }
}
