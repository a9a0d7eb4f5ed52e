// One call per phone whatever the timing: the newest start wins, a stop names the call it ends,
// and a stop for a start still setting up cancels it. Real werift offers against the stand-in.
import { MediaStreamTrack } from 'werift'

import { startComputer, type Computer } from '@/computer/server'
import { pairedClient, until, type Client } from '@/computer/testkit'

import { createPeer } from './rtc'

let computer: Computer
let client: Client
/**
 * One offer, made in beforeAll, is sent again by every start in these tests.
 */
let sdp = ''

type Outcome = { ok: true; data: Record<string, unknown> } | { ok: false; code: string }

const START = { direct: 'live-start', relayed: 'glive-offer' } as const
const STOP = { direct: 'live-stop', relayed: 'glive-stop' } as const

/**
 * Turns a refusal into a value instead of a rejection, so Promise.all waits for every start and a
 * promise can be left unawaited for a while. An error without a code becomes '?', which matches
 * none of the expected codes.
 */
function start(kind: 'direct' | 'relayed', startId: string): Promise<Outcome> {
  return client.call(START[kind], { sdp, startId }, { timeoutMs: 30_000 }).then(
    (data) => ({ ok: true as const, data: data as Record<string, unknown> }),
    (error: { code?: string }) => ({ ok: false as const, code: error.code ?? '?' }),
  )
}

const stop = (kind: 'direct' | 'relayed', args: Record<string, unknown> = {}) =>
  client.call(STOP[kind], args) as Promise<{ stopped: boolean }>

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Pads to 16 characters, so 3 ends fifteen a's and 20 ends fourteen; different numbers give
 * different ids.
 */
const id = (n: number) => `${n}`.padStart(16, 'a')

beforeAll(async () => {
  // Offers that are never connected: the calls stay open until they are stopped.
  computer = await startComputer({ live: { connectTimeoutMs: 20_000 } })
  ;({ client } = await pairedClient(computer))
  const phone = createPeer()
  phone.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendrecv' })
  // The channel puts an m=application section into the offer; answerOffer throws on an offer
  // without one.
  phone.createDataChannel('oai-events')
  await phone.setLocalDescription(await phone.createOffer())
  sdp = phone.localDescription?.sdp ?? ''
  // Only the SDP text is needed from here on. With its peer closed, nothing is left to complete a
  // connection with the answers.
  await phone.close()
})

// Tests share one computer and one phone, so each must leave no call behind. The delay is reset
// first, and both kinds are stopped without naming a start; a failed stop is ignored, since the
// wait for zero open peers is what decides.
afterEach(async () => {
  computer.live.knobs.startDelayMs = 0
  await stop('direct').catch(() => {})
  await stop('relayed').catch(() => {})
  await until(() => computer.live.openPeers === 0, 10_000)
})

afterAll(() => computer.close())

describe.each(['direct', 'relayed'] as const)('%s starts from one phone', (kind) => {
  test('a burst leaves one call open; the others are replaced or busy, never a bad offer', async () => {
    // All twelve calls are made before any is awaited, so they overlap on the computer.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => start(kind, id(i))))
    const codes = outcomes.flatMap((o) => (o.ok ? [] : [o.code]))
    expect(codes.every((code) => code === 'replaced' || code === 'busy')).toBe(true)
    // Needed beside the check above, which would also pass on an empty list of codes and says
    // nothing about whether a start got through.
    expect(outcomes.some((o) => o.ok)).toBe(true)
    // The answers can be in before the replaced peers have closed, so the peer count is waited for
    // rather than read once.
    await until(() => computer.live.openPeers === 1, 10_000)
    expect(computer.live.list()).toHaveLength(1)
    expect(await stop(kind)).toEqual({ stopped: true })
  }, 30_000)

  test('an older start that finishes after a newer one arrived never replaces it', async () => {
    computer.live.knobs.startDelayMs = 400
    // Left unawaited: the newer start goes out 150 ms later, well inside the 400 ms delay, so the
    // older one is overtaken while still being set up.
    const older = start(kind, id(1))
    await pause(150)
    const newer = start(kind, id(2))
    expect(await older).toEqual({ ok: false, code: 'replaced' })
    expect((await newer).ok).toBe(true)
    expect(computer.live.list()).toHaveLength(1)
    // A stop naming the older start leaves the newer call alone.
    expect(await stop(kind, { startId: id(1) })).toEqual({ stopped: false })
    expect(computer.live.list()).toHaveLength(1)
    expect(await stop(kind, { startId: id(2) })).toEqual({ stopped: true })
    await until(() => computer.live.list().length === 0)
  }, 30_000)

  test('a stop for a start still setting up cancels it: it is answered as stopped', async () => {
    computer.live.knobs.startDelayMs = 400
    const pending = start(kind, id(3))
    // Long enough for the start to arrive, and short of the 400 ms delay, so the stop meets a
    // set-up and not an open call.
    await pause(100)
    expect(await stop(kind, { startId: id(3) })).toEqual({ stopped: true })
    expect(await pending).toEqual({ ok: false, code: 'stopped' })
    expect(computer.live.list()).toHaveLength(0)
    expect(await client.call('status')).toMatchObject({ inCall: false })
  }, 30_000)

  test('five quick start and End taps against a slow computer leave the phone its place', async () => {
    computer.live.knobs.startDelayMs = 3000
    // The five outcomes are collected at the end. The loop pauses about 150 ms in all against a
    // 3000 ms delay, so the stopped starts are still pending when the sixth goes out.
    const stopped: Promise<Outcome>[] = []
    for (let i = 0; i < 5; i++) {
      stopped.push(start(kind, id(20 + i)))
      await pause(30)
      expect(await stop(kind, { startId: id(20 + i) })).toEqual({ stopped: true })
    }
    // The sixth is set up, not refused as busy, though the stopped ones are still winding down.
    computer.live.knobs.startDelayMs = 0
    expect((await start(kind, id(26))).ok).toBe(true)
    for (const outcome of await Promise.all(stopped))
      expect(outcome).toEqual({ ok: false, code: 'stopped' })
  }, 30_000)

  test('a call started while an old one is open replaces it at once', async () => {
    expect((await start(kind, id(4))).ok).toBe(true)
    // Taken before the second start, because a list of length one looks the same whether the call
    // was replaced or kept; the session id tells them apart.
    const [first] = computer.live.list()
    expect((await start(kind, id(5))).ok).toBe(true)
    const open = computer.live.list()
    expect(open).toHaveLength(1)
    expect(open[0]?.sessionId).not.toBe(first?.sessionId)
  }, 30_000)
})

test('a direct call is stopped by its session id, and not by another', async () => {
  const answer = await start('direct', id(6))
  if (!answer.ok) throw new Error(`start refused: ${answer.code}`)
  expect(await stop('direct', { sessionId: 'sess_other' })).toEqual({ stopped: false })
  // The start id here is not this call's, which began as id(6), so the matching session id is
  // enough to stop it.
  expect(await stop('direct', { startId: id(9), sessionId: answer.data.sessionId })).toEqual({
    stopped: true,
  })
  await until(() => computer.live.list().length === 0)
}, 30_000)
