// A remembered LAN address that now belongs to another device (a printer at another network):
// the real client against a loopback "printer" and the stand-in computer reached by its relay.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { startComputer, type Computer } from '@/computer/server'
import { pairPhone } from '@/computer/testkit'

import { RELAY } from './address'
import { createClient, SET_ASIDE_MS } from './client'
import { INVALID_REPLY_MESSAGE, RELAY_OFFLINE_MESSAGE } from './errors'
import type { PairingRecord } from './pair'

type Answer = { status: number; type: string; body: string }
let printer: http.Server
let printerPort: number
let answer: Answer
let pc: Computer
let record: PairingRecord

beforeEach(async () => {
  printer = http.createServer((req, res) => {
    req.resume()
    req.on('end', () =>
      res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body),
    )
  })
  await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve))
  printerPort = (printer.address() as AddressInfo).port
  pc = await startComputer({ relay: true })
  const pairing = await pairPhone(pc)
  // The phone remembers 127.0.0.1 at the printer's port, where the computer once was.
  record = {
    ...pairing,
    addresses: ['127.0.0.1'],
    port: printerPort,
    address: '127.0.0.1',
    relay: pc.relay?.url ?? '',
  }
})
afterEach(async () => {
  printer.closeAllConnections()
  await new Promise((resolve) => printer.close(resolve))
  await pc.close()
})

const html = (status: number): Answer => ({ status, type: 'text/html', body: '<h1>Printer</h1>' })

test.each<[string, Answer, string]>([
  ['404', html(404), 'رد غير متوقع من الكمبيوتر (404).'],
  ['405', html(405), 'رد غير متوقع من الكمبيوتر (405).'],
  ['400', html(400), 'رد غير متوقع من الكمبيوتر (400).'],
  ['302', html(302), 'رد غير متوقع من الكمبيوتر (302).'],
  ['200 with a page', html(200), INVALID_REPLY_MESSAGE],
  [
    '200 with JSON',
    { status: 200, type: 'application/json', body: '{"ok":true}' },
    INVALID_REPLY_MESSAGE,
  ],
])(
  'a printer answering %s is set aside and the relay is found',
  async (_case, printed, message) => {
    answer = printed
    let t = Date.now()
    const found: string[] = []
    const client = createClient({ pairing: record, now: () => t, onAddress: (a) => found.push(a) })
    await expect(client.call('status')).rejects.toMatchObject({ message })
    expect(client.address).toBeNull()
    // The next search leaves the printer out, though it answers the probe.
    await expect(client.call('status')).resolves.toHaveProperty('state')
    expect(found).toEqual([RELAY])
    expect(client.address).toBe(RELAY)

    // Once the relay is gone too and the time is up, the address is tried again.
    pc.knobs.relayConnected = false
    await expect(client.call('status')).rejects.toMatchObject({ message: RELAY_OFFLINE_MESSAGE })
    t += SET_ASIDE_MS
    await expect(client.call('status')).rejects.toMatchObject({ message })
    expect(found).toEqual([RELAY, '127.0.0.1'])
  },
)

test.each([500, 503, 504])(
  "a %i at the address is the computer's own and sets nothing aside",
  async (status) => {
    answer = { status, type: 'application/json', body: '{}' }
    const client = createClient({ pairing: record })
    await expect(client.call('status')).rejects.toHaveProperty('code')
    answer = html(404)
    const again = client.address === null ? 'searched' : 'kept'
    // A dropped address (504) is searched again and the printer still answers the probe.
    await expect(client.call('status')).rejects.toMatchObject({
      message: 'رد غير متوقع من الكمبيوتر (404).',
    })
    expect(again).toBe(status === 504 ? 'searched' : 'kept')
  },
)
