// The attacks of unpaired senders and of a second paired phone, each with what should happen and
// what did, while phone A is in a direct call throughout: STUN at A's call port, hostile texts on
// B's channel, the HTTP body budget and connection share, slow bodies through the relay, TURN
// relay probes, and stand-ins killed with SIGKILL. Run by scripts/attack.ts.

import { spawn } from 'node:child_process'
import dgram from 'node:dgram'
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import path from 'node:path'

import { classes, Message, methods } from 'werift'

import { openTestPhone, type TestPhone } from '@/computer/live/testPhone'
import { MAX_TEXT_CHARS } from '@/computer/textLimit'
import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, slowUpload, type Client } from '@/computer/testkit'
import { turnClient, type TurnClient } from '@/computer/turnProbe'
import { USER_QUOTA } from '@/computer/turn'
import { createClient } from '@/link/client'

export type Row = { attack: string; expected: string; observed: string; ok: boolean }

const STRANGERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The median time of `count` status round trips, one at a time. */
export async function statusMs(client: Client, count = 20): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    await client.call('status')
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)] ?? 0
}

async function served(client: Client, count: number): Promise<number> {
  let ok = 0
  for (let i = 0; i < count; i++) {
    if (
      await client.call('status').then(
        () => true,
        () => false,
      )
    )
      ok += 1
  }
  return ok
}

async function turnOf(phone: TestPhone): Promise<boolean> {
  const from = phone.messages.length
  phone.send({ type: 'response.create' })
  return phone
    .next((m) => m.type === 'response.created', 10_000, from)
    .then(() => true)
    .catch(() => false)
}

function callAddress(phone: TestPhone): [string, number] {
  const connection = (
    phone.pc.iceTransports[0] as unknown as {
      connection: { nominated?: { remoteAddr: [string, number] } }
    }
  ).connection
  return connection.nominated?.remoteAddr ?? ['127.0.0.1', 9]
}

function strangerStun(): Buffer[] {
  const build = (attribute?: 'ICE-CONTROLLED' | 'ICE-CONTROLLING', key?: string) => {
    const message = new Message(methods.BINDING, classes.REQUEST)
    message.setAttribute('USERNAME', 'x:y').setAttribute('PRIORITY', 1853824767)
    if (attribute) message.setAttribute(attribute, BigInt('0xffffffffffffffff'))
    if (attribute === 'ICE-CONTROLLING') message.setAttribute('USE-CANDIDATE', null)
    if (key) message.addMessageIntegrity(Buffer.from(key))
    return message.addFingerprint().bytes
  }
  return [
    build(),
    build('ICE-CONTROLLED'),
    build('ICE-CONTROLLING'),
    build('ICE-CONTROLLING', 'guess'),
  ]
}

/** Datagrams to each target from each source; gives the datagrams and bytes that came back. */
async function fromStrangers(targets: [string, number][], datagrams: Buffer[], sources: string[]) {
  const back = { datagrams: 0, bytes: 0, sentBytes: 0, ports: new Set<number>() }
  const sockets = await Promise.all(
    sources.map(async (from) => {
      const socket = dgram.createSocket('udp4')
      socket.on('message', (m, from) => {
        back.ports.add(from.port)
        back.datagrams += 1
        back.bytes += m.length
      })
      await new Promise<void>((resolve) => socket.bind(0, from, resolve))
      return socket
    }),
  )
  let sent = 0
  for (const socket of sockets) {
    for (const [host, port] of targets) {
      for (const datagram of datagrams) {
        socket.send(datagram, port, host)
        back.sentBytes += datagram.length
        if (++sent % 200 === 0) await pause(1)
      }
    }
  }
  await pause(1000)
  for (const socket of sockets) socket.close()
  return back
}

function iceFrom(url: string, localAddress: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const req = httpRequest(`${url}/ice`, { localAddress }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => {
        try {
          const list = (JSON.parse(text) as { iceServers?: unknown[] }).iceServers
          resolve(Array.isArray(list) ? list : [])
        } catch {
          resolve([])
        }
      })
    })
    req.on('error', () => resolve([]))
    req.end()
  })
}

function halfHeaders(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write('POST /api HTTP/1.1\r\nhost: pc\r\n')
      resolve(socket)
    })
    socket.on('error', () => resolve(socket))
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

/** Starts a stand-in with its relay and coturn in a child process; gives its pids. */
function childStandIn(): Promise<{ child: ReturnType<typeof spawn>; pids: number[] }> {
  const script = [
    "const { startComputer } = require('./computer/server')",
    'startComputer({ relay: true, turn: true }).then((pc) => {',
    '  console.log(JSON.stringify(pc.turn ? [pc.turn.pid, pc.turn.watchdogPid] : []))',
    '})',
  ].join('\n')
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  return new Promise((resolve) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve({ child, pids: JSON.parse(text.trim()) as number[] })
    })
  })
}

type Run = {
  computer: Computer
  a: Client
  pairing: Parameters<typeof createClient>[0]['pairing']
  phoneA: TestPhone
  quietMs: number
  rows: Row[]
}

const row = (rows: Row[], attack: string, expected: string, observed: string, ok: boolean) =>
  rows.push({ attack, expected, observed, ok })

async function stunAttacks(run: Run) {
  const { phoneA, rows } = run
  const stun = strangerStun()
  const [host, port] = callAddress(phoneA)
  const direct = await fromStrangers([[host, port]], stun, STRANGERS)
  row(
    rows,
    'STUN without integrity ("x:y", role attributes, USE-CANDIDATE) from 4 addresses',
    'no answer',
    `${direct.datagrams} datagrams, ${direct.bytes} B back for ${direct.sentBytes} B`,
    direct.datagrams === 0,
  )
  const sweep = Array.from({ length: 2000 }, (_, i): [string, number] => [host, port - 1000 + i])
  const swept = await fromStrangers(sweep, stun.slice(0, 1), STRANGERS.slice(0, 1))
  // coturn is a STUN server: it answers Binding requests by design.
  const answering = [...swept.ports].filter((p) => p !== run.computer.turn?.port)
  const coturn = swept.ports.size > answering.length ? ' (and coturn, a STUN server)' : ''
  row(
    rows,
    'STUN sweep of 2 000 ports around the call',
    'no call port answers',
    `${answering.length} ports answered${coturn}`,
    answering.length === 0,
  )
  const forged = STRANGERS.flatMap((base) => Array.from({ length: 10 }, () => base))
  const many = await fromStrangers([[host, port]], Array(125).fill(stun[2]) as Buffer[], forged)
  row(
    rows,
    '5 000 role-flipping requests from 40 sockets',
    'no answer',
    `${many.datagrams} answers`,
    many.datagrams === 0,
  )
  // Past ICE's consent timeout: a call whose role a stranger flipped fails by then.
  await pause(35_000)
  const talking = await turnOf(phoneA)
  row(
    rows,
    'wait 35 s past the attacks (consent timeout 30 s)',
    "A's call up and answering",
    talking ? 'up, answered' : 'no answer',
    talking,
  )
}

async function textAttacks(run: Run) {
  const { computer, a, rows, quietMs } = run
  const b = await pairedClient(computer, 'B')
  const during: number[] = []
  let busy = true
  const probe = (async () => {
    while (busy) during.push(await statusMs(a, 1))
  })()
  const direct = await openTestPhone({ client: b.client, kind: 'direct' })
  const sctp = (direct.pc as unknown as { sctpTransport: { remoteMaxMessageSize: number } })
    .sctpTransport
  sctp.remoteMaxMessageSize = 0
  const item = (text: string) => ({
    type: 'conversation.item.create',
    item: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
  })
  const from = direct.messages.length
  for (let i = 0; i < 5; i++) direct.send(item(','.repeat(60_000)))
  for (let i = 0; i < 3; i++) direct.send(item(','.repeat(300_000)))
  // After the channel's rate limit has refilled: one at the cap is taken.
  await pause(3000)
  direct.send(item(','.repeat(MAX_TEXT_CHARS)))
  direct.send({ type: 'response.create' })
  const answered = await direct
    .next((m) => m.type === 'response.created', 20_000, from)
    .then(
      () => true,
      () => false,
    )
  const refused = direct.messages
    .slice(from)
    .filter(
      (m) =>
        m.type === 'error' && (m.error as { code?: string }).code === 'string_above_max_length',
    ).length
  await direct.close()
  await b.client.call('live-stop').catch(() => {})
  const relayed = await openTestPhone({ client: b.client, kind: 'relayed' })
  const relayedFrom = relayed.messages.length
  for (let i = 0; i < 5; i++) relayed.send({ type: 'text', text: ','.repeat(60_000) })
  await pause(1500)
  const relayedErrors = relayed.messages.slice(relayedFrom).filter((m) => m.type === 'error').length
  await relayed.close()
  await b.client.call('glive-stop').catch(() => {})
  busy = false
  await probe
  during.sort((x, y) => x - y)
  const worst = during.at(-1) ?? 0
  const median = during[Math.floor(during.length / 2)] ?? 0
  row(
    rows,
    "B's direct call: 5 × 60 KB of commas, 3 × 300 KB past max-message-size, one text at the cap",
    'over the cap refused, past the size dropped, at the cap answered',
    `${refused} refused, answered: ${answered}`,
    refused === 5 && answered,
  )
  row(
    rows,
    "B's relayed call: 5 × 60 KB of commas",
    'refused with a message',
    `${relayedErrors} refused`,
    relayedErrors === 5,
  )
  row(
    rows,
    "A's status round trip during B's texts",
    `≤ 3 × quiet (${quietMs.toFixed(1)} ms)`,
    `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
    median <= 3 * quietMs,
  )
}

async function httpAttacks(run: Run) {
  const { computer, a, rows } = run
  // Seven sockets from each of four addresses, each saying 10 MB.
  let most = 0
  const watch = setInterval(() => (most = Math.max(most, computer.bodyBytesHeld)), 5)
  const uploads = STRANGERS.flatMap((from) =>
    Array.from({ length: 7 }, () =>
      slowUpload(`${computer.url}/api`, 2_000_000, 10_000_000, '', from),
    ),
  )
  const okBudget = await served(a, 30)
  const statuses = await Promise.all(uploads.map((u) => u.status))
  for (const upload of uploads) upload.stop()
  clearInterval(watch)
  row(
    rows,
    '28 bodies "content-length: 10000000" from 4 unpaired addresses',
    'cut at 64 KB (401); A 30 of 30',
    `statuses ${[...new Set(statuses)].join(',')}, most held ${(most / 1e6).toFixed(2)} MB; A ${okBudget} of 30`,
    okBudget === 30 && statuses.every((s) => s === 401),
  )
  const held: Socket[] = []
  for (const from of STRANGERS) {
    for (let i = 0; i < 256; i++) held.push(await halfHeaders(computer.port, from))
  }
  // A phone that opens a fresh connection for each request.
  const fresh = createClient({ pairing: { ...run.pairing, addresses: ['127.0.0.1'], relay: '' } })
  const okHeaders = await served(fresh, 22)
  for (const socket of held) socket.destroy()
  row(
    rows,
    '256 half-sent headers from each of 4 addresses',
    'A 22 of 22',
    `A ${okHeaders} of 22`,
    okHeaders === 22,
  )
  const relayUrl = computer.relay?.url ?? ''
  const slow = ['127.0.0.2', '127.0.0.3'].flatMap((from) =>
    Array.from({ length: 250 }, () => slowUpload(`${relayUrl}/api`, 1000, 100_000, '', from)),
  )
  await pause(500)
  const viaRelay = createClient({ pairing: { ...run.pairing, addresses: ['127.0.0.9'] } })
  const okRelay = await served(viaRelay, 6)
  for (const upload of slow) upload.stop()
  row(
    rows,
    '2 × 250 slow bodies through the relay',
    'A relayed 6 of 6',
    `A relayed ${okRelay} of 6`,
    okRelay === 6,
  )
}

async function turnAttacks(run: Run) {
  const { computer, rows } = run
  const turn = computer.turn
  const relayUrl = computer.relay?.url ?? ''
  if (!turn) {
    row(rows, 'TURN probes', 'coturn running', 'coturn not installed', false)
    return
  }
  const stranger = await iceFrom(relayUrl, '127.0.0.2')
  row(
    rows,
    '"/ice" from an unpaired address',
    'no credentials',
    `${stranger.length} servers`,
    stranger.length === 0,
  )
  const list = (await createClient({ pairing: run.pairing }).iceServers()) as {
    username?: string
    credential?: string
  }[]
  const entry = list.find((server) => server.username)
  const login = () => turnClient(turn.port, String(entry?.username), String(entry?.credential))
  const first = await login()
  const permits: string[] = []
  try {
    await first.allocate()
    for (const ip of ['127.0.0.2', '10.0.0.1', '224.0.0.1', '8.8.8.8'])
      permits.push(`${ip} ${await first.permit(ip)}`)
  } finally {
    first.close()
  }
  row(
    rows,
    "permissions from A's credential beyond the call's address",
    'all 403',
    permits.join(', '),
    permits.every((p) => p.endsWith('403')),
  )
  const tcp = await login()
  const tcpOutcome = await tcp.allocate(6)
  tcp.close()
  row(rows, 'RFC 6062 TCP relay allocation', '442', tcpOutcome, tcpOutcome === '442')
  const held: TurnClient[] = []
  let allocated = 1
  for (let i = 0; i < 40; i++) {
    const client = await login()
    held.push(client)
    if ((await client.allocate()) === 'allocated') allocated += 1
  }
  const [, other] = turn.iceServers('another phone')
  const legit = await turnClient(turn.port, String(other?.username), String(other?.credential))
  const legitOutcome = await legit.allocate()
  legit.close()
  for (const client of held) client.close()
  row(
    rows,
    '40 allocations from one credential',
    `at most ${USER_QUOTA}; another phone still allocates`,
    `${allocated} allocated; another phone: ${legitOutcome}`,
    allocated <= USER_QUOTA && legitOutcome === 'allocated',
  )
}

async function killAttacks(rows: Row[]) {
  const left: number[] = []
  for (let i = 0; i < 3; i++) {
    const { child, pids } = await childStandIn()
    child.kill('SIGKILL')
    const end = Date.now() + 10_000
    while (pids.some(alive) && Date.now() < end) await pause(100)
    left.push(...pids.filter(alive))
  }
  row(
    rows,
    '3 stand-ins with coturn killed with SIGKILL',
    'no process left',
    `${left.length} left`,
    left.length === 0,
  )
}

/** Every attack above against one stand-in with A in a call; the table's rows. */
export async function strangerAttacks(): Promise<{ rows: Row[]; aCallUpMs: number }> {
  const computer = await startComputer({ relay: true, turn: true })
  const { client: a, pairing } = await pairedClient(computer, 'A')
  const phoneA = await openTestPhone({ client: a, kind: 'direct' })
  const started = Date.now()
  await turnOf(phoneA)
  const quietMs = await statusMs(a, 20)
  const run: Run = { computer, a, phoneA, quietMs, rows: [], pairing }
  await stunAttacks(run)
  await textAttacks(run)
  await httpAttacks(run)
  await turnAttacks(run)
  await killAttacks(run.rows)
  // A minute on from the last attack, A's call must still be up.
  await pause(60_000)
  const afterMs = await statusMs(a, 20)
  row(
    run.rows,
    "A's status round trip after every attack",
    `≤ 1.2 × quiet (${quietMs.toFixed(1)} ms)`,
    `${afterMs.toFixed(1)} ms`,
    afterMs <= 1.2 * quietMs,
  )
  const up = await turnOf(phoneA)
  const aCallUpMs = Date.now() - started
  row(
    run.rows,
    "A's call through everything",
    `up past 60 s`,
    `${up ? 'up' : 'down'} after ${(aCallUpMs / 1000).toFixed(0)} s`,
    up && aCallUpMs > 60_000,
  )
  await phoneA.close()
  await computer.close()
  return { rows: run.rows, aCallUpMs }
}

/** The rows as a table of text. */
export function table(rows: Row[]): string {
  const head = ['attack', 'expected', 'observed', '']
  const cells = rows.map((r) => [r.attack, r.expected, r.observed, r.ok ? 'ok' : 'FAIL'])
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)))
  const line = (c: string[]) => c.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n')
}
