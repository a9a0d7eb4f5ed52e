// Hostile datagrams at a running call's port, and what a call sends out of itself: real werift
// phones against the stand-in over loopback.
import dgram from 'node:dgram'
import dns from 'node:dns'
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'

import { classes, Message as StunMessage, methods } from 'werift'

import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, until, type Client } from '@/computer/testkit'

import { openTestPhone, type TestPhone } from './testPhone'
import { MAX_LEARNED } from './transportGuard'

type Message = Record<string, unknown>

let computer: Computer
let client: Client
const phones: TestPhone[] = []

beforeAll(async () => {
  computer = await startComputer({ relay: true })
  ;({ client } = await pairedClient(computer))
})

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so no phone is carried into the next
  // test's cleanup.
  for (const phone of phones.splice(0)) await phone.close()
  await client.call('live-stop').catch(() => {})
  await client.call('glive-stop').catch(() => {})
  await until(() => computer.live.openPeers === 0, 10_000)
})

afterAll(() => computer.close())

async function call(
  kind: 'direct' | 'relayed',
  changeOffer?: (sdp: string) => string,
  by: Client = client,
) {
  const phone = await openTestPhone({ client: by, kind, changeOffer })
  phones.push(phone)
  return phone
}

/**
 * Only the werift internals used here are typed. The cast hides them from the compiler, so a
 * change in werift shows up when the tests run, not when they build.
 */
type Ice = { nominated?: { remoteAddr: [string, number] }; send(data: Buffer): Promise<void> }
const iceOf = (phone: TestPhone) =>
  (phone.pc.iceTransports[0] as unknown as { connection: Ice }).connection

/** The computer's address of the call, as the phone's selected pair has it. */
function callAddress(phone: TestPhone): [string, number] {
  const address = iceOf(phone).nominated?.remoteAddr
  if (!address) throw new Error('no selected pair')
  return address
}

/** A DTLS 1.2 record: type, version, epoch, sequence 0, then its fragment. */
const record = (type: number, epoch: number, fragment: number[]) =>
  Buffer.from([
    type,
    0xfe,
    0xfd,
    epoch >> 8,
    epoch & 0xff,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    fragment.length,
    ...fragment,
  ])
// A warning close_notify: 15 bytes.
const closeNotify = (epoch: number) => record(21, epoch, [1, 0])

/**
 * Binding to port 0 takes a free port, so these datagrams share the phone's host but not its port,
 * and differ from the selected pair by port alone. Each send is awaited before the socket closes,
 * so none is cut off.
 */
async function fromAnotherPort(to: [string, number], datagrams: Buffer[]) {
  const socket = dgram.createSocket('udp4')
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  for (const datagram of datagrams) {
    await new Promise<void>((resolve) => socket.send(datagram, to[1], to[0], () => resolve()))
  }
  await new Promise<void>((resolve) => socket.close(() => resolve()))
}

/**
 * Sends through the ICE connection, beneath DTLS: the bytes leave as they are, unencrypted, but
 * from the address the computer already accepts. A check of the sender can't stop them; only a
 * check of the records can.
 */
const overThePair = (phone: TestPhone, datagrams: Buffer[]) =>
  Promise.all(datagrams.map((datagram) => iceOf(phone).send(datagram)))

const junk = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Lengths run from 1 to 300 bytes and first bytes through 0 to 255. For i = 700 that is 101
    // bytes starting with 188, in the RTP range. With 3000 datagrams each first byte comes up at
    // least 11 times.
    const datagram = randomBytes(1 + (i % 300))
    // Every range of first bytes a receiver demultiplexes: STUN, DTLS, RTP/RTCP and the rest.
    datagram[0] = i % 256
    return datagram
  })

/**
 * Each entry meets a different rule of transportGuard.ts: sender address, epoch 0 after the
 * handshake, failed decryption, or content type. Type 30 still falls in the DTLS first-byte range
 * of 20 to 63, so it gets as far as the record check.
 */
const attacks: [string, (phone: TestPhone) => Promise<unknown>][] = [
  ['a close_notify from another port', (p) => fromAnotherPort(callAddress(p), [closeNotify(0)])],
  ['a close_notify in the clear over the call’s own pair', (p) => overThePair(p, [closeNotify(0)])],
  ['an alert claiming epoch 1 that does not decrypt', (p) => overThePair(p, [closeNotify(1)])],
  ['a record of no known content type', (p) => overThePair(p, [record(30, 1, [1, 0])])],
  ['a handshake record in the clear', (p) => overThePair(p, [record(22, 0, [1, 0, 0, 0])])],
  ['3000 random datagrams from another port', (p) => fromAnotherPort(callAddress(p), junk(3000))],
]

/** A round trip through the call's channel: the computer's first answer to a request. */
async function answered(kind: 'direct' | 'relayed', phone: TestPhone) {
  // Taken before sending, so a matching message from earlier in the call can't pass for the
  // answer.
  const from = phone.messages.length
  if (kind === 'direct') {
    phone.send({ type: 'response.create' })
    await phone.next((m: Message) => m.type === 'response.created', 10_000, from)
  } else {
    phone.send({ type: 'text', text: 'هلا' })
    await phone.next((m: Message) => m.type === 'state' && m.value === 'thinking', 10_000, from)
  }
}

describe.each(['direct', 'relayed'] as const)('a %s call under hostile datagrams', (kind) => {
  test.each(attacks)(
    '%s leaves it talking',
    async (_, attack) => {
      const phone = await call(kind)
      await attack(phone)
      await answered(kind, phone)
      expect(phone.channel.readyState).toBe('open')
      // Matching against a one-element array also fixes the length: exactly one call, still
      // connected.
      expect(computer.live.list()).toMatchObject([{ kind, connected: true }])
    },
    30_000,
  )
})

// Binding requests a stranger can build: USERNAME "x:y" or the call's own, unsigned or signed with
// a guess, with role attributes that would flip the computer's role.
function strangerStun(): Buffer[] {
  const build = (
    username: string,
    attribute?: 'ICE-CONTROLLED' | 'ICE-CONTROLLING',
    key?: string,
  ) => {
    const message = new StunMessage(methods.BINDING, classes.REQUEST)
    message.setAttribute('USERNAME', username).setAttribute('PRIORITY', 1853824767)
    if (attribute) message.setAttribute(attribute, BigInt('0xffffffffffffffff'))
    if (attribute === 'ICE-CONTROLLING') message.setAttribute('USE-CANDIDATE', null)
    if (key) message.addMessageIntegrity(Buffer.from(key))
    return message.addFingerprint().bytes
  }
  return [
    build('x:y'),
    build('x:y', 'ICE-CONTROLLED'),
    build('x:y', 'ICE-CONTROLLING'),
    build('x:y', 'ICE-CONTROLLING', 'a-guessed-password-000'),
  ]
}

/**
 * Sends datagrams to each target from several loopback addresses; gives how many came back from
 * the ports `counted` names (all by default).
 */
async function fromStrangers(
  targets: [string, number][],
  datagrams: Buffer[],
  sources = 4,
  counted: (port: number) => boolean = () => true,
) {
  let answers = 0
  const sockets = await Promise.all(
    Array.from({ length: sources }, async (_, i) => {
      const socket = dgram.createSocket('udp4')
      socket.on('message', (_message, from) => {
        if (counted(from.port)) answers += 1
      })
      await new Promise<void>((resolve) => socket.bind(0, `127.0.0.${2 + (i % 250)}`, resolve))
      return socket
    }),
  )
  for (const socket of sockets) {
    for (const [host, port] of targets) {
      for (const datagram of datagrams) {
        await new Promise<void>((resolve) => socket.send(datagram, port, host, () => resolve()))
      }
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 500))
  await Promise.all(sockets.map((socket) => new Promise<void>((r) => socket.close(() => r()))))
  return answers
}

test('STUN from strangers gets no answer, and both kinds of call are still up past the consent timeout', async () => {
  // One call per phone: a second phone holds the relayed one.
  const { client: second } = await pairedClient(computer)
  const direct = await call('direct')
  const relayed = await call('relayed', undefined, second)
  const [host, port] = callAddress(direct)
  // The calls' ports, and a sweep of the ports around them. Only the calls' own answers count:
  // the sweep may reach other servers of the machine (the relay's TURN server answers STUN, as it
  // must), which are not the calls'.
  const sweep = Array.from({ length: 41 }, (_, i): [string, number] => [host, port - 20 + i])
  const callPorts = new Set([port, callAddress(relayed)[1]])
  const answers = await fromStrangers([callAddress(relayed), ...sweep], strangerStun(), 4, (p) =>
    callPorts.has(p),
  )
  expect(answers).toBe(0)
  // Past ICE's consent timeout (30 s): a call whose role or pair a stranger moved fails by then.
  await new Promise((resolve) => setTimeout(resolve, 36_000))
  await answered('direct', direct)
  await answered('relayed', relayed)
  expect(computer.live.list()).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ kind: 'direct', connected: true }),
      expect.objectContaining({ kind: 'relayed', connected: true }),
    ]),
  )
}, 90_000)

test('signed requests from many addresses teach a guarded end at most MAX_LEARNED candidates', async () => {
  // The phone's end is guarded as the computer's is; here the test signs with the phone's own
  // ICE credentials, as only its far end could.
  const phone = await call('direct')
  const ice = iceOf(phone) as unknown as {
    localUsername: string
    localPassword: string
    remoteUsername: string
    remoteCandidates: { type: string }[]
    nominated?: { protocol: { getExtraInfo(): [string, number] } }
  }
  const target = ice.nominated?.protocol.getExtraInfo()
  if (!target) throw new Error('no selected pair')
  const signed = () => {
    const message = new StunMessage(methods.BINDING, classes.REQUEST)
    message
      .setAttribute('USERNAME', `${ice.localUsername}:${ice.remoteUsername}`)
      .setAttribute('PRIORITY', 1853824767)
      .setAttribute('ICE-CONTROLLED', BigInt(1))
    return message.addMessageIntegrity(Buffer.from(ice.localPassword)).addFingerprint().bytes
  }
  const before = ice.remoteCandidates.filter((c) => c.type === 'prflx').length
  const answers = await fromStrangers([target], [signed()], 4 * 5)
  const learned = ice.remoteCandidates.filter((c) => c.type === 'prflx').length
  // Signed requests are answered (so the guard lets them through) until the bound is reached.
  expect(answers).toBeGreaterThanOrEqual(MAX_LEARNED - before)
  expect(learned).toBe(MAX_LEARNED)
  await answered('direct', phone)
}, 30_000)

test('a call looks up no name and sends datagrams only to 127.0.0.1', async () => {
  const sent: string[] = []
  const looked: string[] = []
  // Saved before the spy replaces it. The mock calls it with the socket as `this`, so packets
  // still go out and the calls really connect.
  const original = dgram.Socket.prototype.send
  const send = jest.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (
    this: dgram.Socket,
    ...args: unknown[]
  ) {
    // `send` takes the address at different positions, index 2 after a port or index 4 after
    // offset, length and port, so the first string is searched for. Index 0 is skipped because the
    // message itself may be a string. A send without an address is noted as '(connected)', which
    // fails the final check.
    const host = args.find((arg, i) => i > 0 && typeof arg === 'string')
    sent.push(typeof host === 'string' ? host : '(connected)')
    return original.apply(this, args as Parameters<typeof original>)
  } as typeof original)
  // Sockets "look up" the address they bind to; only a name would leave the machine.
  const resolve = dns.lookup
  const lookup = jest.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: never[]) => {
    if (!isIP(host)) looked.push(host)
    return (resolve as (...args: unknown[]) => void)(host, ...rest)
  }) as unknown as typeof dns.lookup)
  // The promise form is a separate function, so the spy on `dns.lookup` wouldn't see calls made
  // through it.
  const resolveLater = dns.promises.lookup
  const lookupLater = jest.spyOn(dns.promises, 'lookup').mockImplementation(((
    host: string,
    ...rest: never[]
  ) => {
    if (!isIP(host)) looked.push(host)
    return (resolveLater as (...args: unknown[]) => Promise<unknown>)(host, ...rest)
  }) as unknown as typeof dns.promises.lookup)
  try {
    // A candidate by mDNS name, as browsers write them.
    const withName = (sdp: string) =>
      sdp.replace(
        /^a=ice-ufrag:.*$/gm,
        '$&\r\na=candidate:1 1 udp 2122260223 b7c1e2d4-0000-4000-8000-000000000000.local 50000 typ host',
      )
    // The spies are already in place, so the datagrams that set up the connection are recorded
    // too.
    const direct = await call('direct', withName)
    await answered('direct', direct)
    const relayed = await call('relayed', withName)
    await answered('relayed', relayed)
  } finally {
    // The spies sit on a shared prototype and shared modules, so they're removed even when a call
    // fails; afterEach still has phones to close over real sockets.
    send.mockRestore()
    lookup.mockRestore()
    lookupLater.mockRestore()
  }
  expect(looked).toEqual([])
  // Shows that the spy saw real traffic: the phone's microphone alone makes about 50 frames a
  // second.
  expect(sent.length).toBeGreaterThan(50)
  expect(new Set(sent)).toEqual(new Set(['127.0.0.1']))
}, 30_000)
