// The relay's TURN server: coturn on loopback, credentials it accepts, and nothing left behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'

import type { RTCIceServer } from 'werift'

import { startComputer, type Computer } from './server'
import { pairedClient } from './testkit'

let pc: Computer | null = null
// The first test closes the computer itself. Closing again here is harmless, since `close` hands
// back the promise of its first call.
afterEach(async () => {
  await pc?.close()
  pc = null
})

type Attribute = [type: number, value: Buffer]

/** One STUN message: header, then attributes padded to 4 bytes (RFC 5389). */
function stunMessage(type: number, id: Buffer, attributes: Attribute[], integrityKey?: Buffer) {
  // The length field holds the unpadded size. A 5-byte value gets 3 zero bytes after it; for an
  // 8-byte value the outer `% 4` turns a padding of 4 into 0.
  const body = (list: Attribute[]) =>
    Buffer.concat(
      list.map(([t, value]) => {
        const head = Buffer.alloc(4)
        head.writeUInt16BE(t, 0)
        head.writeUInt16BE(value.length, 2)
        return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)])
      }),
    )
  // Takes the length as a parameter because the signed form must announce more bytes than `plain`
  // has. The 20 header bytes themselves are not counted in it.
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
  // The SHA-1 digest is 20 bytes and its attribute header 4, which makes the 24 announced above.
  // The attribute must come last, after everything it signs.
  const mac = createHmac('sha1', integrityKey).update(signed).digest()
  return Buffer.concat([signed, body([[0x0008, mac]])])
}

/**
 * Starts after the 20-byte header and steps over padding: a 5-byte value advances `at` by 4 + 5 +
 * 3 = 12. If a type occurs twice, the later value wins. The values are views into `message`, not
 * copies.
 */
function attributesOf(message: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>()
  for (let at = 20; at + 4 <= message.length;) {
    const length = message.readUInt16BE(at + 2)
    found.set(message.readUInt16BE(at), message.subarray(at + 4, at + 4 + length))
    at += 4 + length + ((4 - (length % 4)) % 4)
  }
  return found
}

/**
 * A TURN Allocate with the long-term credential (RFC 5766): "allocated", or the error code the
 * server answers with.
 */
async function allocate(port: number, username: string, password: string): Promise<string> {
  const socket = createSocket('udp4')
  // Listens before sending, so a quick reply is not missed. The next datagram is taken as the
  // answer without comparing transaction ids, so calls must run one after another.
  const ask = (message: Buffer) =>
    new Promise<Buffer>((resolve) => {
      socket.once('message', resolve)
      socket.send(message, port, '127.0.0.1')
    })
  const udp: Attribute = [0x0019, Buffer.from([17, 0, 0, 0])]
  try {
    // The first request carries no credential on purpose: the server's refusal supplies the realm
    // and nonce that the signed request has to repeat.
    const challenge = attributesOf(await ask(stunMessage(0x0003, randomBytes(12), [udp])))
    const realm = challenge.get(0x0014) ?? Buffer.alloc(0)
    const nonce = challenge.get(0x0015) ?? Buffer.alloc(0)
    // The password itself is never sent; it only enters this key, so a wrong one shows up as a
    // signature the server cannot match.
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest()
    const answer = await ask(
      stunMessage(
        0x0003,
        randomBytes(12),
        [udp, [0x0006, Buffer.from(username)], [0x0014, realm], [0x0015, nonce]],
        key,
      ),
    )
    if (answer.readUInt16BE(0) === 0x0103) return 'allocated'
    const error = attributesOf(answer).get(0x0009)
    // The error code is split into hundreds and remainder: bytes 4 and 1 give 401.
    return error ? String((error[2] ?? 0) * 100 + (error[3] ?? 0)) : 'no answer'
  } finally {
    socket.close()
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws when no such process exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

test('with coturn "/ice" hands out short-lived credentials that it accepts, and it stops with the stand-in', async () => {
  pc = await startComputer({ relay: true, turn: true })
  const turn = pc.turn
  if (!turn) throw new Error('coturn did not start')
  const { client } = await pairedClient(pc)
  const servers = (await client.iceServers()) as RTCIceServer[]
  expect(servers.map((server) => server.urls)).toEqual([
    `stun:127.0.0.1:${turn.port}`,
    `turn:127.0.0.1:${turn.port}?transport=udp`,
  ])
  const username = servers[1]?.username ?? ''
  // The part of the username before the colon is the expiry in Unix seconds, hence the factor of
  // 1000. The bounds leave up to a minute for rounding and the time spent fetching the list.
  const expiry = Number(username.split(':')[0]) * 1000
  expect(expiry - Date.now()).toBeGreaterThan(9 * 60_000)
  expect(expiry - Date.now()).toBeLessThanOrEqual(10 * 60_000)
  const credential = String(servers[1]?.credential)
  expect(await allocate(turn.port, username, credential)).toBe('allocated')
  // A credential that does not match its username, or one whose time is up, is refused.
  expect(await allocate(turn.port, username, 'x' + credential)).toBe('401')
  // A negative lifetime yields a credential that ran out a minute ago, so the test need not wait.
  // Index 1 is the `turn:` entry; index 0 is the `stun:` one.
  const expired = turn.iceServers(-60_000)[1]
  expect(await allocate(turn.port, String(expired?.username), String(expired?.credential))).toBe(
    '401',
  )
  await pc.close()
  expect(alive(turn.pid)).toBe(false)
}, 60_000)

test('without coturn the relay says so in one line and lists no servers', async () => {
  const empty = mkdtempSync(path.join(tmpdir(), 'rafni-no-turn-'))
  const lines: string[] = []
  try {
    // Searching only an empty directory gives the same result on machines that do have coturn.
    // Startup must still succeed, with the relay running and `turn` left null.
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
