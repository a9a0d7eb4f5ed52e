// The devices file under long use: one phone sends `status` 20 at a time; requests per second at
// the start against the same figure after 20 000 requests (every request claims a nonce, which
// goes to the devices file's journal), in one run. The ratio is quiet ÷ after. The quiet figure is
// taken after a warm-up long enough for the JIT to settle (a few thousand requests), so that it
// does not read slower than the same code warm; each figure is the median of a few samples.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { startComputer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'

import type { BenchRow } from './run'
import { median } from './stats'

const TARGET_RATIO = 1.5
const IN_FLIGHT = 20
const LONG_USE = 20_000
const SAMPLE = 1_000
const SAMPLES = 3
const WARM_UP = 4_000

async function requestsPerSecond(client: Client, count: number): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) {
        next += 1
        await client.call('status')
      }
    }),
  )
  return count / ((performance.now() - started) / 1000)
}

export async function runDevicesBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'devices-bench-'))
  const computer = await startComputer({ devicesFile: path.join(dir, 'devices.json') })
  try {
    const { client } = await pairedClient(computer)
    const samples = async () => {
      const rates: number[] = []
      for (let i = 0; i < SAMPLES; i++) rates.push(await requestsPerSecond(client, SAMPLE))
      return median(rates)
    }
    await requestsPerSecond(client, WARM_UP)
    const quiet = await samples()
    await requestsPerSecond(client, LONG_USE)
    const after = await samples()
    const ratio = quiet / after
    return [
      {
        name: `status req/s, ${IN_FLIGHT} at a time, medians of ${SAMPLES} × ${SAMPLE} after ${WARM_UP} to warm up: quiet ${quiet.toFixed(0)}, after ${LONG_USE} more ${after.toFixed(0)} (ms = 1000/req-per-s)`,
        ours_ms: 1000 / after,
        baseline_ms: 1000 / quiet,
        ratio,
        target: TARGET_RATIO,
        runs: SAMPLES,
      },
    ]
  } finally {
    await computer.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
