// The stand-in computer and its relay against strangers: other web pages, junk from other hosts,
// slow uploads, and a computer that is late or goes away behind the relay.

import { createClient } from '@/link/client'
import { commandRequest, pairKey, seal } from '@/link/envelope'
import { LATE_REPLY_MESSAGE, LOCKED_MESSAGE, RELAY_OFFLINE_MESSAGE } from '@/link/errors'
import { pairRequestData } from '@/link/labels'
import { pairWithQr } from '@/link/pair'
import { parseQr } from '@/link/qr'

import { startRelay, type Relay } from './relay'
import { startComputer, type Computer, type StartComputerOptions } from './server'
import { failure, pairedClient, raw, rawFrom, slowUpload, until } from './testkit'

/**
 * Whatever a test starts is listed here. The cleanup takes the entries out with `splice(0)` as it
 * closes them, so nothing is closed twice and the next test begins with an empty list.
 */
const running: { close(): Promise<void> }[] = []
async function computer(options: StartComputerOptions = {}): Promise<Computer> {
  const started = await startComputer(options)
  running.push(started)
  return started
}
async function relay(options: Parameters<typeof startRelay>[0] = {}): Promise<Relay> {
  const started = await startRelay(options)
  running.push(started)
  return started
}
afterEach(async () => {
  await Promise.all(running.splice(0).map((c) => c.close()))
})

describe('web pages of other origins', () => {
  const preflight = (url: string, origin: string) =>
    raw(url, undefined, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    })

  // The second column is the `origins` option. Left undefined, loopback pages on any of the tried
  // ports are allowed; a given list replaces that default, which is why the last row expects
  // loopback to be refused.
  test.each<[string, string[] | undefined, string, boolean]>([
    ['the demo', undefined, 'http://127.0.0.1:8081', true],
    ['a test server', undefined, 'http://localhost:41234', true],
    ['another site', undefined, 'https://evil.example', false],
    ['a LAN page', undefined, 'http://192.168.1.20:8081', false],
    ['a listed origin', ['https://app.rafni.example'], 'https://app.rafni.example', true],
    [
      'loopback when a list is given',
      ['https://app.rafni.example'],
      'http://127.0.0.1:8081',
      false,
    ],
  ])('%s (%j, %s): allowed %s', async (_case, origins, origin, allowed) => {
    const pc = await computer({ origins, relay: true })
    const relayUrl = pc.relay?.url ?? ''
    // The computer and its relay must give the same verdict, since a page could address either
    // one.
    for (const url of [`${pc.url}/api`, `${relayUrl}/api`]) {
      const asked = await preflight(url, origin)
      expect(asked.status).toBe(allowed ? 204 : 403)
      expect(asked.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
      if (allowed)
        expect(asked.headers.get('access-control-allow-headers')).toContain('content-type')
    }
    // A text/plain POST is a simple request that browsers send without a preflight, so the origin
    // has to be checked on the request itself. A 400 shows the junk got as far as the body check;
    // a 403 shows it was stopped before that.
    const sent = { headers: { origin, 'content-type': 'text/plain' } }
    const pair = await raw(`${pc.url}/pair`, 'junk', sent)
    const ping = await raw(`${relayUrl}/ping`, undefined, { method: 'GET', headers: { origin } })
    expect(pair.status).toBe(allowed ? 400 : 403)
    expect(ping.status).toBe(allowed ? 200 : 403)
  })

  test('requests without an origin (the native app, scripts) are served', async () => {
    const pc = await computer()
    await expect(pairWithQr(pc.code, 'جوال')).resolves.toHaveProperty('id')
  })
})

// Five bad attempts from somewhere else than the phone, as each kind of stranger sends them.
type Stranger = [string, (pc: Computer, path: string, body: string) => Promise<{ status: number }>]
/**
 * The third sender also sets headers naming the phone's address, with a made-up relay value. The
 * tests below expect its failures to count against the real sender all the same.
 */
const strangers: Stranger[] = [
  ['another host', (pc, path, body) => rawFrom('127.0.0.2', `${pc.url}${path}`, body)],
  [
    'another host through the relay',
    (pc, path, body) => rawFrom('127.0.0.2', `${pc.relay?.url ?? ''}${path}`, body),
  ],
  [
    "another host claiming the phone's address",
    (pc, path, body) =>
      rawFrom('127.0.0.2', `${pc.url}${path}`, body, {
        'x-rafni-phone': '127.0.0.1',
        'x-rafni-relay': 'guess',
      }),
  ],
]

describe('failures count per source', () => {
  test.each(strangers)('junk at "/pair" from %s locks out only the sender', async (_who, send) => {
    const pc = await computer({ relay: true })
    const id = 'c'.repeat(32)
    // Well formed and bound to its id, but sealed with a key that does not come from this
    // computer's code, so it should fail at opening and not at an earlier shape check.
    const wrong = {
      id,
      ...seal(pairKey(new Uint8Array(32)), { name: 'x', ts: 1 }, pairRequestData(id)),
    }
    for (let i = 0; i < 5; i++)
      expect((await send(pc, '/pair', JSON.stringify(wrong))).status).toBe(400)
    // The body differs from the five before it, so the 429 comes from the sender's count and not
    // from what was sent.
    expect((await send(pc, '/pair', '{}')).status).toBe(429)
    // Pairing with the same code from the phone's own address shows that the stranger's failures
    // neither locked the phone out nor used up the code.
    await expect(pairWithQr(pc.code, 'جوال صاحبه')).resolves.toHaveProperty('id')
  })

  test.each(strangers)(
    "junk under a phone's device id from %s does not lock the phone",
    async (_who, send) => {
      const pc = await computer({ relay: true })
      const { pairing, client } = await pairedClient(pc)
      // Carries the real device id under a key other than the pairing's. `Api.handle` therefore
      // finds the device, fails in `openCommand` and counts the failure under the id and source
      // together.
      const forged = JSON.stringify(commandRequest(new Uint8Array(32), pairing.id, 'status', {}))
      for (let i = 0; i < 5; i++) expect((await send(pc, '/api', forged)).status).toBe(400)
      expect((await send(pc, '/api', forged)).status).toBe(429)
      await expect(client.call('status')).resolves.toHaveProperty('state')
      // Checked over the relay as well: a lock counted against the relay's address instead of the
      // sender's could pass the direct call and still fail here.
      const viaRelay = createClient({
        pairing: { ...pairing, address: 'relay', relay: pc.relay?.url ?? '' },
      })
      await expect(viaRelay.call('status')).resolves.toHaveProperty('state')
    },
  )

  test("the phone's own failures through the relay still lock it", async () => {
    const pc = await computer({ relay: true })
    const { pairing } = await pairedClient(pc)
    const forged = JSON.stringify(commandRequest(new Uint8Array(32), pairing.id, 'status', {}))
    const relayApi = `${pc.relay?.url ?? ''}/api`
    // These go out without a chosen source address, unlike the strangers' requests, so they share
    // a counter with the phone's own calls through the relay. The valid command that follows is
    // refused because the lock is checked before anything is opened.
    for (let i = 0; i < 5; i++) expect((await raw(relayApi, forged)).status).toBe(400)
    const viaRelay = createClient({
      pairing: { ...pairing, address: 'relay', relay: pc.relay?.url ?? '' },
    })
    expect(await failure(viaRelay.call('status'))).toMatchObject({
      code: 'locked',
      message: LOCKED_MESSAGE,
    })
  })
})

describe('bodies in memory', () => {
  test('a "/pair" body beyond a few KB gets 413 and the code still serves', async () => {
    const pc = await computer()
    const { secret } = parseQr(pc.code)
    const id = 'd'.repeat(32)
    // Sealed with the code's real secret and a current time, so only its size is left as a reason
    // to refuse it: the name alone is 8000 characters.
    const big = {
      id,
      ...seal(pairKey(secret), { name: 'x'.repeat(8000), ts: Date.now() }, pairRequestData(id)),
    }
    expect((await raw(`${pc.url}/pair`, JSON.stringify(big))).status).toBe(413)
    await expect(pairWithQr(pc.code, 'جوال')).resolves.toHaveProperty('id')
  })

  test('beyond the bytes held for bodies in flight, requests get 503 until they are freed', async () => {
    // Room for one 200,000-byte body but not two: the second would bring the total to 400,000.
    const pc = await computer({ bodyBudgetBytes: 300_000 })
    const { client, pairing } = await pairedClient(pc)
    await client.call('status')
    // Begins with a paired device's id, because reading a body can also end as `unknown-device`,
    // which would give 401 instead of 503.
    const start = `{"id":"${pairing.id}","n":"`
    const first = slowUpload(`${pc.url}/api`, 200_000, undefined, start)
    // Waits until the first body is counted; otherwise either upload might be the one refused.
    await until(() => pc.bodyBytesHeld >= 200_000)
    const second = slowUpload(`${pc.url}/api`, 200_000, undefined, start)
    expect(await second.status).toBe(503)
    expect(pc.bodyBytesHeld).toBeLessThanOrEqual(300_000)
    first.stop()
    // The abandoned upload must give back its whole share, or later commands would keep meeting a
    // smaller budget.
    await until(() => pc.bodyBytesHeld === 0)
    await expect(client.call('chat', { text: 'هلا' })).resolves.toHaveProperty('text')
  })

  test('the relay streams: the computer holds the body as it arrives, the relay nothing', async () => {
    const pc = await computer({ relay: true })
    const { pairing } = await pairedClient(pc)
    const start = `{"id":"${pairing.id}","n":"`
    const upload = slowUpload(`${pc.relay?.url ?? ''}/api`, 300_000, undefined, start)
    try {
      // The bytes show up at the computer while the upload is still open. A relay that collected
      // the whole body before passing it on would leave this count at 0.
      await until(() => pc.bodyBytesHeld >= 300_000)
    } finally {
      // Stopped even when the wait fails, so that an open request is not left over for the
      // cleanup.
      upload.stop()
    }
    await until(() => pc.bodyBytesHeld === 0)
  })

  test('the relay refuses a "/pair" body beyond a few KB', async () => {
    const pc = await computer({ relay: true })
    expect((await raw(`${pc.relay?.url ?? ''}/pair`, 'x'.repeat(64 * 1024))).status).toBe(413)
  })
})

describe('the relay fails as a real relay does', () => {
  async function behindRelay() {
    // The relay is started separately so that its own time limit for commands can be set, here to
    // 300 ms.
    const r = await relay({ timeoutsMs: { api: 300 } })
    const pc = await computer({ relay: r, addresses: ['127.0.0.2'] })
    const { pairing } = await pairedClient(pc)
    return { pc, client: createClient({ pairing }) }
  }

  test('its own 504 when the computer does not answer in time', async () => {
    const { pc, client } = await behindRelay()
    // Set once pairing is done. The computer would answer after 2000 ms, long past the relay's 300
    // ms, so the relay gives up first and the phone gets the late-reply message.
    pc.knobs.delayMs = 2000
    expect(await failure(client.call('status'))).toMatchObject({
      code: 'offline',
      message: LATE_REPLY_MESSAGE,
    })
  })

  test('503 when the computer goes away mid-request', async () => {
    const { pc, client } = await behindRelay()
    // 100 ms stays under the relay's 300 ms limit, so a timeout cannot explain the error. The call
    // is not awaited yet, which lets `drop` be switched on while it is pending.
    pc.knobs.delayMs = 100
    const pending = client.call('status')
    pc.knobs.drop = true
    expect(await failure(pending)).toMatchObject({
      code: 'offline',
      message: RELAY_OFFLINE_MESSAGE,
    })
  })
})
