/*
 * Checks the command client from `call` down to the HTTP exchange. The client seals a command with
 * the device key, a loopback server opens it with the same key, and the current `rule` decides the
 * reply; tests then compare the client's result, its remembered address and the `commands` the
 * server opened. Both servers last for the whole file, while `rule` and `commands` start afresh
 * before each test. The timing group uses a fake clock and fetches that can stay unanswered, so
 * timeouts and the search guard are checked to the millisecond.
 */
import { RELAY } from './address'
import { createClient } from './client'
import type { ClientOptions } from './client'
import { deviceKey } from './envelope'
import type { FetchLike } from './http'
import type { PairingRecord } from './pair'
import type { Exchange, Reply, TestServer } from './testServer'
import { deadPort, openCommand, startTestServer } from './testServer'

const secret = Uint8Array.from({ length: 32 }, (_, i) => i + 1)
const id = '0123456789abcdef'.repeat(2)
/**
 * The pairing record and `openCommand` must use this same key and id, or the server could not open
 * what the client sends.
 */
const key = deviceKey(secret, id)
const RELAY_PATH = '/r/' + 'e'.repeat(32)
const INVALID = 'رد غير صالح من الكمبيوتر.'
const SEARCH_OFFLINE = 'الكمبيوتر غير متصل أو رافني مو شغّال أو الجوال مو على نفس الشبكة.'
const RELAY_OFFLINE =
  'الكمبيوتر غير متصل بالخادم الوسيط. تأكد أنه شغّال ورافني مفتوح، وأن «الاتصال من خارج البيت» مفعّل في إعدادات رافني.'

type Command = ReturnType<typeof openCommand>
type Rule = (command: Command, exchange: Exchange) => Reply

/**
 * The reply is built by the command it answers, because the client opens an answer with the `n` of
 * its own request and rejects one made for another.
 */
const ok =
  (data: unknown): Rule =>
  (command) => ({ status: 200, json: command.answer({ ok: true, data }) })

let computer: TestServer
let relay: TestServer
let rule: Rule
let commands: Command[]

// The computer behind both the address and the relay: probes get a 404, commands go to `rule`.
function serve(prefix: string) {
  return (exchange: Exchange): Reply => {
    if (exchange.path === prefix + '/ping') return { status: 200 }
    if (exchange.path !== prefix + '/api') return { status: 404 }
    // An address search posts a bare `{}` to the same path as commands. It has to be caught before
    // `openCommand`, and this also keeps probes out of `commands`. The 404 is enough for the
    // search to accept the address.
    if (exchange.text === '{}') return { status: 404 }
    const command = openCommand(key, exchange)
    // Recorded before the rule runs, so commands that the rule refuses are counted too.
    commands.push(command)
    return rule(command, exchange)
  }
}

beforeAll(async () => {
  computer = await startTestServer(serve(''))
  relay = await startTestServer(serve(RELAY_PATH))
})
afterAll(async () => {
  await computer.close()
  await relay.close()
})
beforeEach(() => {
  rule = ok({ state: 'idle' })
  commands = []
})

/**
 * This is a function because `computer.port` exists only after `beforeAll` has run. The default
 * record already has an address, so a test that wants a search must clear it.
 */
const pairing = (fields: Partial<PairingRecord> = {}): PairingRecord => ({
  id,
  key,
  addresses: ['127.0.0.1'],
  port: computer.port,
  relay: '',
  address: '127.0.0.1',
  pcName: 'PC',
  ...fields,
})
const client = (fields: Partial<PairingRecord> = {}, options: Partial<ClientOptions> = {}) =>
  createClient({ pairing: pairing(fields), ...options })

describe('against a real computer', () => {
  test('a command carries cmd, args and the clock, and gives the answer data', async () => {
    rule = ok({ reply: 'أهلاً' })
    // A fixed clock makes the sent `ts` predictable, since the clock offset starts at zero.
    const c = client({}, { now: () => 1_700_000_000_000 })
    await expect(c.call('chat', { text: 'هلا' })).resolves.toEqual({ reply: 'أهلاً' })
    await expect(c.call('history')).resolves.toEqual({ reply: 'أهلاً' })
    expect(commands.map(({ ts, cmd, args }) => ({ ts, cmd, args }))).toEqual([
      { ts: 1_700_000_000_000, cmd: 'chat', args: { text: 'هلا' } },
      { ts: 1_700_000_000_000, cmd: 'history', args: {} },
    ])
  })

  test('without an address it searches, reports the address and uses it', async () => {
    const onAddress = jest.fn()
    // Nothing answers on `::1` at this port, so the search has to settle on the second address.
    const c = client({ address: null, addresses: ['::1', '127.0.0.1'] }, { onAddress })
    expect(c.address).toBeNull()
    await c.call('status')
    expect(onAddress.mock.calls).toEqual([['127.0.0.1']])
    expect(c.address).toBe('127.0.0.1')
    // The address is now remembered, so this call goes straight to it and neither searches nor
    // reports again.
    await c.call('status')
    expect(onAddress).toHaveBeenCalledTimes(1)
  })

  // With an empty relay URL the endpoint would be just "/api", which has no host. The client
  // therefore forgets the relay address before using it and searches the listed addresses.
  test('a relay address without a relay URL is dropped and searched again', async () => {
    const c = client({ address: RELAY, relay: '' })
    await c.call('status')
    expect(c.address).toBe('127.0.0.1')
  })

  // The last column tells whether the address survives the failure. 401, 429, 500 and a direct 503
  // are statuses the computer itself can give, so the address stays. A 504 or a lost connection
  // drops it, and a 200 that cannot be opened drops it and also leaves it out of searches for a
  // while. The case sealed for another request changes only `n` in an otherwise proper answer.
  test.each<[string, Rule, string, string, boolean]>([
    [
      '401',
      () => ({ status: 401 }),
      'unauthorized',
      'الكمبيوتر ما عاد يعرف هذا الجوال. اقترن من جديد.',
      true,
    ],
    ['429', () => ({ status: 429 }), 'locked', 'محاولات كثيرة. انتظر 5 دقائق.', true],
    [
      '503 from the address',
      () => ({ status: 503 }),
      'server',
      'رد غير متوقع من الكمبيوتر (503).',
      true,
    ],
    [
      '500',
      () => ({ status: 500, text: '<h1>oops</h1>' }),
      'server',
      'رد غير متوقع من الكمبيوتر (500).',
      true,
    ],
    ['504', () => ({ status: 504 }), 'offline', 'الكمبيوتر ما رد بالوقت المناسب.', false],
    ['a dropped connection', () => 'drop', 'offline', 'ما وصلني رد من الكمبيوتر.', false],
    ['200 without a body', () => ({ status: 200 }), '', INVALID, false],
    ['200 with HTML', () => ({ status: 200, text: '<html>hi</html>' }), '', INVALID, false],
    [
      '200 with JSON that is no envelope',
      () => ({ status: 200, json: { ok: true } }),
      '',
      INVALID,
      false,
    ],
    [
      '200 sealed for another request',
      (command) => ({
        status: 200,
        json: { ...command.answer({ ok: true }), n: 'AAAAAAAAAAAAAAAA' },
      }),
      '',
      INVALID,
      false,
    ],
  ])('%s', async (_name, failing, code, message, keepsAddress) => {
    rule = failing
    const c = client()
    await expect(c.call('status')).rejects.toMatchObject({ code, message })
    expect(c.address).toBe(keepsAddress ? '127.0.0.1' : null)
  })

  // The same status from a direct address is a "server" error that keeps the address. Through the
  // relay it means the computer is not connected there, so the next call has to search again.
  test('503 through the relay drops the address with the relay message', async () => {
    rule = () => ({ status: 503 })
    const c = client({ address: RELAY, relay: relay.origin + RELAY_PATH })
    await expect(c.call('status')).rejects.toMatchObject({
      code: 'offline',
      message: RELAY_OFFLINE,
    })
    expect(c.address).toBeNull()
  })

  test('commands through the relay use its URL', async () => {
    const c = client({ address: RELAY, relay: relay.origin + RELAY_PATH })
    await expect(c.call('modes')).resolves.toEqual({ state: 'idle' })
    expect(relay.exchanges.at(-1)).toMatchObject({ method: 'POST', path: RELAY_PATH + '/api' })
  })

  // Anything but the boolean true in `ok` is a refusal, so the text "true" fails as well. The
  // error code is the answer's own non-empty text, else "declined" if that flag is true, else
  // "failed". A code of 7 and an error that is a list are both passed over, which leaves "failed"
  // and the default message.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'code and text',
      { ok: false, code: 'panic', error: 'الطوارئ شغالة' },
      'panic',
      'الطوارئ شغالة',
    ],
    ['declined', { ok: false, declined: true }, 'declined', 'فشل.'],
    ['nothing', { ok: false }, 'failed', 'فشل.'],
    ['ok missing', { data: 1 }, 'failed', 'فشل.'],
    ['ok as text', { ok: 'true', data: 1 }, 'failed', 'فشل.'],
    ['a code that is a number', { ok: false, code: 7, error: ['x'] }, 'failed', 'فشل.'],
  ])('a refused answer (%s) fails with the whole answer', async (_name, answer, code, message) => {
    rule = (command) => ({ status: 200, json: command.answer(answer) })
    const c = client()
    // The rejection is turned into a value so that its fields can be compared. A call that
    // succeeded would give its data here and fail the match.
    const error = await c.call('panic').catch((e: unknown) => e)
    expect(error).toMatchObject({ code, message, answer })
    // A refusal is still a readable answer from the right computer, so the address is kept.
    expect(c.address).toBe('127.0.0.1')
  })

  // Success depends on `ok` alone; missing data is passed on as it is.
  test('an answer of ok with no data gives undefined', async () => {
    rule = (command) => ({ status: 200, json: command.answer({ ok: true }) })
    await expect(client().call('panic')).resolves.toBeUndefined()
  })

  describe('the clock', () => {
    // Must stay above the 30 s tolerance of `strict`, or the first command would be accepted and
    // no correction would be tested.
    const SKEW = 90_000
    const phoneNow = () => 1_700_000_000_000
    // A computer that refuses requests more than 30 s away from its clock.
    const strict: Rule = (command) => {
      const now = phoneNow() + SKEW
      if (Math.abs(command.ts - now) > 30_000) {
        // The answer carries the computer's own time, from which the client works out its offset:
        // (phone + 90000) - phone = 90000.
        return { status: 200, json: command.answer({ ok: false, code: 'clock', now }) }
      }
      // The empty exchange is enough because a rule made by `ok` reads only the command.
      return ok('on time')(command, {} as Exchange)
    }

    test('a "clock" answer is retried once with the corrected time, which later commands keep', async () => {
      rule = strict
      const c = client({}, { now: phoneNow })
      await expect(c.call('status')).resolves.toBe('on time')
      await expect(c.call('status')).resolves.toBe('on time')
      // Two calls make three commands: the first is refused with offset 0, its retry carries
      // 90000, and the second call starts with 90000 because the offset lives as long as the
      // client.
      expect(commands.map((command) => command.ts - phoneNow())).toEqual([0, SKEW, SKEW])
    })

    // "moving" is a marker, not a value that is sent: it makes the answer carry a clock that jumps
    // 60 s with each command. The first such answer is a valid number and earns a retry, the
    // second is refused on attempt two, so two commands arrive. A text or missing `now` gives
    // nothing to correct with and fails after one command.
    test.each<[string, unknown]>([
      ['a second "clock" answer', 'moving'],
      ['a "now" that is text', '1700000090000'],
      ['a "now" that is missing', undefined],
    ])('%s fails with code "clock"', async (_name, now) => {
      let computerNow = phoneNow()
      rule = (command) => {
        computerNow += 60_000
        const answer = { ok: false, code: 'clock', now: now === 'moving' ? computerNow : now }
        return { status: 200, json: command.answer(answer) }
      }
      await expect(client({}, { now: phoneNow }).call('status')).rejects.toMatchObject({
        code: 'clock',
      })
      expect(commands).toHaveLength(now === 'moving' ? 2 : 1)
    })
  })

  describe('relay adoption from status answers', () => {
    const first = 'https://relay.example.com/r/' + 'a'.repeat(32)
    const second = 'http://127.0.0.1:9000/r/' + 'b'.repeat(32)

    test.each<[string, string, unknown, string | null]>([
      ['a new valid URL', 'status', second, second],
      ['the same URL', 'status', first, null],
      ['a URL failing the pattern', 'status', second + '/', null],
      ['upper-case hex', 'status', first.toUpperCase(), null],
      ['a relay that is not text', 'status', 5, null],
      ['a new URL in another command', 'modes', second, null],
    ])('%s', async (_name, cmd, next, adopted) => {
      rule = ok({ state: 'idle', relay: next })
      const onRelay = jest.fn()
      const c = client({ relay: first }, { onRelay })
      await c.call(cmd)
      expect(c.relay).toBe(adopted ?? first)
      // Receiving the URL already in use must not call back, so the callback runs only on a real
      // change.
      expect(onRelay.mock.calls).toEqual(adopted ? [[adopted]] : [])
    })

    test('status data that is no object changes nothing', async () => {
      // The list contains a valid URL, but only a `relay` field of a record is considered.
      rule = ok(['relay', second])
      const c = client({ relay: first })
      await c.call('status')
      expect(c.relay).toBe(first)
    })
  })

  describe('iceServers', () => {
    const servers = Array.from({ length: 8 }, (_, i) => ({ urls: `stun:stun${i}.example.com` }))
    let ice: Reply
    beforeEach(() => {
      // Only "/ice" is overridden; other paths keep the usual behaviour. `ice` is read when the
      // request arrives, so a test can set it after this hook has run.
      relay.handler = (exchange) =>
        exchange.path === RELAY_PATH + '/ice' ? ice : serve(RELAY_PATH)(exchange)
    })
    // The relay server is shared by the whole file, so its handler has to be put back for later
    // tests.
    afterEach(() => {
      relay.handler = serve(RELAY_PATH)
    })

    test.each<[string, Reply, unknown[]]>([
      [
        '8 entries give the first 6',
        { status: 200, json: { iceServers: servers } },
        servers.slice(0, 6),
      ],
      [
        '2 entries give both',
        { status: 200, json: { iceServers: servers.slice(0, 2) } },
        servers.slice(0, 2),
      ],
      ['a 404', { status: 404, json: { iceServers: servers } }, []],
      ['a list that is not an array', { status: 200, json: { iceServers: 'stun:x' } }, []],
      ['HTML', { status: 200, text: '<html></html>' }, []],
      ['a dropped connection', 'drop', []],
    ])('%s', async (_name, reply, expected) => {
      ice = reply
      const c = client({ relay: relay.origin + RELAY_PATH })
      await expect(c.iceServers()).resolves.toEqual(expected)
      // The request goes to the relay URL even though the client's address is the direct one. It
      // is sent in the failing cases too, so their empty lists come from the reply and not from a
      // skipped request.
      expect(relay.exchanges.at(-1)).toMatchObject({ method: 'GET', path: RELAY_PATH + '/ice' })
    })

    test('no relay URL: an empty list without traffic', async () => {
      const fetchImpl = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>()
      await expect(client({}, { fetchImpl }).iceServers()).resolves.toEqual([])
      expect(fetchImpl).not.toHaveBeenCalled()
    })

    // A refused connection makes `request` fail, and `iceServers` turns that into an empty list
    // instead of passing on the error.
    test('a relay that is gone: an empty list', async () => {
      const c = client({ relay: `http://127.0.0.1:${await deadPort()}${RELAY_PATH}` })
      await expect(c.iceServers()).resolves.toEqual([])
    })
  })
})

describe('timing', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }))
  afterEach(() => jest.useRealTimers())

  // A fetch where every address probe fails at once and commands wait for ever.
  function unreachable() {
    // Collects probes and commands alike, so the length of this list counts all traffic of the
    // client.
    const urls: string[] = []
    const fetchImpl: FetchLike = (url, init) => {
      urls.push(url)
      // The body tells the two apart: a probe posts a bare `{}`, a command posts a sealed
      // envelope.
      if (init.body === '{}') return Promise.reject(new TypeError('unreachable'))
      return new Promise(() => undefined)
    }
    return { urls, fetchImpl }
  }
  // Takes the time from the faked clock, so advancing the timers also moves the client's search
  // guard.
  const options = (fetchImpl: FetchLike) => ({ fetchImpl, now: () => Date.now() })

  // The guard counts from the start of the last search. At 3999 ms it still holds and the call
  // fails with the shorter message, without a request; at exactly 4000 ms it has passed and a
  // second probe goes out. The two messages show which path was taken.
  test('within 4000 ms of a failed search, commands fail at once and send nothing', async () => {
    const { urls, fetchImpl } = unreachable()
    const c = client({ address: null }, options(fetchImpl))
    await expect(c.call('status')).rejects.toMatchObject({
      code: 'offline',
      message: SEARCH_OFFLINE,
    })
    expect(urls).toHaveLength(1)
    await jest.advanceTimersByTimeAsync(3999)
    await expect(c.call('status')).rejects.toMatchObject({
      code: 'offline',
      message: 'الكمبيوتر غير متصل.',
    })
    expect(urls).toHaveLength(1)
    await jest.advanceTimersByTimeAsync(1)
    await expect(c.call('status')).rejects.toMatchObject({ message: SEARCH_OFFLINE })
    expect(urls).toHaveLength(2)
  })

  test('overlapping calls without an address: only the first one searches', async () => {
    let answerProbe: () => void = () => undefined
    const urls: string[] = []
    const fetchImpl: FetchLike = (url, init) => {
      urls.push(url)
      if (init.body === '{}')
        return new Promise(
          (resolve) => (answerProbe = () => resolve({ status: 404, text: async () => '' })),
        )
      return new Promise(() => undefined)
    }
    const c = client({ address: null }, options(fetchImpl))
    const first = c.call('status')
    first.catch(() => undefined)
    // The first call noted its search time before waiting for the probe, so this one meets the
    // guard and fails at once instead of waiting for the same result.
    await expect(c.call('history')).rejects.toMatchObject({ message: 'الكمبيوتر غير متصل.' })
    answerProbe()
    // Moving the clock by zero lets the pending promises run, so the first call can store the
    // address and send its command.
    await jest.advanceTimersByTimeAsync(0)
    expect(c.address).toBe('127.0.0.1')
    // The URLs are equal because probes and commands share a path: the first entry is the probe,
    // the second the "status" command. "history" sent nothing.
    expect(urls).toEqual([
      `http://127.0.0.1:${computer.port}/api`,
      `http://127.0.0.1:${computer.port}/api`,
    ])
  })

  test.each<[string, number | undefined, number]>([
    ['the default of 20000 ms', undefined, 20_000],
    ['a given timeoutMs', 8000, 8000],
  ])(
    'a command that gets no answer fails after %s and drops the address',
    async (_name, timeoutMs, ms) => {
      const { fetchImpl } = unreachable()
      const c = client({}, options(fetchImpl))
      // Empty options leave `timeoutMs` unset, so the client's own default applies. The address is
      // known from the start, so the whole wait belongs to the command and not to a search.
      const call = c.call('status', {}, timeoutMs === undefined ? {} : { timeoutMs })
      const outcome = jest.fn()
      call.catch(outcome)
      // One millisecond short of the limit the call must still be pending, which pins the timeout
      // from below as well as from above.
      await jest.advanceTimersByTimeAsync(ms - 1)
      expect(outcome).not.toHaveBeenCalled()
      await jest.advanceTimersByTimeAsync(1)
      await expect(call).rejects.toMatchObject({
        code: 'offline',
        message: 'ما وصلني رد من الكمبيوتر.',
      })
      expect(c.address).toBeNull()
    },
  )

  // This fetch never settles, so only the client's own time limit can end the wait, and the
  // timeout gives an empty list like other failures.
  test('iceServers gives up after 5000 ms', async () => {
    const fetchImpl: FetchLike = () => new Promise(() => undefined)
    const c = client({ relay: 'https://relay.example.com' + RELAY_PATH }, options(fetchImpl))
    const ice = c.iceServers()
    await jest.advanceTimersByTimeAsync(5000)
    await expect(ice).resolves.toEqual([])
  })
})
