// The link benchmark as one engine-neutral script: bundled, transformed the way Metro would, and run
// both on a Hermes VM and in Node by scripts/bench-hermes.ts. It prints one JSON line.
import { SUPPLIED_TEXT_ENCODER } from './textEncoder'

import { fromBase64, toBase64, toBase64Table } from '@/link/encoding'
import {
  deviceKey,
  open,
  openAsync,
  pairKey,
  seal,
  sealAsync,
  setRandomSource,
} from '@/link/envelope'
import { decodeUtf8, decodeUtf8Strict, encodeUtf8 } from '@/link/utf8'
// The JavaScript TextDecoder that Expo installs on Hermes, which decodeUtf8 uses there.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder'

declare const print: ((line: string) => void) | undefined

type Row = { name: string; ms: number; runs: number }

const clock = (globalThis as { performance?: { now(): number } }).performance
const now = clock ? () => clock.now() : () => Date.now()
const MB3 = 3 * 1024 * 1024
const AD = 'ans|' + 'a'.repeat(32) + '|AAAAAAAAAAAAAAAA'

// Deterministic filler (no platform random source needed): an LCG over bytes.
function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length)
  let x = seed >>> 0
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0
    out[i] = x >>> 24
  }
  return out
}

function answerOf(size: number) {
  const audio = toBase64Table(bytesOf(Math.ceil((size * 3) / 4), size)).slice(0, size - 40)
  return { ok: true, data: { audio, mime: 'audio/wav' } }
}

// Time of one `run`, as the median over batches (each repeats `run` for at least 5 ms, so that a
// millisecond clock is enough) until about `budgetMs` has passed. Sets `lastRuns`.
let lastRuns = 0
function mean(run: () => unknown, budgetMs: number): number {
  run()
  const batches: number[] = []
  let runs = 0
  const start = now()
  do {
    let count = 0
    const from = now()
    let elapsed = 0
    do {
      run()
      count++
      elapsed = now() - from
    } while (elapsed < 5)
    batches.push(elapsed / count)
    runs += count
  } while (now() - start < budgetMs || batches.length < 3)
  lastRuns = runs
  batches.sort((x, y) => x - y)
  return batches[batches.length >> 1]!
}

// Longest stretch between two turns of the event loop while `job` runs, over a few warm runs.
async function longestSlice(job: () => Promise<unknown>, runs = 3): Promise<number> {
  await job()
  let longest = 0
  for (let run = 0; run < runs; run++) {
    let last = now()
    let running = true
    const tick = () => {
      const at = now()
      longest = Math.max(longest, at - last)
      last = at
      if (running) setTimeout(tick, 0)
    }
    setTimeout(tick, 0)
    await job()
    running = false
    longest = Math.max(longest, now() - last)
  }
  return longest
}

async function main() {
  // The VM has no random source; nonces need none for timing.
  let draws = 0
  setRandomSource((count) => bytesOf(count, ++draws))
  const key = bytesOf(32, 1)
  const rows: Row[] = []
  // Runs of the figure: those of the `mean` just taken, unless given.
  const add = (name: string, ms: number, runs = lastRuns) => {
    rows.push({ name, ms, runs })
    lastRuns = 1
  }
  let sink = 0

  for (const [label, size] of [
    ['1 KB', 1024],
    ['64 KB', 64 * 1024],
    ['3 MB', MB3],
  ] as const) {
    const value = answerOf(size)
    const budget = size > 100_000 ? 1500 : 400
    add(
      `seal+open ${label}`,
      mean(() => (sink += open(key, seal(key, value, AD), AD) ? 1 : 0), budget),
    )
  }
  const big = answerOf(MB3)
  const sealed = seal(key, big, AD)
  add(
    'open 3 MB',
    mean(() => (sink += open(key, sealed, AD) ? 1 : 0), 1500),
  )
  let start = now()
  await openAsync(key, sealed, AD)
  add('open 3 MB in slices (total)', now() - start, 1)
  add(
    'open 3 MB in slices (longest slice)',
    await longestSlice(() => openAsync(key, sealed, AD)),
    3,
  )
  add('seal 3 MB in slices (longest slice)', await longestSlice(() => sealAsync(key, big, AD)), 3)

  const bytes = bytesOf(MB3, 7)
  const text = toBase64Table(bytes)
  add(
    'toBase64 3 MB (as the platform runs it)',
    mean(() => (sink += toBase64(bytes).length), 800),
  )
  add(
    'toBase64 3 MB (table loop)',
    mean(() => (sink += toBase64Table(bytes).length), 800),
  )
  add(
    'bytes to binary text 3 MB (the JavaScript half of the btoa path)',
    mean(() => {
      const parts: string[] = []
      for (let i = 0; i < bytes.length; i += 4095) {
        parts.push(
          String.fromCharCode.apply(null, bytes.subarray(i, i + 4095) as unknown as number[]),
        )
      }
      sink += parts.join('').length
    }, 800),
  )
  add(
    'fromBase64 3 MB',
    mean(() => (sink += fromBase64(text).length), 800),
  )

  const json = JSON.stringify(big)
  const utf8 = encodeUtf8(json)
  const arabic = encodeUtf8('رد صوتي من الكمبيوتر '.repeat(80_000))
  add(
    'encodeUtf8 3 MB',
    mean(() => (sink += encodeUtf8(json).length), 800),
  )
  add(
    'decodeUtf8 3 MB ASCII (as the platform runs it)',
    mean(() => (sink += decodeUtf8(utf8).length), 800),
  )
  add(
    'decodeUtf8 3 MB ASCII (our JavaScript decoder)',
    mean(() => (sink += decodeUtf8Strict(utf8).length), 800),
  )
  add(
    'decodeUtf8 3 MB Arabic (our JavaScript decoder)',
    mean(() => (sink += decodeUtf8Strict(arabic).length), 800),
  )
  const expo = new ExpoTextDecoder('utf-8', { fatal: true })
  add(
    "decodeUtf8 3 MB ASCII (Expo's JavaScript TextDecoder)",
    mean(() => (sink += expo.decode(utf8).length), 800),
  )
  add(
    "decodeUtf8 3 MB Arabic (Expo's JavaScript TextDecoder)",
    mean(() => (sink += expo.decode(arabic).length), 800),
  )
  add(
    'JSON.parse 3 MB',
    mean(() => (sink += JSON.parse(json) ? 1 : 0), 800),
  )

  const secret = bytesOf(32, 3)
  add(
    'key derivation (pairKey + deviceKey)',
    mean(() => {
      sink += pairKey(secret)[0]! + deviceKey(secret, 'a'.repeat(32))[0]!
    }, 400),
  )

  const report = JSON.stringify({
    rows,
    suppliedTextEncoder: SUPPLIED_TEXT_ENCODER,
    platformTextDecoder:
      typeof (globalThis as { TextDecoder?: unknown }).TextDecoder === 'function',
    btoa: typeof (globalThis as { btoa?: unknown }).btoa === 'function',
    sink: sink > 0,
  })
  if (typeof print === 'function') print(report)
  else console.log(report)
}

main().catch((error: unknown) => {
  const line = JSON.stringify({
    error: String(error instanceof Error ? (error.stack ?? error.message) : error),
  })
  if (typeof print === 'function') print(line)
  else console.log(line)
})
