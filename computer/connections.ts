// Limits on the connections of the stand-in's servers (the computer's and the relay's): time to
// send the headers and the whole request, how long a kept-alive connection may sit idle, and how
// many connections one source and all sources together may hold. A flood from one source fills
// only that source's share, and strangers together leave room for the addresses paired phones
// have lately spoken from; the owner's phone is still served.

import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { readFileSync } from 'node:fs'

export type ConnectionLimits = {
  /** Longest wait for a request's headers. */
  headersMs: number
  /** Longest wait for a whole request, body included (a 10 MB body on a slow line fits). */
  requestMs: number
  /** A kept-alive connection with no request in flight is closed after this long. */
  idleMs: number
  /** Connections open at once, over every source. */
  total: number
  /** Connections open at once from one address a paired phone spoke from lately. */
  perSource: number
  /** Connections open at once from one address no paired phone spoke from lately. */
  perStranger: number
  /** Of `total`, how many only addresses of paired phones may take (half of it at most). */
  reserved: number
}

const MOST_CONNECTIONS = 768
// Descriptors kept for everything else of the process: calls' sockets, files, the relay's
// connections to the computer.
const OTHER_DESCRIPTORS = 128

/** The soft limit on open descriptors of this process (Linux's /proc), or null where unknown. */
export function descriptorLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(read())?.[1]
    return soft ? Number(soft) : null
  } catch {
    return null
  }
}

/**
 * Connection caps that fit the descriptors the process may open: the computer's server and its
 * relay's share what is left after OTHER_DESCRIPTORS, each at most 768 connections, so a flood
 * meets these caps before the process runs out of descriptors (when it does, nobody is served).
 */
export function fittedLimits(descriptors: number | null): ConnectionLimits {
  const room =
    descriptors === null ? MOST_CONNECTIONS : Math.floor((descriptors - OTHER_DESCRIPTORS) * 0.4)
  const total = Math.max(16, Math.min(MOST_CONNECTIONS, room))
  return {
    headersMs: 10_000,
    requestMs: 120_000,
    idleMs: 5_000,
    total,
    perSource: Math.floor(total / 3),
    perStranger: Math.floor(total / 6),
    reserved: Math.floor(total / 4),
  }
}

export const CONNECTION_LIMITS: ConnectionLimits = fittedLimits(descriptorLimit())

/** The options of `createServer` that carry the time limits. */
export function serverOptions(
  limits: ConnectionLimits,
): ServerOptions<typeof IncomingMessage, typeof ServerResponse> {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    // How often node checks the two limits above; it must be well under the shortest.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersMs / 4)),
  }
}

/**
 * Closes each connection beyond the limits at once, and every connection that keeps the server
 * waiting: for its headers, for the rest of its request, or idle between requests. node's own
 * limits start only with a request's first byte and are checked on an interval; these run on
 * the connection's own timer. Gives the sockets held, for `close`.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  known: (address: string) => boolean = () => false,
): Set<Socket> {
  const sockets = new Set<Socket>()
  let strangers = 0
  const strangersRoom = limits.total - Math.min(limits.reserved, Math.floor(limits.total / 2))
  const perStranger = Math.min(limits.perStranger, limits.perSource)
  const bySource = new Map<string, number>()
  const timers = new WeakMap<Socket, ReturnType<typeof setTimeout>>()
  const wait = (socket: Socket, ms: number) => {
    clearTimeout(timers.get(socket))
    timers.set(
      socket,
      setTimeout(() => socket.destroy(), ms),
    )
  }
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '?'
    const source = remote.startsWith('::ffff:') && remote.includes('.') ? remote.slice(7) : remote
    const held = bySource.get(source) ?? 0
    const phone = known(source)
    const full = phone
      ? held >= limits.perSource
      : held >= perStranger || strangers >= strangersRoom
    if (sockets.size >= limits.total || full) {
      socket.destroy()
      return
    }
    if (!phone) strangers += 1
    sockets.add(socket)
    bySource.set(source, held + 1)
    wait(socket, limits.headersMs)
    socket.once('close', () => {
      clearTimeout(timers.get(socket))
      sockets.delete(socket)
      if (!phone) strangers -= 1
      const left = (bySource.get(source) ?? 1) - 1
      if (left > 0) bySource.set(source, left)
      else bySource.delete(source)
    })
  })
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    // The body must be in within the request limit; then the answer may take its time.
    wait(socket, limits.requestMs)
    const receiving = timers.get(socket)
    req.once('end', () => {
      if (timers.get(socket) === receiving) clearTimeout(receiving)
    })
    res.once('finish', () => {
      if (!socket.destroyed) wait(socket, limits.idleMs)
    })
  })
  return sockets
}
