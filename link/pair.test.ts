/*
 * Runs pairing end to end against two loopback servers, one playing the computer at a LAN address
 * and one playing the relay. Each test builds the text of a pairing code, hands it to the pairing
 * call and checks the record or the error that comes back. Both servers answer "/pair" through one
 * shared, replaceable rule, which opens the sealed request with the same secret the code carries.
 * Ports are known only once the servers have started, so the codes are built inside the tests. The
 * last group turns to searches that fail at once, and drives the clock and timers itself.
 */
import { RELAY } from './address'
import { toBase64 } from './encoding'
import { deviceKey } from './envelope'
import type { FetchLike } from './http'
import { CONSENT_RETRY_MS, pairWithQr, searchAgain } from './pair'
import type { Exchange, Reply, TestServer } from './testServer'
import { deadPort, openPairing, startTestServer } from './testServer'

const secret = Uint8Array.from({ length: 32 }, (_, i) => 255 - i)
const RELAY_PATH = '/r/' + 'c'.repeat(32)
const INVALID = 'رد غير صالح من الكمبيوتر.'
const RELAY_OFFLINE =
  'الكمبيوتر غير متصل بالخادم الوسيط. تأكد أنه شغّال ورافني مفتوح، وأن «الاتصال من خارج البيت» مفعّل في إعدادات رافني.'

let computer: TestServer
let relay: TestServer
let dead: number
// What the computer does with a pairing request; replaced per test.
let onPair: (exchange: Exchange) => Reply

// The computer's side: probes get any answer, "/pair" goes to the test's rule.
function computerRule(prefix: string) {
  // The rule is looked up on each request, so a test can replace it although the servers started
  // long before. A path without the right prefix gets 400.
  return (exchange: Exchange): Reply => {
    if (exchange.path === prefix + '/ping') return { status: 200 }
    // A 404 here still counts as the computer being found: the search needs an answer, not a
    // success.
    if (exchange.path === prefix + '/api') return { status: 404 }
    if (exchange.path === prefix + '/pair') return onPair(exchange)
    return { status: 400 }
  }
}

/**
 * The answer is made from the very exchange it replies to, because its associated data holds that
 * request's device id and nonce.
 */
const accept = (fields: Record<string, unknown>) => (exchange: Exchange) => ({
  status: 200,
  json: openPairing(secret, exchange).answer({ ok: true, ...fields }),
})

beforeAll(async () => {
  computer = await startTestServer(computerRule(''))
  relay = await startTestServer(computerRule(RELAY_PATH))
  dead = await deadPort()
})
afterAll(async () => {
  await computer.close()
  await relay.close()
})
// Puts the accepting rule back, so a refusal set by one test cannot reach the next.
beforeEach(() => {
  onPair = accept({ pcName: 'مكتب' })
})

/**
 * Overrides are spread last, so a test can replace any field, such as the port. With no "rl" the
 * record's relay is empty.
 */
const direct = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    v: 1,
    a: ['127.0.0.1'],
    p: computer.port,
    s: toBase64(secret),
    n: 'PC',
    ...fields,
  })
// No address answers; only the relay does.
const viaRelay = () =>
  JSON.stringify({
    v: 1,
    a: ['127.0.0.1'],
    p: dead,
    s: toBase64(secret),
    rl: relay.origin + RELAY_PATH,
  })

test('an accepted pairing gives the record, with the device key of a fresh id', async () => {
  let seen: { name: string; ts: number; id: string } | undefined
  onPair = (exchange) => {
    seen = openPairing(secret, exchange)
    return accept({ pcName: 'مكتب' })(exchange)
  }
  const record = await pairWithQr(direct(), 'Pixel 9', { now: () => 1_700_000_000_000 })
  expect(record).toEqual({
    id: expect.stringMatching(/^[0-9a-f]{32}$/),
    key: deviceKey(secret, record.id),
    addresses: ['127.0.0.1'],
    port: computer.port,
    relay: '',
    address: '127.0.0.1',
    pcName: 'مكتب',
  })
  // Both ends derive the device key from the id, so the id the computer saw must be the one in the
  // record.
  expect(seen).toMatchObject({ name: 'Pixel 9', ts: 1_700_000_000_000, id: record.id })
})

test.each([
  ['', 'آيفون'],
  ['x'.repeat(41), 'x'.repeat(40)],
])('the device name %j is sent as %j', async (given, sent) => {
  let name = ''
  onPair = (exchange) => {
    name = openPairing(secret, exchange).name
    return accept({})(exchange)
  }
  const record = await pairWithQr(direct(), given)
  expect(name).toBe(sent)
  // No pcName in the answer: the code's name.
  expect(record.pcName).toBe('PC')
})

test('through the relay when no address answers', async () => {
  const record = await pairWithQr(viaRelay(), 'Pixel')
  expect(record).toMatchObject({ address: RELAY, relay: relay.origin + RELAY_PATH, pcName: 'مكتب' })
  // The search's own probes are recorded too, so only the last exchange is the pairing request.
  expect(relay.exchanges.at(-1)).toMatchObject({ method: 'POST', path: RELAY_PATH + '/pair' })
})

// Acceptance needs the boolean true, so the text 'true' is a refusal. A code or error that is not
// a non-empty string falls back to the default.
test.each<[string, Record<string, unknown>, string, string]>([
  ['a bare refusal', { ok: false }, 'declined', 'رُفض الاقتران.'],
  ['a refusal with code and text', { ok: false, code: 'busy', error: 'مشغول' }, 'busy', 'مشغول'],
  ['ok as text', { ok: 'true' }, 'declined', 'رُفض الاقتران.'],
  ['a code that is a number', { ok: false, code: 5, error: 7 }, 'declined', 'رُفض الاقتران.'],
])('%s fails with its code and message', async (_name, answer, code, message) => {
  onPair = (exchange) => ({ status: 200, json: openPairing(secret, exchange).answer(answer) })
  await expect(pairWithQr(direct(), 'Pixel')).rejects.toMatchObject({ code, message })
})

// The codes are passed as functions because this table is built before the servers have ports. A
// 503 means "offline" only through the relay; from an address it is an ordinary server error.
test.each<[string, number, () => string, string, string]>([
  ['404', 404, direct, 'expired', 'انتهت صلاحية الرمز أو استُعمل. اطلب رمزاً جديداً من رافني.'],
  ['429', 429, direct, 'locked', 'محاولات كثيرة. انتظر 5 دقائق.'],
  ['500', 500, direct, 'server', 'رفض الكمبيوتر الاقتران (500). تأكد أنك مسحت الرمز الحالي.'],
  [
    '503 from an address',
    503,
    direct,
    'server',
    'رفض الكمبيوتر الاقتران (503). تأكد أنك مسحت الرمز الحالي.',
  ],
  ['503 through the relay', 503, viaRelay, 'offline', RELAY_OFFLINE],
])('status %s', async (_name, status, qr, code, message) => {
  onPair = () => ({ status, text: '<html>no</html>' })
  await expect(pairWithQr(qr(), 'Pixel')).rejects.toMatchObject({ code, message })
})

test.each<[string, (exchange: Exchange) => Reply]>([
  ['no body', () => ({ status: 200 })],
  ['an HTML body', () => ({ status: 200, text: '<html></html>' })],
  ['the request echoed back', (exchange) => ({ status: 200, text: exchange.text })],
  [
    'an answer sealed for another request',
    (exchange) => {
      // The ciphertext is a real answer to this request, but it travels under a different nonce,
      // so opening it fails.
      const { answer } = openPairing(secret, exchange)
      const other = answer({ ok: true })
      return { status: 200, json: { n: toBase64(new Uint8Array(12)), c: other.c } }
    },
  ],
])('%s is an invalid reply', async (_name, rule) => {
  onPair = rule
  await expect(pairWithQr(direct(), 'Pixel')).rejects.toMatchObject({ code: '', message: INVALID })
})

test('a dropped connection on "/pair"', async () => {
  onPair = () => 'drop'
  await expect(pairWithQr(direct(), 'Pixel')).rejects.toMatchObject({
    code: 'offline',
    message: 'انقطع الاتصال بالكمبيوتر أثناء الاقتران.',
  })
})

test('a malformed code and an unreachable computer pass their errors through', async () => {
  // Parsing comes before the search, so this code fails without any network request.
  await expect(pairWithQr('{"v":1}', 'Pixel')).rejects.toMatchObject({
    message: 'هذا ليس رمز اقتران رافني.',
  })
  await expect(pairWithQr(direct({ p: dead }), 'Pixel')).rejects.toMatchObject({
    code: 'offline',
    message: 'الكمبيوتر غير متصل أو رافني مو شغّال أو الجوال مو على نفس الشبكة.',
  })
})

test('the pairing exchange waits 150000 ms for the user, no longer', async () => {
  jest.useFakeTimers()
  try {
    // The probe is answered at once while "/pair" never settles and ignores the abort signal, so
    // only the request's own timer can end the wait.
    const fetchImpl: FetchLike = (url) =>
      url.endsWith('/api')
        ? Promise.resolve({ status: 404, text: async () => '' })
        : new Promise(() => undefined)
    const pairing = pairWithQr(direct(), 'Pixel', { fetchImpl })
    const outcome = jest.fn()
    // Handles the rejection before the clock moves; otherwise it would surface as unhandled while
    // the timers advance.
    pairing.catch(outcome)
    await jest.advanceTimersByTimeAsync(149_999)
    expect(outcome).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    await expect(pairing).rejects.toMatchObject({
      code: 'offline',
      message: 'انقطع الاتصال بالكمبيوتر أثناء الاقتران.',
    })
  } finally {
    jest.useRealTimers()
  }
})

describe('the local-network question (iOS)', () => {
  // The pause counts against the wait: 28,999 + 1,000 = 29,999 fits in 30,000, but 29,001 + 1,000
  // = 30,001 does not. An attempt of exactly 1,500 ms is no longer fast.
  test.each<[number, number, number, boolean]>([
    [20, 0, 30_000, true],
    [20, 28_999, 30_000, true],
    [20, 29_001, 30_000, false],
    [1500, 0, 30_000, false],
    [20, 0, 0, false],
  ])(
    'failed in %i ms, %i ms in, waiting up to %i ms: again %s',
    (attempt, elapsed, wait, again) => {
      expect(searchAgain(attempt, elapsed, wait)).toBe(again)
    },
  )

  // The first probes fail at once, as iOS fails them while its question is on screen.
  function refusedFirst(times: number) {
    let refused = 0
    const probes: string[] = []
    const fetchImpl: FetchLike = (url, init) => {
      if (url.endsWith('/api')) {
        probes.push(url)
        if (refused < times) {
          refused += 1
          return Promise.reject(new TypeError('Network request failed'))
        }
      }
      return fetch(url, init)
    }
    return { fetchImpl, probes }
  }
  // Shortens just the pause between searches; other timeouts keep their length, so they cannot
  // fire early.
  const quick = (run: () => void, ms: number) => setTimeout(run, ms === CONSENT_RETRY_MS ? 0 : ms)

  test('a search refused while the question is up is tried again, and the pairing goes on', async () => {
    const { fetchImpl, probes } = refusedFirst(2)
    const record = await pairWithQr(direct(), 'Pixel', {
      fetchImpl,
      setTimer: quick,
      consentWaitMs: 30_000,
    })
    expect(record.address).toBe('127.0.0.1')
    // Two refused probes and the one that got through.
    expect(probes).toHaveLength(3)
  })

  test('without the question, or once it has had its time, the refusal is "offline"', async () => {
    const once = refusedFirst(1)
    // The wait defaults to 0, and 0 + 1,000 already exceeds it, so the first refusal is final.
    await expect(
      pairWithQr(direct(), 'Pixel', { fetchImpl: once.fetchImpl, setTimer: quick }),
    ).rejects.toMatchObject({ code: 'offline' })
    expect(once.probes).toHaveLength(1)
    // Each pause between searches moves the clock 10 s on: searches at 0, 10, 20 and 30 s.
    let clock = 0
    // Far more refusals than the wait allows searches, so it is the clock that ends the loop.
    const always = refusedFirst(1000)
    await expect(
      pairWithQr(direct(), 'Pixel', {
        fetchImpl: always.fetchImpl,
        setTimer: (run, ms) => {
          if (ms === CONSENT_RETRY_MS) clock += 10_000
          return quick(run, ms)
        },
        consentWaitMs: 30_000,
        // Each reading adds 1 ms, so every attempt looks 1 ms long and counts as fast. The fourth
        // fails 30,008 ms after the start, and 31,008 is past the 30,000 allowed.
        now: () => (clock += 1),
      }),
    ).rejects.toMatchObject({ code: 'offline' })
    expect(always.probes).toHaveLength(4)
  })
})
