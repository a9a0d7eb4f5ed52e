// The envelope and the encodings against node:crypto's native ChaCha20-Poly1305 and Buffer, each
// pair measured in the same run: the same envelope (JSON, UTF-8, AEAD, base64) built both ways.
import * as nodeCrypto from 'node:crypto'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

import { Bench } from 'tinybench'

import { fromBase64, toBase64 } from '@/link/encoding'
import { open, openAsync, seal } from '@/link/envelope'
import { primitives as noble } from '@/link/primitives'
import { nodeCipherPrimitives } from '@/link/primitives.openssl'

import type { BenchRow } from './run'
import { median, taskMedian } from './stats'

const AD = 'ans|' + 'a'.repeat(32) + '|AAAAAAAAAAAAAAAA'

function nativeSeal(key: Buffer, value: unknown, ad: string) {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 })
  const plain = Buffer.from(JSON.stringify(value), 'utf8')
  cipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: plain.length })
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
  return { n: nonce.toString('base64'), c: sealed.toString('base64') }
}

function nativeOpen(key: Buffer, envelope: { n: string; c: string }, ad: string): unknown {
  const nonce = Buffer.from(envelope.n, 'base64')
  const sealed = Buffer.from(envelope.c, 'base64')
  const body = sealed.subarray(0, sealed.length - 16)
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 })
  decipher.setAAD(Buffer.from(ad, 'utf8'), { plaintextLength: body.length })
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'))
}

// A command answer of about `size` bytes of JSON: a chat reply, or a voice clip in base64.
function answerOf(size: number) {
  const text = randomBytes(Math.ceil((size * 3) / 4))
    .toString('base64')
    .slice(0, size - 40)
  return { ok: true, data: { audio: text, mime: 'audio/wav' } }
}

type Pair = { name: string; ours: () => void; baseline: () => void; target: number }

// Median times of both sides, and the smaller of their sample counts.
async function measure({ ours, baseline }: Pair, time: number): Promise<[number, number, number]> {
  const bench = new Bench({ time, warmupTime: Math.min(500, time / 2) })
  bench.add('ours', ours).add('baseline', baseline)
  await bench.run()
  const a = taskMedian(bench, 'ours')
  const b = taskMedian(bench, 'baseline')
  return [a.ms, b.ms, Math.min(a.runs, b.runs)]
}

// Longest stretch the thread is held while `job` runs (the widest gap between two turns of the
// event loop), for each of a few warm runs, sorted.
async function longestSlices(job: () => Promise<unknown>, runs = 7): Promise<number[]> {
  await job()
  await job()
  const longest: number[] = []
  for (let run = 0; run < runs; run++) {
    let widest = 0
    let last = performance.now()
    let running = true
    const tick = () => {
      const at = performance.now()
      widest = Math.max(widest, at - last)
      last = at
      if (running) setTimeout(tick, 0)
    }
    setTimeout(tick, 0)
    await job()
    running = false
    longest.push(Math.max(widest, performance.now() - last))
  }
  return longest.sort((a, b) => a - b)
}

const SLICE_TARGET_MS = 8

/** The open of a 3 MB answer in slices against today's single block, and OpenSSL's own cost. */
async function sliceAndNativeRows(key: Uint8Array, large: unknown): Promise<BenchRow[]> {
  const sealed = seal(key, large, AD)
  const slices = await longestSlices(() => openAsync(key, sealed, AD))
  const typical = median(slices)
  const worst = slices[slices.length - 1]!
  const [block] = await measure(
    { name: 'open', ours: () => open(key, sealed, AD), baseline: () => undefined, target: 0 },
    2000,
  )
  // The phone's primitives run OpenSSL through react-native-quick-crypto; no device here, so the
  // expected figure is OpenSSL's own cost through node:crypto (the same file, primitives.openssl.ts).
  const openssl = nodeCipherPrimitives(nodeCrypto)
  const plain = new Uint8Array(randomBytes(3 * 1024 * 1024))
  const nonce = new Uint8Array(12)
  const ad = new Uint8Array(Buffer.from(AD))
  const [native, js, primitiveRuns] = await measure(
    {
      name: 'primitives',
      ours: () => openssl.aeadOpen(key, nonce, openssl.aeadSeal(key, nonce, plain, ad), ad),
      baseline: () => noble.aeadOpen(key, nonce, noble.aeadSeal(key, nonce, plain, ad), ad),
      target: 0,
    },
    2000,
  )
  return [
    {
      name: 'open 3 MB answer: longest slice of the thread (median of 7 opens), vs the whole open in one block',
      ours_ms: typical,
      baseline_ms: block,
      ratio: typical / block,
      target: `< ${SLICE_TARGET_MS} ms`,
      met: typical < SLICE_TARGET_MS,
      runs: slices.length,
    },
    {
      name: 'open 3 MB answer: longest slice of the thread (worst of 7 opens)',
      ours_ms: worst,
      baseline_ms: block,
      ratio: worst / block,
      target: 'info',
      runs: slices.length,
    },
    {
      name: 'native primitives expected (OpenSSL via node:crypto; not timed on a device), 3 MB seal+open, vs noble',
      ours_ms: native,
      baseline_ms: js,
      ratio: native / js,
      target: 'info',
      runs: primitiveRuns,
    },
  ]
}

/** Rows: seal+open for 1 KB and 3 MB bodies, toBase64 and fromBase64 of 3 MB, slices, OpenSSL. */
export async function runLinkBench(): Promise<BenchRow[]> {
  const key = randomBytes(32)
  const ourKey = new Uint8Array(key)
  const small = answerOf(1024)
  const large = answerOf(3 * 1024 * 1024)
  const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024))
  const text = Buffer.from(bytes).toString('base64')
  let sink = 0

  const pairs: Pair[] = [
    {
      name: 'seal+open, 1 KB body, vs node:crypto + Buffer',
      ours: () => {
        sink += (open(ourKey, seal(ourKey, small, AD), AD) as typeof small).data.audio.length
      },
      baseline: () => {
        sink += (nativeOpen(key, nativeSeal(key, small, AD), AD) as typeof small).data.audio.length
      },
      target: 2,
    },
    {
      name: 'seal+open, 3 MB body, vs node:crypto + Buffer',
      ours: () => {
        sink += (open(ourKey, seal(ourKey, large, AD), AD) as typeof large).data.audio.length
      },
      baseline: () => {
        sink += (nativeOpen(key, nativeSeal(key, large, AD), AD) as typeof large).data.audio.length
      },
      target: 5,
    },
    {
      name: 'toBase64, 3 MB, vs Buffer',
      ours: () => {
        sink += toBase64(bytes).length
      },
      baseline: () => {
        sink += Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
          'base64',
        ).length
      },
      target: 5,
    },
    {
      name: 'fromBase64, 3 MB, vs Buffer',
      ours: () => {
        sink += fromBase64(text).length
      },
      baseline: () => {
        sink += Buffer.from(text, 'base64').length
      },
      target: 5,
    },
  ]

  const rows: BenchRow[] = []
  for (const pair of pairs) {
    const [ours, baseline, runs] = await measure(pair, pair.target === 2 ? 1000 : 2000)
    rows.push({
      name: pair.name,
      ours_ms: ours,
      baseline_ms: baseline,
      ratio: ours / baseline,
      target: pair.target,
      runs,
    })
  }
  rows.push(...(await sliceAndNativeRows(ourKey, large)))
  if (sink < 0) console.log(sink)
  return rows
}
