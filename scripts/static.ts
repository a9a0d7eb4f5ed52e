/*
 * Serves a folder over HTTP on the local machine for a single-page app. Each request's path is
 * resolved under the root, with index.html standing in for what is not a file there. Text types
 * are then compressed as the client accepts and kept in a cache that lives as long as the server,
 * while other types are streamed from disk. The returned object gives the address and the way to
 * stop.
 */
import { createReadStream, promises as fs } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
}

export type StaticServer = { url: string; close(): Promise<void> }

// Text is sent compressed, as any web host sends it; fonts and pictures are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg'])

/** The encoding to answer with, from the request's Accept-Encoding: brotli, gzip or none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  // Weights are cut off and not compared: "br;q=1.0, gzip;q=0.8" becomes ["br", "gzip"], and
  // brotli wins whatever the order.
  const names = (accept ?? '').split(',').map((part) => part.trim().split(';')[0]?.trim())
  if (names.includes('br')) return 'br'
  if (names.includes('gzip')) return 'gzip'
  return null
}

function compress(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
    : gzipSync(body, { level: 9 })
}

/** Serves an exported web bundle on 127.0.0.1; unknown paths get index.html (single-page app). */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = path.resolve(root)
  // Compressed files by path, encoding and modification time: each is compressed once.
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    void (async () => {
      // A malformed escape such as "%E0" makes decodeURIComponent throw, which the catch below
      // turns into a 400.
      const rawPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
      // Resolve inside the bundle only: "..", absolute paths and NUL never leave it.
      let file = path.resolve(base, '.' + path.posix.normalize('/' + rawPath))
      // The separator matters: with base /tmp/site, a bare prefix test would also accept
      // /tmp/site-old.
      if (!file.startsWith(base + path.sep) && file !== base) file = path.join(base, 'index.html')
      let stat = await fs.stat(file).catch(() => null)
      // A folder counts as no file, so "/" itself, which resolves to the base, is answered with
      // index.html.
      if (!stat || !stat.isFile()) {
        file = path.join(base, 'index.html')
        stat = await fs.stat(file).catch(() => null)
      }
      // Reached only when index.html cannot be found either.
      if (!stat) {
        res.writeHead(404).end()
        return
      }
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
      const encoding = COMPRESSED.has(path.extname(file))
        ? pickEncoding(req.headers['accept-encoding'])
        : null
      if (encoding) {
        // The modification time in the key makes a rebuilt file miss the cache and be compressed
        // afresh.
        const key = `${file}|${encoding}|${stat.mtimeMs}`
        let body = cache.get(key)
        if (!body) {
          body = compress(await fs.readFile(file), encoding)
          cache.set(key, body)
        }
        res.writeHead(200, {
          'content-type': type,
          'content-encoding': encoding,
          'content-length': body.length,
          'cache-control': 'no-store',
          vary: 'accept-encoding',
        })
        res.end(body)
        return
      }
      res.writeHead(200, {
        'content-type': type,
        'content-length': stat.size,
        'cache-control': 'no-store',
      })
      createReadStream(file).pipe(res)
    })().catch(() => {
      // Once the headers are out the status cannot change, so the answer is merely ended.
      if (!res.headersSent) res.writeHead(400)
      res.end()
    })
  })
  // A failed listen arrives as an "error" event, not as an exception; the listener turns it into a
  // rejection and is taken off once the server is up.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  // With port 0 the system picks a free port, so the real one is read back here.
  const { port: actual } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left; dropping them first keeps an idle
        // keep-alive client from holding it up.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
