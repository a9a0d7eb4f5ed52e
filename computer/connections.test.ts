// Connections that lie or linger, and a flood of them from one source, against the stand-in's
// server with lowered limits; the owner's phone, from another address, is still served.
import { connect, type Socket } from 'node:net'

import { startComputer, type Computer } from './server'
import { pairedClient, until } from './testkit'

let pc: Computer
afterEach(() => pc.close())

const LIMITS = {
  headersMs: 400,
  requestMs: 800,
  idleMs: 300,
  total: 40,
  perSource: 20,
  perStranger: 20,
  reserved: 10,
}

/** A connection from `from` that sends `text` and then nothing; counts when the server ends it. */
function linger(from: string, text: string, ended: { count: number }): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: pc.port, localAddress: from }, () => {
      socket.write(text)
      resolve(socket)
    })
    socket.on('error', () => {})
    socket.on('close', () => (ended.count += 1))
  })
}

const LYING = 'POST /api HTTP/1.1\r\nhost: pc\r\ncontent-length: 1000\r\n\r\n{"id":'

test.each([
  ['a body shorter than its content-length', LYING],
  ['headers that never end', 'POST /api HTTP/1.1\r\nhost: pc\r\n'],
  ['nothing at all', ''],
])('%s is closed by the server', async (_, text) => {
  pc = await startComputer({ connections: LIMITS })
  const ended = { count: 0 }
  await linger('127.0.0.1', text, ended)
  // The limits are well under a second; the wait is long for a loaded machine, not for them.
  await until(() => ended.count === 1, 15_000)
})

test('a flood of lingering connections from one source leaves the owner served', async () => {
  pc = await startComputer({ connections: LIMITS })
  const { client } = await pairedClient(pc)
  const ended = { count: 0 }
  const flood = await Promise.all(
    Array.from({ length: 100 }, () => linger('127.0.0.2', LYING, ended)),
  )
  // Beyond its share, the source's connections are closed at once.
  // The waits are long for a loaded machine, not for the limits, which are well under a second.
  await until(() => ended.count >= 100 - LIMITS.perSource, 15_000)
  for (let i = 0; i < 5; i++) await expect(client.call('status')).resolves.toHaveProperty('state')
  await until(() => ended.count === flood.length, 15_000)
})
