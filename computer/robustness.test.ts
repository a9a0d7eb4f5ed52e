/*
 * Runs a real computer over HTTP and checks that hostile or heavy input neither stops it nor mixes
 * up its answers. Generated bodies go to both POST paths, broken bytes go down a bare socket, and
 * four paired phones send commands at once. Each test ends by using the computer normally or by
 * reading its history, so a good status code alone is not enough to pass.
 */
import { connect } from 'node:net'

import * as fc from 'fast-check'

import { commandRequest, pairRequest } from '@/link/envelope'

import { iso } from './phrases'
import { startComputer, type Computer } from './server'
import { pairedClient, raw, type Client, type Pairing } from './testkit'

let pc: Computer
// A new computer for each test: the exact history count in the last test relies on starting from
// an empty history.
beforeEach(async () => {
  pc = await startComputer()
})
afterEach(() => pc.close())

/** Bodies no phone of ours would send; `victim` is a paired device whose id they may use. */
function badBodies(victim: Pairing): fc.Arbitrary<string> {
  const text = fc.string({ maxLength: 200, unit: 'binary' })
  // The right alphabet, but length and padding may still be wrong, as in "A=", so decoding meets
  // both good and bad input.
  const base64ish = fc.stringMatching(/^[A-Za-z0-9+/]{0,40}={0,3}$/)
  const valid = (cmd: string) => commandRequest(victim.key, victim.id, cmd, {})
  return fc.oneof(
    text,
    fc.json({ maxDepth: 3 }),
    fc
      .record({ id: fc.jsonValue(), n: fc.jsonValue(), c: fc.jsonValue() }, { requiredKeys: [] })
      .map((o) => JSON.stringify(o)),
    fc
      .record({ id: fc.constant(victim.id), n: base64ish, c: base64ish })
      .map((o) => JSON.stringify(o)),
    // Envelopes of devices this computer never paired.
    fc
      .record({ id: fc.stringMatching(/^[0-9a-f]{32}$/), n: base64ish, c: base64ish })
      .map((o) => JSON.stringify(o)),
    // A real envelope cut short, in its nonce or its ciphertext.
    fc
      .tuple(fc.constantFrom('status', 'chat'), fc.integer({ min: 1, max: 6 }), fc.boolean())
      .map(([cmd, cut, inNonce]) => {
        // Only one field is cut and the other stays intact, so each is tested alone. The cut
        // starts at 1 because slice(0, -0) would give an empty string instead of the whole field.
        const env = valid(cmd)
        return JSON.stringify(
          inNonce ? { ...env, n: env.n.slice(0, -cut) } : { ...env, c: env.c.slice(0, -cut) },
        )
      }),
    // Well-formed envelopes sealed under a key that is not the device's.
    fc
      .uint8Array({ minLength: 32, maxLength: 32 })
      .map((key) => JSON.stringify(commandRequest(key, victim.id, 'status', {}))),
    fc
      .uint8Array({ minLength: 32, maxLength: 32 })
      .map((secret) =>
        JSON.stringify(pairRequest(secret, victim.id, { name: 'دخيل', ts: Date.now() })),
      ),
    // The right body cut anywhere.
    fc.integer({ min: 1, max: 80 }).map((cut) => JSON.stringify(valid('status')).slice(0, -cut)),
  )
}

/**
 * Parses instead of comparing with "{}", since generated JSON may be spaced differently. Arrays
 * are ruled out because [] has no keys either.
 */
function isEmptyObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.keys(value).length === 0
    )
  } catch {
    return false
  }
}

test('thousands of bad bodies each get a 4xx and leave the computer serving', async () => {
  // This phone sends none of the bad bodies. It is paired apart from the victim so that it can
  // still chat at the end, when the victim's id is locked.
  const { client } = await pairedClient(pc, 'الجوال السليم')
  const { pairing: victim } = await pairedClient(pc, 'الجوال المستهدف')
  // Gathers statuses over all runs; the check after the loop fails if the generated bodies did not
  // reach 400, 401 and 429 at least once each.
  const seen = new Set<number>()
  await fc.assert(
    fc.asyncProperty(badBodies(victim), fc.constantFrom('/api', '/pair'), async (body, path) => {
      const { status } = await raw(`${pc.url}${path}`, body)
      seen.add(status)
      // An empty object at "/api" is the phone's address probe, answered plainly.
      if (path === '/api' && isEmptyObject(body)) return void expect(status).toBe(200)
      expect(status).toBeGreaterThanOrEqual(400)
      expect(status).toBeLessThan(500)
    }),
    { numRuns: 3000 },
  )
  // The victim's bad envelopes locked it, the pairing desk locked itself, the rest got 400/401.
  expect([...seen].sort()).toEqual(expect.arrayContaining([400, 401, 429]))
  await expect(client.call('chat', { text: 'لسا شغّال؟' })).resolves.toHaveProperty('text')
  expect(pc.state.history.map((line) => line.content)).toContain('لسا شغّال؟')
}, 60_000)

test('malformed HTTP gets 400 and the computer serves the next request', async () => {
  // Resolves on close, not on the first data, so the test also needs the computer to end the
  // connection; one left open would run into the test's timeout.
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(pc.port, '127.0.0.1', () =>
      socket.write('\u0000\u0001 NOT HTTP\r\n\r\n'),
    )
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', reject)
  })
  expect(answer).toMatch(/^HTTP\/1\.1 400/)
  const { client } = await pairedClient(pc)
  await expect(client.call('status')).resolves.toHaveProperty('state')
})

test('200 concurrent commands from 4 phones each get their own answer, once', async () => {
  const phones: Client[] = []
  for (let i = 0; i < 4; i++) phones.push((await pairedClient(pc, `جوال ${i}`)).client)
  // All 200 calls start before any is awaited. Every fifth (i = 4, 9, …) is a status call, which
  // makes 40 of them and 160 chats, spread over the phones by i % 4.
  const jobs = Array.from({ length: 200 }, (_, i) => {
    const phone = phones[i % 4] as Client
    if (i % 5 === 4) {
      return phone.call('status').then((data) => {
        expect(data).toHaveProperty('state', 'idle')
        return null
      })
    }
    const text = `رسالة رقم ${i} من الجوال ${i % 4}`
    return phone.call('chat', { text }).then((data) => {
      // The number i makes each text unique, so a reply quoting another call's text fails here.
      expect((data as { text: string }).text).toContain(`«${iso(text)}»`)
      return text
    })
  })
  const sent = (await Promise.all(jobs)).filter((text): text is string => text !== null)
  expect(sent).toHaveLength(160)
  const asked = pc.state.history.filter((line) => line.role === 'user').map((l) => l.content)
  // Sorted because the order of arrival is not fixed. Comparing full lists catches a message that
  // was lost or recorded twice.
  expect(asked.sort()).toEqual([...sent].sort())
  // Two lines for each of the 160 chats, the message and its reply; status calls add none.
  expect(pc.state.history).toHaveLength(320)
})
