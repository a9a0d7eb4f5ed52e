/*
 * Starts computers inside the test process and pairs with them through the link client, checking
 * who ends up in the device list and which error code a refused phone sees. A test usually takes
 * the current code from the computer, passes it to pairWithQr and then inspects the devices, the
 * activity or the answer to a command sent with the new pairing. Malformed and repeated requests
 * are posted raw instead. Time comes from a hand-moved clock or from short real timeouts.
 * Computers started through the helper are kept in a shared list, which is emptied and closed
 * after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { createClient } from '@/link/client'
import { RELAY } from '@/link/address'
import { EXPIRED_MESSAGE, LOCKED_MESSAGE } from '@/link/errors'
import type { FetchLike } from '@/link/http'
import { commandRequest, pairKey, readAnswer, seal } from '@/link/envelope'
import { pairRequestData } from '@/link/labels'
import { pairWithQr } from '@/link/pair'
import { parseQr } from '@/link/qr'

import { RECENT_CODES } from './pairing'
import { startComputer, type Computer, type StartComputerOptions } from './server'
import { TEXT } from './texts'
import { failure, raw } from './testkit'

const running: Computer[] = []
async function computer(options: StartComputerOptions = {}): Promise<Computer> {
  const started = await startComputer(options)
  running.push(started)
  return started
}
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so the next test starts with none. A
  // computer that a restart test has closed already is closed a second time here, so close() has
  // to tolerate that.
  await Promise.all(running.splice(0).map((c) => c.close()))
})

/**
 * Time stands still until advance() is called. It starts at the real time because the phone side
 * is not given this clock in these tests and the two should agree at first.
 */
function fakeClock(start = Date.now()) {
  let t = start
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

describe('pairing', () => {
  test('an accepted phone gets its record and can send commands', async () => {
    const pc = await computer({ name: 'مكتب سالم' })
    const code = JSON.parse(pc.code) as Record<string, unknown>
    // The exact list also shows that a computer without a relay leaves "rl" out of its code.
    expect(Object.keys(code)).toEqual(['v', 'a', 'p', 's', 'n'])
    const pairing = await pairWithQr(pc.code, 'آيفون سالم')
    expect(pairing).toMatchObject({ address: '127.0.0.1', port: pc.port, pcName: 'مكتب سالم' })
    expect(pc.devices.get(pairing.id)?.name).toBe('آيفون سالم')
    const status = await createClient({ pairing }).call('status')
    expect(status).toMatchObject({ state: 'idle', pcName: 'مكتب سالم' })
    expect(pc.state.activity[0]).toMatchObject({ tool: 'pairing', status: 'done' })
  })

  // The third column acts on the running computer. The second row leaves the approver at its
  // default, so the refusal there comes from the knob alone.
  test.each([
    ['the approver says no', { approve: 'no' as const }, () => {}],
    [
      'the next pairing is to be refused',
      {},
      (pc: Computer) => (pc.knobs.refuseNextPairing = true),
    ],
  ])('a phone is refused when %s', async (_case, options, arrange) => {
    const pc = await computer(options)
    arrange(pc)
    const error = await failure(pairWithQr(pc.code, 'جوال'))
    expect(error).toMatchObject({ code: 'declined', message: TEXT.pairDeclined })
    expect(pc.devices.list()).toHaveLength(0)
    expect(pc.state.activity[0]).toMatchObject({ tool: 'pairing', status: 'declined' })
  })

  test('the approver is asked with the phone name and its answer is awaited', async () => {
    const asked: string[] = []
    const pc = await computer({
      approve: async (phone) => {
        asked.push(phone.name)
        await new Promise((resolve) => setTimeout(resolve, 50))
        return true
      },
    })
    await pairWithQr(pc.code, '')
    // A phone that sends an empty name still reaches the approver under a readable one.
    expect(asked).toEqual(['آيفون'])
  })

  test('a decision that never comes is a refusal with code "timeout"', async () => {
    const pc = await computer({
      // This promise never settles, so the 50 ms limit is what ends the wait.
      approve: () => new Promise<boolean>(() => {}),
      decisionTimeoutMs: 50,
    })
    const error = await failure(pairWithQr(pc.code, 'جوال'))
    expect(error).toMatchObject({ code: 'timeout', message: TEXT.pairTimeout })
  })

  test('a phone that hangs up cancels the question', async () => {
    let cancelled: Promise<void> | null = null
    const pc = await computer({
      approve: (_phone, signal) => {
        // Setting this variable also tells the test that the approver has been called.
        cancelled = new Promise((resolve) => signal.addEventListener('abort', () => resolve()))
        return new Promise<boolean>(() => {})
      },
    })
    const aborter = new AbortController()
    const fetchImpl: FetchLike = (url, init) =>
      fetch(url, { ...init, signal: url.endsWith('/pair') ? aborter.signal : init.signal })
    const pairing = pairWithQr(pc.code, 'جوال', { fetchImpl })
    // The question must be open before the phone hangs up; aborting earlier could end the request
    // before the approver was asked, leaving nothing to cancel.
    await waitFor(() => cancelled !== null)
    aborter.abort()
    await failure(pairing)
    await cancelled
    expect(pc.devices.list()).toHaveLength(0)
  })

  test('an expired code answers 404', async () => {
    const clock = fakeClock()
    const pc = await computer({ now: clock.now })
    // Moves the clock by exactly the default lifetime, so a code has already run out at its limit,
    // not just past it.
    clock.advance(5 * 60_000)
    const error = await failure(pairWithQr(pc.code, 'جوال'))
    expect(error).toMatchObject({ code: 'expired', message: EXPIRED_MESSAGE })
    pc.knobs.newCode()
    // The phone's clock is now five minutes behind the computer's, and pairing is still expected
    // to work.
    await expect(pairWithQr(pc.code, 'جوال')).resolves.toHaveProperty('id')
  })

  test('a code serves once', async () => {
    const pc = await computer()
    const code = pc.code
    await pairWithQr(code, 'الأول')
    const error = await failure(pairWithQr(code, 'الثاني'))
    expect(error).toMatchObject({ code: 'expired' })
    expect(pc.devices.list().map((d) => d.name)).toEqual(['الأول'])
  })

  // A phone holding a code that is no longer in force is told it ran out (404), as long as the
  // computer still knows that code; past that, and for anything not sealed with a code, 400.
  test.each([
    [
      'used, then replaced',
      {},
      async (pc: Computer) => {
        await pairWithQr(pc.code, 'الأول')
        pc.knobs.newCode()
      },
      'expired',
    ],
    [
      'run out and replaced by itself',
      { codeTtlMs: 200, renewCode: true },
      async (pc: Computer) => {
        const old = pc.code
        await waitFor(() => pc.code !== old)
      },
      'expired',
    ],
    [
      `replaced ${RECENT_CODES + 1} times since`,
      {},
      async (pc: Computer) => {
        // The loop includes its upper bound, so it makes RECENT_CODES + 1 new codes, enough to
        // push the old one out of the computer's memory.
        for (let i = 0; i <= RECENT_CODES; i++) pc.knobs.newCode()
      },
      'server',
    ],
  ])('a code %s is refused', async (_case, options, replace, expected) => {
    const issued: string[] = []
    const pc = await computer({ ...options, onCode: (code) => issued.push(code) })
    const old = pc.code
    await replace(pc)
    // onCode has to report replacements too, including those the computer makes by itself; the
    // shell command relies on it to rewrite the code file.
    expect(issued.at(-1)).toBe(pc.code)
    const error = await failure(pairWithQr(old, 'جوال'))
    expect(error).toMatchObject({ code: expected })
    if (expected === 'expired') expect(error.message).toBe(EXPIRED_MESSAGE)
    await expect(pairWithQr(pc.code, 'جوال')).resolves.toHaveProperty('id')
  })

  test('junk counts as a failed attempt even when no code is in force', async () => {
    const pc = await computer()
    await pairWithQr(pc.code, 'الأول')
    // Has the fields of a pairing request but is not sealed with the key of a code, so it gets
    // past a check of the shape alone.
    const junk = JSON.stringify({ id: 'a'.repeat(32), n: 'AAAAAAAAAAAAAAAA', c: 'A'.repeat(24) })
    for (let i = 0; i < 5; i++) expect((await raw(`${pc.url}/pair`, junk)).status).toBe(400)
    pc.knobs.newCode()
    expect(await failure(pairWithQr(pc.code, 'جوال'))).toMatchObject({ code: 'locked' })
  })

  test('five bad requests lock "/pair" for five minutes', async () => {
    const clock = fakeClock()
    const pc = await computer({ now: clock.now })
    // Five bodies that are wrong in different ways: not JSON, fields absent, well formed but
    // unsealed, wrong field types, and an array. Each still gets 400; the lock shows from the
    // sixth request on.
    const bad = [
      'not json',
      '{}',
      JSON.stringify({ id: 'a'.repeat(32), n: 'AAAAAAAAAAAAAAAA', c: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
      JSON.stringify({ id: 'zz', n: 1, c: [] }),
      '[]',
    ]
    for (const body of bad) expect((await raw(`${pc.url}/pair`, body)).status).toBe(400)
    const error = await failure(pairWithQr(pc.code, 'جوال'))
    expect(error).toMatchObject({ code: 'locked', message: LOCKED_MESSAGE })
    // A new code does not lift the lock; time does.
    pc.knobs.newCode()
    // This body would earn 400 on its own, so 429 shows that the lock is checked before the body
    // is judged.
    expect((await raw(`${pc.url}/pair`, '{}')).status).toBe(429)
    clock.advance(5 * 60_000)
    // The wait that lifts the lock also outlasts the code made before it, so another one is
    // needed.
    pc.knobs.newCode()
    await expect(pairWithQr(pc.code, 'جوال')).resolves.toHaveProperty('id')
  })

  test.each([
    ['a fraction of a ms', 0.5],
    ['text', '1700000000000'],
    ['nothing', undefined],
  ])('a pairing request whose ts is %s is refused', async (_case, ts) => {
    const pc = await computer()
    const { secret } = parseQr(pc.code)
    const id = 'b'.repeat(32)
    // 0.5 in the table is a marker: it becomes the current time plus half a millisecond, so the
    // fraction is what is wrong with it and not a time far from now.
    const payload = { name: 'جوال', ts: ts === 0.5 ? Date.now() + 0.5 : ts }
    // Sealed with the real code's key and bound to this id, so the computer can open it and the
    // 400 is about the ts inside.
    const request = { id, ...seal(pairKey(secret), payload, pairRequestData(id)) }
    expect((await raw(`${pc.url}/pair`, JSON.stringify(request))).status).toBe(400)
    expect(pc.devices.list()).toHaveLength(0)
  })

  test('a phone whose clock reads fractions still pairs with whole ms', async () => {
    const pc = await computer()
    // The computer refuses a fractional ts, as the test above shows, so this passes because the
    // client makes it whole before sealing.
    await expect(
      pairWithQr(pc.code, 'جوال', { now: () => Date.now() + 0.75 }),
    ).resolves.toHaveProperty('id')
  })

  test('pairs through the relay when no address answers', async () => {
    const pc = await computer({ relay: true, addresses: ['127.0.0.2'] })
    const relay = pc.relay?.url ?? ''
    expect(relay).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/r\/[0-9a-f]{32}$/)
    expect(JSON.parse(pc.code)).toMatchObject({ a: ['127.0.0.2'], rl: relay })
    const pairing = await pairWithQr(pc.code, 'جوال')
    expect(pairing).toMatchObject({ address: RELAY, relay })
    const client = createClient({ pairing })
    await expect(client.call('status')).resolves.toMatchObject({ relay })
  })

  test('a dead address listed before the live one is passed over', async () => {
    const pc = await computer({ addresses: ['127.0.0.2', '127.0.0.1'] })
    const pairing = await pairWithQr(pc.code, 'جوال')
    expect(pairing.address).toBe('127.0.0.1')
    await expect(createClient({ pairing }).call('status')).resolves.toHaveProperty('state')
  })

  test('accepted devices survive a restart through the devices file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rafni-devices-'))
    const devicesFile = path.join(dir, 'devices.json')
    try {
      const first = await computer({ devicesFile })
      const pairing = await pairWithQr(first.code, 'جوال')
      expect(statSync(devicesFile).mode & 0o077).toBe(0)
      expect(readFileSync(devicesFile, 'utf8')).not.toContain(JSON.parse(first.code).s)
      // The pairing remembers the port, so the second computer must take the same one; the first
      // has to be fully closed before that port is free.
      const port = first.port
      await first.close()
      await computer({ devicesFile, port })
      await expect(createClient({ pairing }).call('status')).resolves.toHaveProperty('state')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

test('a request captured before a restart is refused after it', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rafni-devices-'))
  const devicesFile = path.join(dir, 'devices.json')
  try {
    const first = await computer({ devicesFile })
    const pairing = await pairWithQr(first.code, 'جوال')
    // Built once and posted twice, so both computers receive the same bytes with the same n.
    const request = commandRequest(pairing.key, pairing.id, 'chat', { text: 'مرة وحدة' })
    const send = async (pc: Computer) => {
      const answer = await raw(`${pc.url}/api`, JSON.stringify(request))
      // Opens the answer with the pairing key and the request's n, so the refusal too must come
      // back sealed for this very request.
      return readAnswer(pairing.key, pairing.id, request.n, JSON.parse(answer.text))
    }
    expect(await send(first)).toMatchObject({ ok: true })
    await first.close()
    const second = await computer({ devicesFile, port: first.port })
    expect(await send(second)).toMatchObject({ ok: false, code: 'replay' })
    // An empty history shows that the repeated chat was refused before it had any effect.
    expect(second.state.history).toHaveLength(0)
    // Fresh requests of the same phone still run.
    await expect(createClient({ pairing }).call('chat', { text: 'هلا' })).resolves.toHaveProperty(
      'text',
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls for about 200 × 10 ms = 2 s. The check after the loop counts a condition that came true
  // during the last sleep.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!condition()) throw new Error('condition never held')
}
