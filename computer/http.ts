// HTTP plumbing shared by the stand-in computer and the relay: bounded body reading under a shared
// budget, JSON answers, the CORS rule for the web app's origins, and a guard that turns any fault
// into a 500.

import type { IncomingMessage, ServerResponse } from 'node:http'

/** Largest request body taken; larger ones get 413. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024
/** Largest "/pair" body: a pairing request is well under 1 KB. */
export const MAX_PAIR_BODY_BYTES = 4 * 1024
/** Bytes of bodies held at once across every request in flight. */
export const BODY_BUDGET_BYTES = 64 * 1024 * 1024
/**
 * A body is read past this many bytes only once its first ones show the envelope of a paired
 * device (`{"id":"<device id>"`, as the phone writes it): a stranger's large body is cut here.
 */
export const SMALL_BODY_BYTES = 64 * 1024
// Beyond this much an oversized body is not even drained: the connection is cut.
const MAX_DRAIN_BYTES = 64 * 1024 * 1024

export type Body =
  | { kind: 'ok'; text: string }
  | { kind: 'too-large' }
  | { kind: 'busy' }
  | { kind: 'aborted' }
  /** A large body whose first bytes name no paired device: the rest was not read. */
  | { kind: 'unknown-device' }

/**
 * The bytes of request bodies held in memory at once, across every request in flight, shared
 * out by source. A source no paired phone has lately spoken from holds at most `perStranger`,
 * and all such sources together at most `strangers`, so the rest stays for the phones. A body
 * that would go beyond its share is refused (503) rather than buffered.
 */
export class BodyBudget {
  private used = 0
  private byStrangers = 0
  private readonly bySource = new Map<string, number>()
  readonly strangers: number
  readonly perStranger: number

  constructor(readonly limit: number) {
    this.strangers = Math.floor(limit / 2)
    this.perStranger = Math.floor(limit / 4)
  }

  /** Bytes held now. */
  get held(): number {
    return this.used
  }

  take(bytes: number, who: Who = KNOWN): boolean {
    if (this.used + bytes > this.limit) return false
    if (!who.known) {
      const mine = this.bySource.get(who.source) ?? 0
      if (this.byStrangers + bytes > this.strangers || mine + bytes > this.perStranger) return false
      this.byStrangers += bytes
      this.bySource.set(who.source, mine + bytes)
    }
    this.used += bytes
    return true
  }

  give(bytes: number, who: Who = KNOWN): void {
    this.used = Math.max(0, this.used - bytes)
    if (who.known) return
    this.byStrangers = Math.max(0, this.byStrangers - bytes)
    const left = (this.bySource.get(who.source) ?? 0) - bytes
    if (left > 0) this.bySource.set(who.source, left)
    else this.bySource.delete(who.source)
  }
}

/** Who a body's bytes are charged to: its source, and whether a paired phone spoke from it lately. */
export type Who = { source: string; known: boolean }
const KNOWN: Who = { source: '', known: true }

/**
 * Where a body's bytes are counted, the answer whose end gives them back, who they are charged
 * to, and which device ids are paired (a body past SMALL_BODY_BYTES must name one first).
 */
export type Hold = {
  budget: BodyBudget
  until: ServerResponse
  who?: Who
  paired?: (id: string) => boolean
}

const ENVELOPE_ID = /^\s*\{\s*"id"\s*:\s*"([0-9a-f]{32})"/

/**
 * Reads a request body up to `limit` bytes; a larger one is drained and reported as too large.
 * With a hold, the bytes kept count against its budget until its answer has gone.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, hold?: Hold): Promise<Body> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      req.destroy()
      resolve({ kind: 'aborted' })
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let taken = 0
    let settled = false
    const who = hold?.who ?? KNOWN
    let named = !hold?.paired
    if (hold) hold.until.once('close', () => hold.budget.give(taken, who))
    const settle = (body: Body) => {
      if (settled) return
      settled = true
      resolve(body)
    }
    const drop = () => {
      chunks.length = 0
      hold?.budget.give(taken, who)
      taken = 0
    }
    req.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > MAX_DRAIN_BYTES) {
        req.destroy()
        drop()
        settle({ kind: 'aborted' })
        return
      }
      if (size > limit) return drop()
      // Past the small part, only for an envelope that names a paired device.
      if (!named && size > SMALL_BODY_BYTES) {
        const id = ENVELOPE_ID.exec(Buffer.concat([...chunks, chunk]).toString('latin1', 0, 128))
        if (!id?.[1] || !hold?.paired?.(id[1])) {
          drop()
          settle({ kind: 'unknown-device' })
          return
        }
        named = true
      }
      if (hold) {
        if (!hold.budget.take(chunk.length, who)) {
          drop()
          settle({ kind: 'busy' })
          return
        }
        taken += chunk.length
      }
      chunks.push(chunk)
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

/** The origins the web app is served from by the demo and the tests: any loopback port. */
export const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

/**
 * Which web pages may call: only the web app's own origins. A request that carries another origin
 * is refused; one without an origin (the native app, scripts) passes, as CORS guards browsers only.
 */
export class Cors {
  private readonly origins: ReadonlySet<string> | null

  /** `origins` lists the allowed origins exactly; without it, the loopback origins are allowed. */
  constructor(origins?: readonly string[]) {
    this.origins = origins && origins.length > 0 ? new Set(origins) : null
  }

  allows(origin: string): boolean {
    return this.origins ? this.origins.has(origin) : LOOPBACK_ORIGIN.test(origin)
  }

  /** Sets the CORS headers for an allowed origin; false when the request must be refused. */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin
    if (origin === undefined) return true
    if (!this.allows(origin)) return false
    res.setHeader('access-control-allow-origin', origin)
    res.setHeader('vary', 'origin')
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS')
    res.setHeader('access-control-allow-headers', 'content-type')
    res.setHeader('access-control-max-age', '600')
    // Chrome asks before a public page may reach a private address.
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('access-control-allow-private-network', 'true')
    }
    return true
  }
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
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  })
  res.end(text)
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent || res.destroyed) return
  res.writeHead(204)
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
