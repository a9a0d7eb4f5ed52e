/*
 * Drives `request` in two settings. The first group uses the real fetch against one loopback
 * server and checks what goes over the wire and how bodies and broken connections are read. The
 * second group passes hand-written HTTP clients under fake timers, so timeouts are exact and no
 * socket is opened. Tests of the first group share the server and set `server.handler` before they
 * send.
 */
import { MAX_BODY_BYTES, request } from './http'
import type { FetchLike, FetchResponse } from './http'
import { deadPort, startTestServer, type TestServer } from './testServer'

describe('against a real server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(() => ({ status: 200 }))
  })
  afterAll(() => server.close())

  test('a POST carries JSON text with its content type; the JSON answer comes back', async () => {
    server.handler = () => ({ status: 201, json: { ok: true, list: [1, 'ب'] } })
    const result = await request(
      fetch,
      `${server.origin}/api`,
      { method: 'POST', body: { a: 'ع' } },
      2000,
    )
    // `request` hands the status on as it came; judging 201 or 500 is left to its caller.
    expect(result).toEqual({ status: 201, json: { ok: true, list: [1, 'ب'] } })
    expect(server.exchanges.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api',
      contentType: 'application/json',
      text: '{"a":"ع"}',
    })
  })

  test('a GET carries no body', async () => {
    server.handler = () => ({ status: 200, json: [] })
    await expect(request(fetch, `${server.origin}/ping`, { method: 'GET' }, 2000)).resolves.toEqual(
      {
        status: 200,
        json: [],
      },
    )
    // A GET init has no `body` field, so `request` adds neither a content type nor a text; the
    // server records both as empty.
    expect(server.exchanges.at(-1)).toMatchObject({ method: 'GET', text: '', contentType: '' })
  })

  // In each row `JSON.parse` throws, and `request` turns that into null while keeping the status
  // already received. An HTML 500 is therefore a normal result, not a failed exchange.
  test.each([
    ['no body', 200, ''],
    ['HTML', 500, '<html><body>Internal error</body></html>'],
    ['cut JSON', 200, '{"ok":tr'],
  ])('%s gives its status and null JSON', async (_name, status, text) => {
    server.handler = () => ({ status, text })
    await expect(request(fetch, `${server.origin}/api`, { method: 'GET' }, 2000)).resolves.toEqual({
      status,
      json: null,
    })
  })

  test('a body larger than the cap reads as null JSON, without holding it all', async () => {
    // With its two quotes this is 1026 bytes over the cap. It would be valid JSON if read whole,
    // so the null can only come from the size check.
    const big = '"' + 'A'.repeat(MAX_BODY_BYTES + 1024) + '"'
    server.handler = () => ({ status: 200, text: big })
    await expect(
      request(fetch, `${server.origin}/api`, { method: 'GET' }, 10_000),
    ).resolves.toEqual({
      status: 200,
      json: null,
    })
  })

  test('a large body under the cap is read', async () => {
    // 20 MiB of text plus the small JSON wrapper, well below the 32 MiB cap.
    const clip = 'B'.repeat(20 * 1024 * 1024)
    server.handler = () => ({ status: 200, json: { clip } })
    const { json } = await request(fetch, `${server.origin}/api`, { method: 'GET' }, 10_000)
    expect((json as { clip: string }).clip).toHaveLength(clip.length)
  })

  // The URLs are functions because the table is built before `beforeAll` has started the server.
  test.each<[string, () => Promise<string>]>([
    ['a port where nothing listens', async () => `http://127.0.0.1:${await deadPort()}/api`],
    [
      'a dropped connection',
      async () => {
        server.handler = () => 'drop'
        return `${server.origin}/api`
      },
    ],
    [
      'a server that never answers',
      async () => {
        server.handler = () => 'hang'
        return `${server.origin}/api`
      },
    ],
  ])('%s fails the exchange', async (_name, url) => {
    // The 300 ms limit matters only for the server that never answers; in the other rows the
    // connection itself fails.
    await expect(request(fetch, await url(), { method: 'POST', body: {} }, 300)).rejects.toThrow()
  })
})

describe('the timer', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  // A promise that stays pending, usable both as a whole HTTP client and as a body read.
  const never = <T>() => new Promise<T>(() => undefined)

  test('fails the exchange even when the HTTP client ignores the abort', async () => {
    let signal: AbortSignal | undefined
    const fetchImpl: FetchLike = (_url, init) => {
      signal = init.signal
      return never()
    }
    const pending = request(fetchImpl, 'http://x/api', { method: 'GET' }, 1000)
    const outcome = jest.fn()
    // One mock takes both outcomes, so a settlement of either kind before the limit is noticed. It
    // also handles the rejection that arrives while the clock is being advanced.
    pending.then(outcome, outcome)
    await jest.advanceTimersByTimeAsync(999)
    expect(outcome).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toThrow('timeout')
    // The abort is still signalled, even though the rejection did not depend on it.
    expect(signal?.aborted).toBe(true)
  })

  test('firing while the body is read keeps the status with null JSON', async () => {
    // Without a `body` stream the read goes through `text`, which hangs here after the status is
    // known.
    const response: FetchResponse = { status: 200, text: never }
    const pending = request(async () => response, 'http://x/api', { method: 'GET' }, 500)
    await jest.advanceTimersByTimeAsync(500)
    await expect(pending).resolves.toEqual({ status: 200, json: null })
  })

  test('is cleared when the exchange ends, in success and in failure', async () => {
    const setTimer = jest.fn((run: () => void, ms: number) => setTimeout(run, ms))
    const clearTimer = jest.fn((handle: unknown) => clearTimeout(handle as number))
    const ok: FetchLike = async () => ({ status: 200, text: async () => '{}' })
    // Throws at once instead of returning a rejected promise; `request` must still reach its
    // cleanup.
    const broken: FetchLike = () => {
      throw new TypeError('network down')
    }
    await request(ok, 'http://x/', { method: 'GET' }, 100, { setTimer, clearTimer })
    await expect(
      request(broken, 'http://x/', { method: 'GET' }, 100, { setTimer, clearTimer }),
    ).rejects.toThrow('network down')
    expect(setTimer).toHaveBeenCalledTimes(2)
    // Compares handles in order: each exchange clears the very timer it started.
    expect(clearTimer.mock.calls.map(([handle]) => handle)).toEqual(
      setTimer.mock.results.map((r) => r.value),
    )
    expect(jest.getTimerCount()).toBe(0)
  })

  test('without a body stream, a text over the cap is null JSON too', async () => {
    const huge: FetchLike = async () => ({
      status: 200,
      // The quotes bring the text to two characters over the cap.
      text: async () => '"' + 'A'.repeat(MAX_BODY_BYTES) + '"',
    })
    await expect(request(huge, 'http://x/', { method: 'GET' }, 100)).resolves.toEqual({
      status: 200,
      json: null,
    })
  })

  test('an answer without a numeric status counts as a failure', async () => {
    // The double cast gets a text status past the type; `request` accepts a number only.
    const odd = (async () => ({ status: '200', text: async () => '{}' })) as unknown as FetchLike
    await expect(request(odd, 'http://x/', { method: 'GET' }, 100)).rejects.toThrow()
  })
})
