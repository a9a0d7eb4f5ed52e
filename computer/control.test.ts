import { request } from 'node:http'

import { startControl, type Control, type ControlAction } from './control'

let control: Control
const acts: ControlAction[] = []
beforeAll(async () => {
  control = await startControl({
    token: 'a-secret-token-of-enough-length-0123456789',
    state: () => ({ drop: false }),
    act: (action) => {
      acts.push(action)
      return 'done'
    },
  })
})
afterAll(() => control.close())

/** A raw request, so that the Host header can be anything. */
function send(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: control.port, method, path: pathAndQuery, headers },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const token = { 'x-control-token': 'a-secret-token-of-enough-length-0123456789' }

test('the page and its requests answer only with the token, under its own host name', async () => {
  expect(control.url).toBe(
    `http://127.0.0.1:${control.port}/?token=a-secret-token-of-enough-length-0123456789`,
  )
  const page = new URL(control.url)
  const cases: [string, string, Record<string, string>, number][] = [
    ['GET', '/', {}, 404],
    ['GET', '/?token=', {}, 404],
    ['GET', '/?token=a-secret-token-of-enough-length-012345678', {}, 404],
    ['GET', page.pathname + page.search, {}, 200],
    // A rebound DNS name reaches the port, not the page.
    ['GET', page.pathname + page.search, { host: `evil.example:${control.port}` }, 421],
    ['GET', '/state', {}, 404],
    ['GET', '/state', { 'x-control-token': 'wrong' }, 404],
    ['GET', '/state', token, 200],
    ['POST', '/action', {}, 404],
  ]
  for (const [method, where, headers, status] of cases) {
    expect([method, where, headers, (await send(method, where, headers)).status]).toEqual([
      method,
      where,
      headers,
      status,
    ])
  }
  expect(acts).toEqual([])
})

test('actions are JSON objects with "action"; anything else is refused without acting', async () => {
  expect(await send('POST', '/action', token, '{"action":"key","key":"d"}')).toEqual({
    status: 200,
    body: '{"said":"done"}',
  })
  for (const body of [
    '',
    'not json',
    '[]',
    '{"key":"d"}',
    JSON.stringify({ action: 'x', pad: 'y'.repeat(5000) }),
  ]) {
    expect(
      (await send('POST', '/action', token, body).catch(() => ({ status: 0 }))).status,
    ).not.toBe(200)
  }
  expect(acts).toEqual([{ action: 'key', key: 'd' }])
})
