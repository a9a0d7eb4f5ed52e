// The stand-in computer's call side under attack and in long use, measured in one run:
//   npx tsx --expose-gc scripts/attack.ts [cycles]
// With a call running on phone A: hostile datagrams at its port, offers from phone B one after
// the other and all at once, a flood of B's own channel, and a connection flood; then A's call is
// asked for a turn, its status round trip is compared with its quiet value, and the open peers,
// UDP sockets and memory are followed back to their quiet values. Then call cycles from one phone:
// peers, sockets and memory left behind per cycle. Before all that, the attacks of unpaired
// senders and a second phone (scripts/attackStrangers.ts). Prints one JSON object of figures and
// a table of attack, expected and observed.

import dgram from 'node:dgram'
import { connect } from 'node:net'
import { writeHeapSnapshot } from 'node:v8'

import { MediaStreamTrack } from 'werift'

import { openCodecs } from '@/computer/live/opus'
import { createPeer } from '@/computer/live/rtc'
import { openTestPhone, type TestPhone } from '@/computer/live/testPhone'
import { startComputer } from '@/computer/server'
import { pairedClient } from '@/computer/testkit'

import { statusMs, strangerAttacks, table } from './attackStrangers'

const gc = (globalThis as { gc?: () => void }).gc
// Every UDP socket of the process, counted from its creation to its close.
const open = new Set<dgram.Socket>()
const create = dgram.createSocket
dgram.createSocket = ((...args: Parameters<typeof create>) => {
  const socket = create(...args)
  open.add(socket)
  socket.once('close', () => open.delete(socket))
  return socket
}) as typeof create
const udpSockets = () => open.size
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Memory = { heapMb: number; externalMb: number; arrayBuffersMb: number; rssMb: number }

// After forced collections: the JS heap, memory outside it (external, which holds the array
// buffers and the opus codecs' WebAssembly heap) and the resident set. The wasm heap only grows: it
// is reported as it is, and the settle check looks at the JS heap.
async function memory(): Promise<Memory> {
  for (let i = 0; i < 3; i++) {
    gc?.()
    await pause(50)
  }
  const { heapUsed, external, arrayBuffers, rss } = process.memoryUsage()
  const mb = (n: number) => +(n / 1e6).toFixed(1)
  return {
    heapMb: mb(heapUsed),
    externalMb: mb(external),
    arrayBuffersMb: mb(arrayBuffers),
    rssMb: mb(rss),
  }
}
const memoryMb = async () => (await memory()).heapMb

async function turn(phone: TestPhone): Promise<boolean> {
  const from = phone.messages.length
  phone.send({ type: 'response.create' })
  return phone
    .next((m) => m.type === 'response.created', 10_000, from)
    .then(() => true)
    .catch(() => false)
}

async function until(check: () => boolean, ms: number): Promise<number> {
  const started = Date.now()
  while (!check() && Date.now() - started < ms) await pause(100)
  return Date.now() - started
}

async function offer(): Promise<string> {
  const pc = createPeer()
  pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendrecv' })
  pc.createDataChannel('oai-events')
  await pc.setLocalDescription(await pc.createOffer())
  const sdp = pc.localDescription?.sdp ?? ''
  await pc.close()
  return sdp
}

async function attack() {
  const computer = await startComputer({ relay: true, live: { connectTimeoutMs: 5000 } })
  const a = await pairedClient(computer, 'A')
  const b = await pairedClient(computer, 'B')
  const phoneA = await openTestPhone({ client: a.client, kind: 'direct' })
  await turn(phoneA)
  const quiet = {
    statusMs: await statusMs(a.client),
    peers: computer.live.openPeers,
    udp: udpSockets(),
    memory: await memory(),
  }
  // SNAP=dir writes heap snapshots before and right after the attack, then stops.
  if (process.env.SNAP) writeHeapSnapshot(process.env.SNAP + '/before.heapsnapshot')
  const alive = { died: false }
  process.once('exit', () => (alive.died = true))
  const started = Date.now()
  let busy = true
  const during: number[] = []
  const probe = (async () => {
    while (busy) during.push(await statusMs(a.client, 1))
  })()

  // 10 000 hostile datagrams at A's call port, of every kind a receiver tells apart.
  const port = (
    phoneA.pc.iceTransports[0] as unknown as {
      connection: { nominated?: { remoteAddr: [string, number] } }
    }
  ).connection.nominated?.remoteAddr[1]
  const socket = dgram.createSocket('udp4')
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  for (let i = 0; i < 10_000; i++) {
    const datagram =
      i % 10 === 0
        ? Buffer.from([21, 0xfe, 0xfd, 0, i % 2, 0, 0, 0, 0, 0, 0, 0, 2, 1, 0])
        : Buffer.alloc(1 + (i % 200), i)
    if (i % 10 !== 0) datagram[0] = i % 256
    socket.send(datagram, port ?? 9, '127.0.0.1')
    if (i % 500 === 0) await pause(1)
  }
  socket.close()

  // 300 offers from B one after the other, then 200 at once.
  const sdp = await offer()
  const outcomes: Record<string, number> = {}
  const count = (p: Promise<unknown>) =>
    p.then(
      () => (outcomes.ok = (outcomes.ok ?? 0) + 1),
      (e: { code?: string }) => (outcomes[e.code ?? '?'] = (outcomes[e.code ?? '?'] ?? 0) + 1),
    )
  for (let i = 0; i < 300; i++)
    await count(b.client.call('live-start', { sdp, startId: `b${i}`.padEnd(16, '0') }))
  await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      count(b.client.call('glive-offer', { sdp, startId: `c${i}`.padEnd(16, '0') })),
    ),
  )
  await b.client.call('glive-stop')

  // 2 000 messages on B's own call.
  const phoneB = await openTestPhone({ client: b.client, kind: 'relayed' })
  for (let i = 0; i < 2000; i++) phoneB.send({ type: 'text', text: `ذكرني بعد ساعة ${i}` })
  await pause(2000)
  await phoneB.close()
  await b.client.call('glive-stop').catch(() => {})

  // A connection flood from another address, to the per-source limit and beyond.
  const flood = await Promise.all(
    Array.from(
      { length: 400 },
      () =>
        new Promise<{ destroy(): void }>((resolve) => {
          const s = connect(
            { host: '127.0.0.1', port: computer.port, localAddress: '127.0.0.2' },
            () => {
              s.write('POST /api HTTP/1.1\r\nhost: pc\r\ncontent-length: 1000\r\n\r\n{')
              resolve(s)
            },
          )
          s.on('error', () => resolve(s))
        }),
    ),
  )
  const turnAnswered = await turn(phoneA)
  busy = false
  await probe
  for (const s of flood) s.destroy()
  const attackMs = Date.now() - started
  during.sort((x, y) => x - y)
  const settleMs = await until(
    () => computer.live.openPeers <= quiet.peers && udpSockets() <= quiet.udp,
    60_000,
  )
  // The JS heap back within 10 % of its quiet value, looked at every 2 s for up to 60 s.
  const afterAttack = await memory()
  if (process.env.SNAP) writeHeapSnapshot(process.env.SNAP + '/after.heapsnapshot')
  if (process.env.SNAP) process.exit(0)
  let heap = afterAttack.heapMb
  const memoryStarted = Date.now()
  while (heap > quiet.memory.heapMb * 1.1 && Date.now() - memoryStarted < 60_000) {
    await pause(2000)
    heap = await memoryMb()
  }
  const after = {
    peers: computer.live.openPeers,
    udp: udpSockets(),
    memoryRightAfter: afterAttack,
    memory: await memory(),
    heapSettleMs: Date.now() - memoryStarted,
  }
  const result = {
    attackMs,
    aCallStillOpen: phoneA.channel.readyState === 'open',
    aTurnAnswered: turnAnswered,
    statusQuietMs: +quiet.statusMs.toFixed(1),
    statusDuringMedianMs: +(during[Math.floor(during.length / 2)] ?? 0).toFixed(1),
    statusDuringP95Ms: +(during[Math.floor(during.length * 0.95)] ?? 0).toFixed(1),
    offerOutcomes: outcomes,
    settleMs,
    quiet,
    after,
    processDied: alive.died,
  }
  await phoneA.close()
  await computer.close()
  return result
}

async function cycles(count: number) {
  const computer = await startComputer()
  const { client } = await pairedClient(computer)
  const udpBefore = udpSockets()
  const sample = async () => ({ memoryMb: await memoryMb(), at: Date.now() })
  let first: { memoryMb: number } | null = null
  let talked = 0
  for (let i = 0; i < count; i++) {
    const phone = await openTestPhone({ client, kind: 'direct' })
    if (await turn(phone)) talked += 1
    await client.call('live-stop')
    await phone.close()
    // Memory from the 20th cycle on: the first ones warm werift and the codecs up.
    if (i === 19) first = await sample()
  }
  await until(() => computer.live.openPeers === 0 && udpSockets() <= udpBefore, 10_000)
  const last = await sample()
  const result = {
    cycles: count,
    talked,
    peersLeft: computer.live.openPeers,
    udpSocketsLeft: udpSockets() - udpBefore,
    codecsLeft: openCodecs(),
    memoryGrowthMbPerCycle: first
      ? +((last.memoryMb - first.memoryMb) / (count - 20)).toFixed(4)
      : null,
  }
  await computer.close()
  return result
}

void (async () => {
  const count = Number(process.argv[2] ?? 200)
  const strangers = await strangerAttacks()
  const figures = {
    attack: await attack(),
    cycles: count > 20 ? await cycles(count) : null,
    strangers: strangers.rows,
  }
  console.log(JSON.stringify(figures, null, 2))
  console.log(table(strangers.rows))
  process.exit(0)
})()
