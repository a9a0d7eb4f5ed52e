// The devices file under long use: one phone sends `status` 20 at a time; requests per second at
// the start against the same figure after 20 000 requests (every request claims a nonce, which
// goes to the devices file's journal), in one run. The ratio is quiet ÷ after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { startComputer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'

import type { BenchRow } from './run'

const TARGET_RATIO = 1.5
const IN_FLIGHT = 20
const LONG_USE = 20_000
const SAMPLE = 2_000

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
    await requestsPerSecond(client, 200)
    const quiet = await requestsPerSecond(client, SAMPLE)
    await requestsPerSecond(client, LONG_USE)
    const after = await requestsPerSecond(client, SAMPLE)
    const ratio = quiet / after
    return [
      {
        name: `status req/s, ${IN_FLIGHT} at a time: quiet ${quiet.toFixed(0)}, after ${LONG_USE} requests ${after.toFixed(0)} (ms = 1000/req-per-s)`,
        ours_ms: 1000 / after,
        baseline_ms: 1000 / quiet,
        ratio,
        target: TARGET_RATIO,
        runs: 1,
      },
    ]
  } finally {
    await computer.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
