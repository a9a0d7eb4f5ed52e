// Unpaired senders against the stand-in's HTTP side, from several loopback addresses and under
// lowered limits: large bodies that name no paired device are cut after their first bytes, each
// source holds only its share of connections and body bytes, and room stays for paired phones.
import { connect, type Socket } from 'node:net'

import { createClient } from '@/link/client'
import { toBase64 } from '@/link/envelope'

import { toneWav } from './audio'
import { SMALL_BODY_BYTES } from './http'
import { startComputer, type Computer } from './server'
import { pairedClient, slowUpload, until } from './testkit'

let pc: Computer
afterEach(() => pc.close())

const STRANGERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']

/** Successful status round trips out of `count`, one after another. */
async function served(call: () => Promise<unknown>, count: number): Promise<number> {
  let ok = 0
  for (let i = 0; i < count; i++)
    if (
      await call().then(
        () => true,
        () => false,
      )
    )
      ok += 1
  return ok
}

test('large bodies that name no paired device are cut after their first bytes; the phone is served', async () => {
  pc = await startComputer()
  const { client } = await pairedClient(pc)
  let most = 0
  const watch = setInterval(() => (most = Math.max(most, pc.bodyBytesHeld)), 5)
  try {
    // Seven sockets from each stranger, each saying it sends 10 MB and sending 1 MB of it.
    const uploads = STRANGERS.flatMap((from) =>
      Array.from({ length: 7 }, () =>
        slowUpload(`${pc.url}/api`, 1024 * 1024, 10_000_000, '', from),
      ),
    )
    expect(await served(() => client.call('status'), 30)).toBe(30)
    const statuses = await Promise.all(uploads.map((upload) => upload.status))
    expect(new Set(statuses)).toEqual(new Set([401]))
    for (const upload of uploads) upload.stop()
  } finally {
    clearInterval(watch)
  }
  expect(most).toBeLessThanOrEqual(STRANGERS.length * 7 * SMALL_BODY_BYTES)
  await until(() => pc.bodyBytesHeld === 0)
}, 60_000)

test("a stranger naming a paired device's id holds only its share of the body bytes", async () => {
  const budget = 4 * 1024 * 1024
  pc = await startComputer({ bodyBudgetBytes: budget })
  const { client, pairing } = await pairedClient(pc)
  await client.call('status')
  const start = `{"id":"${pairing.id}","n":"`
  // Each stranger sends slowly, under the device id seen on the wire, more than its share.
  const uploads = STRANGERS.map((from) =>
    slowUpload(`${pc.url}/api`, budget / 2, budget, start, from),
  )
  const statuses = await Promise.all(uploads.map((upload) => upload.status))
  expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(3)
  expect(pc.bodyBytesHeld).toBeLessThanOrEqual(budget / 2)
  // The phone's own large body (a voice note of about 1.3 MB) still fits.
  const audio = toBase64(toneWav(40_000, 440))
  expect(audio.length).toBeGreaterThan(1024 * 1024)
  await expect(client.call('transcribe', { audio, mime: 'audio/wav' })).resolves.toHaveProperty(
    'text',
  )
  for (const upload of uploads) upload.stop()
}, 60_000)

/** A connection from `from` that sends half its headers and then nothing. */
function halfHeaders(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write('POST /api HTTP/1.1\r\nhost: pc\r\n')
      resolve(socket)
    })
    socket.on('error', () => {})
  })
}

test('strangers filling every connection they may leave room for the phone, directly and through the relay', async () => {
  const connections = {
    headersMs: 20_000,
    requestMs: 20_000,
    idleMs: 200,
    total: 40,
    perSource: 20,
    perStranger: 10,
    reserved: 10,
  }
  pc = await startComputer({ relay: true, connections, addresses: ['127.0.0.9'] })
  const { pairing } = await pairedClient(pc)
  // One phone at the computer's own address, one that finds only the relay.
  const direct = createClient({ pairing: { ...pairing, addresses: ['127.0.0.1'], relay: '' } })
  const relayed = createClient({ pairing })
  await direct.call('status')
  // Its kept-alive connection goes idle and is closed: every later request needs a new one.
  await new Promise((resolve) => setTimeout(resolve, 600))
  const held: Socket[] = []
  try {
    // Each of four strangers opens twenty-five half-sent requests at the computer and at the relay,
    // and sends slow bodies through the relay.
    for (const from of STRANGERS) {
      for (let i = 0; i < 25; i++) {
        held.push(await halfHeaders(pc.port, from))
        held.push(await halfHeaders(pc.relay?.port ?? 0, from))
      }
    }
    const slow = STRANGERS.flatMap((from) =>
      Array.from({ length: 5 }, () =>
        slowUpload(`${pc.relay?.url ?? ''}/api`, 1000, 100_000, '', from),
      ),
    )
    expect(await served(() => direct.call('status'), 10)).toBe(10)
    expect(await served(() => relayed.call('status'), 10)).toBe(10)
    for (const upload of slow) upload.stop()
  } finally {
    for (const socket of held) socket.destroy()
  }
}, 60_000)
