// A bare TURN client (RFC 5766 long-term credential) for probing the stand-in's coturn: what an
// allocation, a permission or a TCP relay with a given credential gets. Used by the tests and the
// attack script.

import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'

export type Attribute = [type: number, value: Buffer]

/** One STUN message: header, then attributes padded to 4 bytes (RFC 5389). */
export function stunMessage(
  type: number,
  id: Buffer,
  attributes: Attribute[],
  integrityKey?: Buffer,
) {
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

export function attributesOf(message: Buffer): Map<number, Buffer> {
  const found = new Map<number, Buffer>()
  for (let at = 20; at + 4 <= message.length;) {
    const length = message.readUInt16BE(at + 2)
    found.set(message.readUInt16BE(at), message.subarray(at + 4, at + 4 + length))
    at += 4 + length + ((4 - (length % 4)) % 4)
  }
  return found
}

export type TurnClient = {
  /** An Allocate for UDP (17) or TCP (6): "allocated", or the error code the server answers. */
  allocate(transport?: number): Promise<string>
  /** A CreatePermission for a peer address: "permitted", or the error code. */
  permit(ip: string): Promise<string>
  close(): void
}

/** A TURN client with the long-term credential (RFC 5766) on a socket of its own. */
export async function turnClient(
  port: number,
  username: string,
  password: string,
): Promise<TurnClient> {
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

export async function allocate(port: number, username: string, password: string): Promise<string> {
  const client = await turnClient(port, username, password)
  try {
    return await client.allocate()
  } finally {
    client.close()
  }
}
