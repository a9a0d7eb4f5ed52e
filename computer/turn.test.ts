// The relay's TURN server: coturn on loopback, credentials it accepts, and nothing left behind.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'

import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'

import type { RTCIceServer } from 'werift'

import { startComputer, type Computer } from './server'
import { pairedClient, until } from './testkit'
import { TURN_CREDENTIAL_MS, USER_QUOTA } from './turn'

let pc: Computer | null = null
afterEach(async () => {
  await pc?.close()
  pc = null
})

type Attribute = [type: number, value: Buffer]

/** One STUN message: header, then attributes padded to 4 bytes (RFC 5389). */
function stunMessage(type: number, id: Buffer, attributes: Attribute[], integrityKey?: Buffer) {
  const body = (list: Attribute[]) =>
    Buffer.concat(
      list.map(([t, value]) => {
        const head = Buffer.alloc(4)
        head.writeUInt16BE(t, 0)
        head.writeUInt16BE(value.length, 2)
        return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)])
      }),
    )
  const header = (length: number) => {
    const head = Buffer.alloc(20)
    head.writeUInt16BE(type, 0)
    head.writeUInt16BE(length, 2)
    head.writeUInt32BE(0x2112a442, 4)
    id.copy(head, 8)
    return head
  }
  const plain = body(attributes)
  if (!integrityKey) return Buffer.concat([header(plain.length), plain])
  // MESSAGE-INTEGRITY covers the message with its length already counting the 24 bytes it adds.
  const signed = Buffer.concat([header(plain.length + 24), plain])
  const mac = createHmac('sha1', integrityKey).update(signed).digest()
  return Buffer.concat([signed, body([[0x0008, mac]])])
}

function attributesOf(message: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>()
  for (let at = 20; at + 4 <= message.length;) {
    const length = message.readUInt16BE(at + 2)
    found.set(message.readUInt16BE(at), message.subarray(at + 4, at + 4 + length))
    at += 4 + length + ((4 - (length % 4)) % 4)
  }
  return found
}

type TurnClient = {
  /** An Allocate for UDP (17) or TCP (6): "allocated", or the error code the server answers. */
  allocate(transport?: number): Promise<string>
  /** A CreatePermission for a peer address: "permitted", or the error code. */
  permit(ip: string): Promise<string>
  close(): void
}

/** A TURN client with the long-term credential (RFC 5766) on a socket of its own. */
async function turnClient(port: number, username: string, password: string): Promise<TurnClient> {
  const socket = createSocket('udp4')
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  const ask = (message: Buffer) =>
    new Promise<Buffer | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), 3000)
      socket.once('message', (answer) => {
        clearTimeout(timer)
        resolve(answer)
      })
      socket.send(message, port, '127.0.0.1')
    })
  const udp = (transport: number): Attribute => [0x0019, Buffer.from([transport, 0, 0, 0])]
  const challenge = attributesOf((await ask(stunMessage(0x0003, randomBytes(12), [udp(17)])))!)
  const realm = challenge.get(0x0014) ?? Buffer.alloc(0)
  const nonce = challenge.get(0x0015) ?? Buffer.alloc(0)
  const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest()
  const signed = (type: number, attributes: Attribute[]) =>
    stunMessage(
      type,
      randomBytes(12),
      [...attributes, [0x0006, Buffer.from(username)], [0x0014, realm], [0x0015, nonce]],
      key,
    )
  const outcome = (answer: Buffer | null, success: number, word: string) => {
    if (!answer) return 'no answer'
    if (answer.readUInt16BE(0) === success) return word
    const error = attributesOf(answer).get(0x0009)
    return error ? String(((error[2] ?? 0) & 7) * 100 + (error[3] ?? 0)) : 'no answer'
  }
  return {
    allocate: async (transport = 17) =>
      outcome(await ask(signed(0x0003, [udp(transport)])), 0x0103, 'allocated'),
    permit: async (ip: string) => {
      const peer = Buffer.alloc(8)
      peer.writeUInt8(1, 1)
      peer.writeUInt16BE(9 ^ 0x2112, 2)
      ip.split('.').forEach((part, i) =>
        peer.writeUInt8(Number(part) ^ [0x21, 0x12, 0xa4, 0x42][i]!, 4 + i),
      )
      return outcome(await ask(signed(0x0008, [[0x0012, peer]])), 0x0108, 'permitted')
    },
    close: () => socket.close(),
  }
}

async function allocate(port: number, username: string, password: string): Promise<string> {
  const client = await turnClient(port, username, password)
  try {
    return await client.allocate()
  } finally {
    client.close()
  }
}

/** GET "/ice" from a given loopback address. */
function iceFrom(url: string, localAddress: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}/ice`, { localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    req.end()
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

test('with coturn "/ice" hands a paired phone short-lived credentials that it accepts, a stranger none, and it stops with the stand-in', async () => {
  const lines: string[] = []
  pc = await startComputer({ relay: true, turn: true, log: (line) => lines.push(line) })
  const turn = pc.turn
  const relay = pc.relay
  if (!turn || !relay) throw new Error('coturn did not start')
  // Before any sealed request, and from an address no phone spoke from: nothing.
  expect(await iceFrom(relay.url, '127.0.0.1')).toEqual({ iceServers: [] })
  const { client } = await pairedClient(pc)
  await client.call('status')
  expect(await iceFrom(relay.url, '127.0.0.2')).toEqual({ iceServers: [] })
  const servers = (await client.iceServers()) as RTCIceServer[]
  expect(servers.map((server) => server.urls)).toEqual([
    `stun:127.0.0.1:${turn.port}`,
    `turn:127.0.0.1:${turn.port}?transport=udp`,
  ])
  // Asking again gives the same credential: a phone cannot multiply its allocations.
  expect(await client.iceServers()).toEqual(servers)
  const username = servers[1]?.username ?? ''
  const expiry = Number(username.split(':')[0]) * 1000
  expect(expiry - Date.now()).toBeGreaterThan(TURN_CREDENTIAL_MS - 60_000)
  expect(expiry - Date.now()).toBeLessThanOrEqual(TURN_CREDENTIAL_MS)
  const credential = String(servers[1]?.credential)
  expect(await allocate(turn.port, username, credential)).toBe('allocated')
  // A credential that does not match its username, or one whose time is up, is refused.
  expect(await allocate(turn.port, username, 'x' + credential)).toBe('401')
  const expired = turn.iceServers('someone', -60_000)[1]
  expect(await allocate(turn.port, String(expired?.username), String(expired?.credential))).toBe(
    '401',
  )
  // The secret is in a file only its user reads, not on coturn's command line.
  expect(statSync(turn.configFile).mode & 0o777).toBe(0o600)
  const secret = /static-auth-secret=(\w+)/.exec(readFileSync(turn.configFile, 'utf8'))?.[1] ?? ''
  expect(secret.length).toBeGreaterThan(20)
  for (const pid of [turn.pid, turn.watchdogPid]) {
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(secret)
  }
  // coturn's log is the stand-in's.
  expect(lines.some((line) => line.startsWith('coturn: '))).toBe(true)
  expect(lines.some((line) => line.includes(secret))).toBe(false)
  await pc.close()
  expect(alive(turn.pid)).toBe(false)
}, 60_000)

test("a credential relays to the stand-in's address only: no other range, no TCP relay, a few allocations a user", async () => {
  pc = await startComputer({ relay: true, turn: true })
  const turn = pc.turn
  if (!turn) throw new Error('coturn did not start')
  const [, entry] = turn.iceServers('a phone')
  const login = () => turnClient(turn.port, String(entry?.username), String(entry?.credential))
  const first = await login()
  try {
    expect(await first.allocate()).toBe('allocated')
    const permitted: Record<string, string> = {}
    for (const ip of [
      '127.0.0.1',
      '127.0.0.2',
      '10.0.0.1',
      '192.168.1.1',
      '224.0.0.1',
      '8.8.8.8',
    ]) {
      permitted[ip] = await first.permit(ip)
    }
    expect(permitted).toEqual({
      '127.0.0.1': 'permitted',
      '127.0.0.2': '403',
      '10.0.0.1': '403',
      '192.168.1.1': '403',
      '224.0.0.1': '403',
      '8.8.8.8': '403',
    })
  } finally {
    first.close()
  }
  const tcp = await login()
  try {
    // RFC 6062's TCP relay is off (442: unsupported transport protocol).
    expect(await tcp.allocate(6)).toBe('442')
  } finally {
    tcp.close()
  }
  // One user holds at most USER_QUOTA allocations; the next gets 486 (quota reached).
  const held: TurnClient[] = []
  try {
    const outcomes: string[] = []
    for (let i = 0; i < USER_QUOTA + 1; i++) {
      const client = await login()
      held.push(client)
      outcomes.push(await client.allocate())
    }
    expect(outcomes.slice(0, USER_QUOTA - 1)).toEqual(Array(USER_QUOTA - 1).fill('allocated'))
    expect(outcomes.at(-1)).toBe('486')
    // Another phone still gets one.
    const [, other] = turn.iceServers('another phone')
    expect(await allocate(turn.port, String(other?.username), String(other?.credential))).toBe(
      'allocated',
    )
  } finally {
    for (const client of held) client.close()
  }
}, 60_000)

test('a SIGKILLed stand-in leaves no coturn behind', async () => {
  const script = [
    "const { startTurn } = require('./computer/turn')",
    'startTurn().then((turn) => {',
    "  if (!turn) return console.log('none')",
    '  console.log(JSON.stringify({ pid: turn.pid, watchdog: turn.watchdogPid }))',
    '})',
  ].join('\n')
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
  })
  const { pid, watchdog } = JSON.parse(line) as { pid: number; watchdog: number }
  expect(alive(pid) && alive(watchdog)).toBe(true)
  child.kill('SIGKILL')
  await until(() => !alive(pid) && !alive(watchdog), 10_000)
}, 60_000)

test('without coturn the relay says so in one line and lists no servers', async () => {
  const empty = mkdtempSync(path.join(tmpdir(), 'rafni-no-turn-'))
  const lines: string[] = []
  try {
    pc = await startComputer({ relay: true, turn: { paths: [empty] }, log: (l) => lines.push(l) })
    expect(pc.turn).toBeNull()
    expect(lines.filter((line) => line.includes('coturn'))).toEqual([
      'computer: coturn is not installed (apt-get install coturn): the relay lists no ICE servers',
    ])
    const { client } = await pairedClient(pc)
    expect(await client.iceServers()).toEqual([])
  } finally {
    rmSync(empty, { recursive: true, force: true })
  }
})
