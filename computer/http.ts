// HTTP plumbing shared by the stand-in computer and the relay: bounded body reading, JSON answers
// with the CORS headers the web build needs, and a guard that turns any fault into a 500.

import type { IncomingMessage, ServerResponse } from 'node:http'

/** Largest request body taken; larger ones get 413. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024
// Beyond this much an oversized body is not even drained: the connection is cut.
const MAX_DRAIN_BYTES = 64 * 1024 * 1024

export type Body = { kind: 'ok'; text: string } | { kind: 'too-large' } | { kind: 'aborted' }

/** Reads a request body up to `limit` bytes; a larger one is drained and reported as too large. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      req.destroy()
      resolve({ kind: 'aborted' })
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const settle = (body: Body) => {
      if (settled) return
      settled = true
      resolve(body)
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_DRAIN_BYTES) {
        req.destroy()
        settle({ kind: 'aborted' })
        return
      }
      if (size <= limit) chunks.push(chunk)
      else chunks.length = 0
    })
    req.on('end', () => {
      if (size > limit) settle({ kind: 'too-large' })
      else settle({ kind: 'ok', text: Buffer.concat(chunks).toString('utf8') })
    })
    req.on('error', () => settle({ kind: 'aborted' }))
    req.on('close', () => settle({ kind: 'aborted' }))
  })
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The browser build calls from another origin; these headers change nothing else on the wire. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type',
    'access-control-max-age': '600',
  }
  // Chrome asks before a public page may reach a private address.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true'
  }
  return headers
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(body)
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  })
  res.end(text)
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(204, corsHeaders(req))
  res.end()
}

/** Runs a request handler so that nothing it throws reaches the server. */
export function guarded(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) sendJson(req, res, 500, { error: 'internal' })
      else res.destroy()
    })
  }
}

/** Waits, but no longer than until the signal fires. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0 || signal.aborted) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done)
  })
}
