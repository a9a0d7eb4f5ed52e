/*
 * Runs the server of ./static on a temporary folder holding a page, a script and a font, and
 * checks what a client receives. One server is started before the tests and shared by them;
 * fetchRaw asks it for a file and hands back the bytes as sent, so that encoding, length and
 * content can be compared. The other tests call pickEncoding directly and start a second server on
 * the port already in use.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { pickEncoding, serveStatic, type StaticServer } from './static'

/**
 * Repeated text shrinks far below a quarter of its 4400 bytes, the limit the compression test
 * sets.
 */
const script = 'console.log("rafni");\n'.repeat(200)
const font = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256))
let server: StaticServer

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'static-'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>رافني</title>')
  writeFileSync(path.join(dir, 'app.js'), script)
  writeFileSync(path.join(dir, 'face.woff2'), font)
  server = await serveStatic(dir)
})

afterAll(() => server.close())

/**
 * node:http adds no Accept-Encoding of its own and does not decompress the answer, so the tests
 * see the header and body exactly as they were sent.
 */
function fetchRaw(file: string, accept?: string) {
  return new Promise<{ encoding?: string; length: number; body: Buffer }>((resolve, reject) => {
    const headers = accept ? { 'accept-encoding': accept } : {}
    get(`${server.url}/${file}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          encoding: res.headers['content-encoding'],
          length: Number(res.headers['content-length']),
          body: Buffer.concat(chunks),
        }),
      )
    }).on('error', reject)
  })
}

test.each([
  ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  [undefined, undefined, (b: Buffer) => b],
  [undefined, 'identity', (b: Buffer) => b],
])('a script is sent as %s for Accept-Encoding %s', async (encoding, accept, decode) => {
  const answer = await fetchRaw('app.js', accept)
  expect(answer.encoding).toBe(encoding)
  // Content-Length must count the compressed bytes, not those of the file on disk.
  expect(answer.length).toBe(answer.body.length)
  expect(decode(answer.body).toString()).toBe(script)
  if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4)
})

test('a font is sent as it is, and twice the same', async () => {
  for (let i = 0; i < 2; i++) {
    const answer = await fetchRaw('face.woff2', 'gzip, br')
    expect(answer.encoding).toBeUndefined()
    expect(answer.body.equals(font)).toBe(true)
  }
})

test.each([
  ['br;q=1.0, gzip;q=0.8', 'br'],
  ['gzip', 'gzip'],
  ['deflate', null],
  ['', null],
  [undefined, null],
])('pickEncoding(%j) is %j', (accept, encoding) => {
  expect(pickEncoding(accept)).toBe(encoding)
})

test('a taken port rejects the start, so the caller can say so', async () => {
  const { port } = new URL(server.url)
  // The folder only has to exist; the start fails at listen, before any file is read.
  await expect(serveStatic(path.dirname(__filename), Number(port))).rejects.toMatchObject({
    code: 'EADDRINUSE',
  })
})
