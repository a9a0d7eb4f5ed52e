/*
 * Checks how a search picks the address of a computer, first against real loopback servers and
 * then with a scripted fetch under fake timers. The first group shares two servers and one dead
 * port, and its tests swap a server's handler to choose the answer. The second group holds each
 * request open until the test settles it or its time runs out, so the order and moment of the
 * probes can be checked.
 */
import { endpoint, findAddress, RELAY } from './address'
import type { FetchLike } from './http'
import { deadPort, startTestServer, type TestServer } from './testServer'

/**
 * Expected texts are spelled out here instead of imported, so a changed message in the errors
 * module makes these tests fail.
 */
const DEFAULT_OFFLINE = 'الكمبيوتر غير متصل أو رافني مو شغّال أو الجوال مو على نفس الشبكة.'
const RELAY_OFFLINE =
  'الكمبيوتر غير متصل بالخادم الوسيط. تأكد أنه شغّال ورافني مفتوح، وأن «الاتصال من خارج البيت» مفعّل في إعدادات رافني.'
const RELAY_PATH = '/r/0123456789abcdef0123456789abcdef'

// A colon in the address is what brings the brackets. The relay case ignores the port, so 8765 is
// absent from its URL.
test.each([
  ['192.168.1.20', 'http://192.168.1.20:8765/api'],
  ['fd7a:115c:a1e0::1', 'http://[fd7a:115c:a1e0::1]:8765/api'],
  ['::1', 'http://[::1]:8765/api'],
  [RELAY, 'https://relay.example.com/r/ab/api'],
])('the endpoint at %s is %s', (address, url) => {
  expect(endpoint(address, 8765, 'https://relay.example.com/r/ab', '/api')).toBe(url)
})

describe('against real servers', () => {
  let computer: TestServer
  let relay: TestServer
  let dead: number
  beforeAll(async () => {
    computer = await startTestServer(() => ({ status: 200 }))
    relay = await startTestServer(() => ({ status: 200 }))
    dead = await deadPort()
  })
  afterAll(async () => {
    await computer.close()
    await relay.close()
  })

  test('a dead address and a live one: the live one wins, whatever its order', async () => {
    // Nothing listens on the IPv6 loopback at this port (the servers listen on 127.0.0.1 only).
    for (const addresses of [
      ['::1', '127.0.0.1'],
      ['127.0.0.1', '::1'],
    ]) {
      await expect(findAddress(fetch, addresses, computer.port)).resolves.toBe('127.0.0.1')
    }
    expect(computer.exchanges.at(-1)).toMatchObject({ method: 'POST', path: '/api', text: '{}' })
  })

  // Only a request that fails counts against an address. An error status or an HTML body still
  // proves that something listens there.
  test.each([404, 500, 503])('an address answering %i is still chosen', async (status) => {
    computer.handler = () => ({ status, text: '<html></html>' })
    await expect(findAddress(fetch, ['127.0.0.1'], computer.port)).resolves.toBe('127.0.0.1')
    computer.handler = () => ({ status: 200 })
  })

  test('a relay answering 200 to "/ping" is chosen when no address answers', async () => {
    relay.handler = () => ({ status: 200, json: { ok: true } })
    // The relay probe starts on a real 600 ms timer, so this test takes at least that long even
    // though the dead port fails sooner.
    const found = await findAddress(fetch, ['127.0.0.1'], dead, 3000, relay.origin + RELAY_PATH)
    expect(found).toBe(RELAY)
    expect(relay.exchanges.at(-1)).toMatchObject({ method: 'GET', path: RELAY_PATH + '/ping' })
  })

  // Two probes run here, so the search rejects at the second failure. A 503 also marks the relay
  // as having no computer, which selects the other message; a 500 is a plain failure.
  test.each([
    [503, RELAY_OFFLINE],
    [500, DEFAULT_OFFLINE],
  ])(
    'a relay answering %i with no address alive fails with its message',
    async (status, message) => {
      relay.handler = () => ({ status })
      const search = findAddress(fetch, ['127.0.0.1'], dead, 3000, relay.origin + RELAY_PATH)
      await expect(search).rejects.toMatchObject({ code: 'offline', message })
    },
  )

  test('nothing alive, no relay: the default message', async () => {
    await expect(findAddress(fetch, ['127.0.0.1'], dead)).rejects.toMatchObject({
      code: 'offline',
      message: DEFAULT_OFFLINE,
    })
  })
})

describe('timing', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  type Probe = { url: string; at: number; answer(status: number): void; fail(): void }

  // A fetch whose every request waits until the test answers it.
  function scripted() {
    const probes: Probe[] = []
    const fetchImpl: FetchLike = (url) =>
      new Promise((resolve, reject) => {
        // An entry left unanswered never settles by itself, so a timeout seen in a test comes from
        // `request`, not from this fetch.
        probes.push({
          url,
          at: Date.now(),
          answer: (status) => resolve({ status, text: async () => '' }),
          fail: () => reject(new TypeError('unreachable')),
        })
      })
    return { probes, fetchImpl }
  }

  const RELAY_URL = 'https://relay.example.com' + RELAY_PATH

  test('no address and no relay fails at once', async () => {
    const { probes, fetchImpl } = scripted()
    await expect(findAddress(fetchImpl, [], 8765)).rejects.toMatchObject({
      code: 'offline',
      message: 'ما فيه عنوان للكمبيوتر.',
    })
    expect(probes).toHaveLength(0)
  })

  test('addresses are probed at once, the relay only after 600 ms, even after an answer', async () => {
    const { probes, fetchImpl } = scripted()
    const start = Date.now()
    const search = findAddress(fetchImpl, ['10.0.0.1', 'fe80::2'], 8765, 3000, RELAY_URL)
    // No time has been advanced yet: the address probes go out during the `findAddress` call
    // itself.
    expect(probes.map((p) => p.url)).toEqual([
      'http://10.0.0.1:8765/api',
      'http://[fe80::2]:8765/api',
    ])
    probes[1]!.answer(404)
    await expect(search).resolves.toBe('fe80::2')
    // Success does not cancel the relay timer. At 599 ms there are still two probes, and one more
    // millisecond sends the third.
    await jest.advanceTimersByTimeAsync(599)
    expect(probes).toHaveLength(2)
    await jest.advanceTimersByTimeAsync(1)
    expect(probes[2]).toMatchObject({ url: RELAY_URL + '/ping', at: start + 600 })
    // A later relay answer changes nothing.
    probes[2]!.answer(200)
    await jest.advanceTimersByTimeAsync(3000)
  })

  test('with only a relay, it alone is probed, after 600 ms', async () => {
    const { probes, fetchImpl } = scripted()
    const search = findAddress(fetchImpl, [], 8765, 3000, RELAY_URL)
    await jest.advanceTimersByTimeAsync(600)
    expect(probes.map((p) => p.url)).toEqual([RELAY_URL + '/ping'])
    probes[0]!.answer(200)
    await expect(search).resolves.toBe(RELAY)
  })

  test('each probe is bounded by 3000 ms; a relay timing out gives the default message', async () => {
    const { probes, fetchImpl } = scripted()
    // Passing undefined selects the default timeout, so this also covers `SEARCH_TIMEOUT_MS`.
    const search = findAddress(fetchImpl, ['10.0.0.1'], 8765, undefined, RELAY_URL)
    const outcome = jest.fn()
    // The handler is attached before time moves, because the rejection happens while the timers
    // advance and would otherwise be unhandled.
    search.catch(outcome)
    await jest.advanceTimersByTimeAsync(3000)
    // At 3000 ms only the address probe has expired, one failure of two. The relay probe began at
    // 600 ms and runs until 3600 ms.
    expect(outcome).not.toHaveBeenCalled()
    expect(probes).toHaveLength(2)
    await jest.advanceTimersByTimeAsync(600)
    await expect(search).rejects.toMatchObject({ code: 'offline', message: DEFAULT_OFFLINE })
  })

  test('LAN probes timing out after a relay 503 give the relay message', async () => {
    const { probes, fetchImpl } = scripted()
    const search = findAddress(fetchImpl, ['10.0.0.1', '10.0.0.2'], 8765, 3000, RELAY_URL)
    search.catch(() => undefined)
    await jest.advanceTimersByTimeAsync(600)
    // Index 2 is the relay, after the two addresses. Its 503 is failure one, the failed first
    // address is two, and the second address expires at 600 + 2400 = 3000 ms as the third. The
    // relay message is used although the relay was not the last to fail.
    probes[2]!.answer(503)
    probes[0]!.fail()
    await jest.advanceTimersByTimeAsync(2400)
    await expect(search).rejects.toMatchObject({ code: 'offline', message: RELAY_OFFLINE })
  })
})
