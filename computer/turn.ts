// The relay's TURN server: Debian's coturn (`turnserver`), started on 127.0.0.1 with its own
// temporary folder and ports and the REST-API shared secret, and stopped with the stand-in. The
// relay hands out short-lived credentials for it, the usual scheme: username "<expiry s>:<id>",
// password the base64 HMAC-SHA1 of the username under the secret.
//
// It relays to nothing but the stand-in's own address (every other IPv4 and IPv6 range denied, no
// TCP relay, no multicast), gives one user a few allocations and everyone a bounded number, and
// keeps each allocation at most MAX_ALLOCATE_S between refreshes. The secret is in a config file
// only its user can read (on the command line `ps` shows it to everyone). Its log goes into the
// stand-in's (the start-up banner only when it fails to start). coturn runs in a
// process group of its own under a small shell watchdog that ends it when the stand-in's end of
// its stdin closes, so a SIGKILLed stand-in leaves no coturn behind.

import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'
import {
  accessSync,
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'

import type { IceServer } from './relay'

/** How long handed-out credentials are good for: a relayed call's longest, and a minute. */
export const TURN_CREDENTIAL_MS = 16 * 60_000
/** How many relay ports the server may use (two per call, with room to spare). */
const RELAY_PORTS = 40
/**
 * Allocations one username (one phone) may hold at once. A browser allocates one per address it
 * has (a phone on Wi-Fi and cellular has four or more), and lets a call's go only some time after
 * the call ends: a call, its ICE restart and a call made again at once need three times that.
 */
export const USER_QUOTA = 16
/** Allocations held at once over every user: some ports always stay free. */
export const TOTAL_QUOTA = 32
/** Longest lifetime of an allocation between two refreshes, in seconds. */
export const MAX_ALLOCATE_S = 600
const READY_MS = 5000

export type Turn = {
  /** The server's port on 127.0.0.1 (STUN and TURN, UDP). */
  port: number
  /** The process id of `turnserver`. */
  pid: number
  /** The process id of its watchdog (the leader of their process group). */
  watchdogPid: number
  /** The config file, which holds the secret (mode 600). */
  configFile: string
  /**
   * The STUN and TURN entries of an ICE list for one holder (a phone's device id, or the
   * computer's own peer), valid for `ttlMs`. A holder gets the same credential back until half
   * its time is up, so fetching again does not multiply its allocations.
   */
  iceServers(holder: string, ttlMs?: number): IceServer[]
  close(): Promise<void>
}

export type StartTurnOptions = {
  /** Where to look for `turnserver`: PATH's folders, /usr/bin and /usr/sbin unless given. */
  paths?: string[]
  now?: () => number
  log?: (line: string) => void
}

/** The config coturn is started with: listening, relay and peer rules, quotas, the secret. */
export function turnConfig(o: {
  port: number
  minPort: number
  maxPort: number
  secret: string
  dir: string
}): string {
  return [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${o.port}`,
    `min-port=${o.minPort}`,
    `max-port=${o.maxPort}`,
    'use-auth-secret',
    `static-auth-secret=${o.secret}`,
    'realm=rafni.local',
    'no-cli',
    'no-tls',
    'no-dtls',
    'no-tcp-relay',
    'no-multicast-peers',
    // One relay thread is plenty on loopback (the default is one per CPU core).
    'relay-threads=1',
    // The stand-in's call peers listen on 127.0.0.1: that address alone may be a peer.
    'allow-loopback-peers',
    'denied-peer-ip=0.0.0.0-255.255.255.255',
    'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    'allowed-peer-ip=127.0.0.1',
    `user-quota=${USER_QUOTA}`,
    `total-quota=${TOTAL_QUOTA}`,
    `max-allocate-lifetime=${MAX_ALLOCATE_S}`,
    // A file, not stdout: coturn's stdout into a pipe is block-buffered and shows up only at its end.
    `log-file=${path.join(o.dir, 'turn.log')}`,
    'simple-log',
    `pidfile=${path.join(o.dir, 'turnserver.pid')}`,
    `db=${path.join(o.dir, 'turndb')}`,
    '',
  ].join('\n')
}

// Runs coturn ($0 and its arguments) and waits on fd 3, the stand-in's end of a pipe: when it
// closes (the stand-in is gone, however it went) or a signal comes, coturn is stopped.
const WATCHDOG = [
  'exec 3<&0',
  '"$0" "$@" </dev/null & turn=$!',
  'echo "pid $turn"',
  'cat <&3 >/dev/null & watch=$!',
  "trap 'kill $turn $watch 2>/dev/null' TERM INT HUP",
  'wait $watch',
  'kill $turn 2>/dev/null',
  'wait $turn',
].join('\n')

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
  const configFile = path.join(dir, 'turnserver.conf')
  writeFileSync(
    configFile,
    turnConfig({ port, minPort, maxPort: minPort + RELAY_PORTS - 1, secret, dir }),
    { mode: 0o600 },
  )
  const child = spawn('/bin/sh', ['-c', WATCHDOG, bin, '-c', configFile], {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  })
  let turnPid = 0
  let stopping = false
  // Its start-up banner is held back, and shown only when it does not start.
  let banner: string[] | null = []
  const take = (line: string) => {
    const pid = /^pid (\d+)$/.exec(line)
    if (pid && turnPid === 0) turnPid = Number(pid[1])
    else if (!line.trim() || line.includes(secret) || stopping) return
    else if (banner) banner.push(`coturn: ${line.trim()}`)
    else log(`coturn: ${line.trim()}`)
  }
  if (child.stdout) createInterface({ input: child.stdout }).on('line', take)
  if (child.stderr) createInterface({ input: child.stderr }).on('line', take)
  const logFile = followFile(path.join(dir, 'turn.log'), take)
  // The stand-in's end of the watchdog's pipe: not to be waited on at exit.
  child.stdin?.on('error', () => {})
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.once('error', () => resolve())
  })
  const cleanUp = () => rmSync(dir, { recursive: true, force: true })
  if (!(await answersStun(port, exited))) {
    await stopChild(child, exited)
    logFile.stop()
    cleanUp()
    for (const line of (banner ?? []).slice(-20)) log(line)
    log('computer: coturn did not start: the relay lists no ICE servers')
    return null
  }
  logFile.read()
  banner = null
  log(`coturn: ready on 127.0.0.1:${port}`)
  const issued = new Map<string, { expiresAt: number; servers: IceServer[] }>()
  let closing: Promise<void> | null = null
  return {
    port,
    get pid() {
      return turnPid || pidFromFile(dir)
    },
    watchdogPid: child.pid ?? 0,
    configFile,
    iceServers(holder, ttlMs = TURN_CREDENTIAL_MS) {
      const t = now()
      const held = issued.get(holder)
      if (held && held.expiresAt - t > ttlMs / 2) return held.servers
      const expiresAt = Math.floor((t + ttlMs) / 1000) * 1000
      const id = createHash('sha256').update(`turn user ${holder}`).digest('hex').slice(0, 16)
      const username = `${expiresAt / 1000}:${id}`
      const credential = createHmac('sha1', secret).update(username).digest('base64')
      const servers = [
        { urls: `stun:127.0.0.1:${port}` },
        { urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential },
      ]
      if (ttlMs > 0) issued.set(holder, { expiresAt, servers })
      for (const [key, entry] of issued) if (entry.expiresAt <= t) issued.delete(key)
      return servers
    },
    close() {
      stopping = true
      closing ??= stopChild(child, exited).then(() => {
        logFile.stop()
        cleanUp()
      })
      return closing
    },
  }
}

/** Hands on each new line of a file another process writes, looking every 250 ms. */
function followFile(file: string, take: (line: string) => void): { read(): void; stop(): void } {
  let at = 0
  let partial = ''
  const chunk = Buffer.alloc(64 * 1024)
  const read = () => {
    let fd: number
    try {
      fd = openSync(file, 'r')
    } catch {
      return
    }
    try {
      // Only what was added since the last look, a chunk at a time.
      for (let got = readSync(fd, chunk, 0, chunk.length, at); got > 0;) {
        at += got
        const lines = (partial + chunk.toString('utf8', 0, got)).split('\n')
        partial = lines.pop() ?? ''
        for (const line of lines) take(line)
        got = readSync(fd, chunk, 0, chunk.length, at)
      }
    } finally {
      closeSync(fd)
    }
  }
  const timer = setInterval(read, 250)
  timer.unref()
  return {
    read,
    stop() {
      clearInterval(timer)
      read()
    },
  }
}

function pidFromFile(dir: string): number {
  try {
    return Number(readFileSync(path.join(dir, 'turnserver.pid'), 'utf8').trim()) || 0
  } catch {
    return 0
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

// The watchdog and coturn are one process group: both are signalled.
async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const group = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal)
    } catch {
      // already gone
    }
  }
  group('SIGTERM')
  const force = setTimeout(() => group('SIGKILL'), 2000)
  await exited
  clearTimeout(force)
  child.stdin?.destroy()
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
