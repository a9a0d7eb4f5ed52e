// The relay's TURN server: Debian's coturn (`turnserver`), started on 127.0.0.1 with its own
// temporary folder and ports and the REST-API shared secret, and stopped with the stand-in. The
// relay hands out short-lived credentials for it, the usual scheme: username "<expiry s>:<id>",
// password the base64 HMAC-SHA1 of the username under the secret.

import { spawn, type ChildProcess } from 'node:child_process'
import { createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { IceServer } from './relay'

/** How long handed-out credentials are good for. */
export const TURN_CREDENTIAL_MS = 10 * 60_000
/** How many relay ports the server may use (two per call, with room to spare). */
const RELAY_PORTS = 40
const READY_MS = 5000

export type Turn = {
  /** The server's port on 127.0.0.1 (STUN and TURN, UDP). */
  port: number
  /** The process id of `turnserver`. */
  pid: number
  /** The STUN and TURN entries of an ICE list, with fresh credentials valid for `ttlMs`. */
  iceServers(ttlMs?: number): IceServer[]
  close(): Promise<void>
}

export type StartTurnOptions = {
  /** Where to look for `turnserver`: PATH's folders, /usr/bin and /usr/sbin unless given. */
  paths?: string[]
  now?: () => number
  log?: (line: string) => void
}

/** Starts coturn on loopback; null (with one log line) when it is not installed or fails. */
export async function startTurn(options: StartTurnOptions = {}): Promise<Turn | null> {
  const log = options.log ?? (() => {})
  const now = options.now ?? Date.now
  const bin = findTurnserver(
    options.paths ?? [
      ...(process.env.PATH ?? '').split(':').filter(Boolean),
      '/usr/bin',
      '/usr/sbin',
    ],
  )
  if (!bin) {
    log(
      'computer: coturn is not installed (apt-get install coturn): the relay lists no ICE servers',
    )
    return null
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'rafni-turn-'))
  const secret = randomBytes(24).toString('hex')
  const port = await freeUdpPort()
  const minPort = await freeUdpRange(RELAY_PORTS)
  const child = spawn(
    bin,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + RELAY_PORTS - 1}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=rafni.local',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      // The stand-in's call peer listens on 127.0.0.1: without this coturn refuses to relay to it.
      '--allow-loopback-peers',
      '--log-file=stdout',
      '--simple-log',
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      `--db=${path.join(dir, 'turndb')}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  )
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.once('error', () => resolve())
  })
  const cleanUp = () => rmSync(dir, { recursive: true, force: true })
  if (!(await answersStun(port, exited))) {
    await stopChild(child, exited)
    cleanUp()
    log('computer: coturn did not start: the relay lists no ICE servers')
    return null
  }
  let closing: Promise<void> | null = null
  return {
    port,
    pid: child.pid ?? 0,
    iceServers(ttlMs = TURN_CREDENTIAL_MS) {
      const username = `${Math.floor((now() + ttlMs) / 1000)}:${randomBytes(6).toString('hex')}`
      const credential = createHmac('sha1', secret).update(username).digest('base64')
      return [
        { urls: `stun:127.0.0.1:${port}` },
        { urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential },
      ]
    },
    close() {
      closing ??= stopChild(child, exited).then(cleanUp)
      return closing
    },
  }
}

function findTurnserver(dirs: string[]): string | null {
  for (const dir of dirs) {
    const file = path.join(dir, 'turnserver')
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return null
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const force = setTimeout(() => child.kill('SIGKILL'), 2000)
  await exited
  clearTimeout(force)
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4')
    socket.once('error', reject)
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address()
      socket.close(() => resolve(port))
    })
  })
}

function udpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4')
    socket.once('error', () => resolve(false))
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)))
  })
}

/** The first port of `count` consecutive free UDP ports, picked at random above 40000. */
async function freeUdpRange(count: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const start = 40_000 + Math.floor(Math.random() * (20_000 - count))
    let free = true
    for (let port = start; port < start + count && free; port++) free = await udpPortFree(port)
    if (free) return start
  }
  throw new Error('no free range of UDP ports for coturn')
}

/** Asks the server for a STUN binding until it answers, it exits or the time is up. */
async function answersStun(port: number, exited: Promise<void>): Promise<boolean> {
  let gone = false
  void exited.then(() => (gone = true))
  const socket = createSocket('udp4')
  const answered = new Promise<boolean>((resolve) => {
    socket.on('message', (message) => {
      // A Binding success response: type 0x0101.
      if (message.length >= 20 && message.readUInt16BE(0) === 0x0101) resolve(true)
    })
  })
  const end = Date.now() + READY_MS
  try {
    while (!gone && Date.now() < end) {
      // A Binding request: type 0x0001, no attributes, the magic cookie, a transaction id.
      const request = Buffer.concat([
        Buffer.from([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]),
        randomBytes(12),
      ])
      socket.send(request, port, '127.0.0.1')
      const wait = new Promise<false>((resolve) => setTimeout(() => resolve(false), 100))
      if (await Promise.race([answered, wait])) return true
    }
    return false
  } finally {
    socket.close()
  }
}
