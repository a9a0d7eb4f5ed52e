// A stand-in under a lowered descriptor limit (ulimit -n 300), flooded with half-sent requests
// from four loopback addresses beyond what it may open: its connection caps, fitted to the limit,
// are met first, and the paired phone is still served on fresh connections.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import path from 'node:path'

import { createClient } from '@/link/client'
import { pairWithQr } from '@/link/pair'

import { descriptorLimit, fittedLimits } from './connections'

test.each<[string, string, number | null]>([
  [
    'a limit read from /proc',
    'Max open files            1024                 4096   files\n',
    1024,
  ],
  ['no such line', 'Max processes 100 100 processes\n', null],
])('descriptorLimit: %s', (_, text, limit) => {
  expect(descriptorLimit(() => text)).toBe(limit)
})

test('caps fitted to the descriptors: within them, with room kept for phones', () => {
  for (const descriptors of [300, 1024, 20_000, null]) {
    const limits = fittedLimits(descriptors)
    // The computer's server and its relay's together stay within the descriptors.
    if (descriptors !== null) expect(2 * limits.total).toBeLessThan(descriptors - 100)
    expect(limits.total).toBeLessThanOrEqual(768)
    expect(limits.reserved).toBeGreaterThan(0)
    expect(limits.perStranger).toBeLessThan(limits.total - limits.reserved)
  }
})

let child: ChildProcess | null = null
afterEach(() => child?.kill('SIGKILL'))

/** The stand-in in a child process whose descriptor limit is `descriptors`. */
function standIn(descriptors: number): Promise<{ code: string; port: number; total: number }> {
  const script = [
    "const { startComputer } = require('./computer/server')",
    "const { CONNECTION_LIMITS } = require('./computer/connections')",
    'startComputer({ relay: true, connections: { idleMs: 200 } }).then((pc) => {',
    '  const { total } = CONNECTION_LIMITS',
    '  console.log(JSON.stringify({ code: pc.code, port: pc.port, total }))',
    '})',
  ].join('\n')
  const started = spawn(
    '/bin/sh',
    ['-c', `ulimit -n ${descriptors} && exec "$0" --import tsx -e "$1"`, process.execPath, script],
    { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  child = started
  return new Promise((resolve) => {
    let text = ''
    started.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(JSON.parse(text.trim()) as never)
    })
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

test('under ulimit -n 300, 600 half-sent requests from four addresses leave the phone served', async () => {
  const { code, port, total } = await standIn(300)
  expect(total).toBeLessThan(300 / 2)
  const client = createClient({ pairing: await pairWithQr(code, 'جوال') })
  await client.call('status')
  // Its kept-alive connection goes idle and is closed: every later request needs a new one.
  await new Promise((resolve) => setTimeout(resolve, 600))
  const held: Socket[] = []
  try {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 150; i++) held.push(await halfHeaders(port, from))
    }
    let served = 0
    for (let i = 0; i < 10; i++) {
      if (
        await client.call('status').then(
          () => true,
          () => false,
        )
      )
        served += 1
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
    expect(served).toBe(10)
  } finally {
    for (const socket of held) socket.destroy()
  }
}, 60_000)
