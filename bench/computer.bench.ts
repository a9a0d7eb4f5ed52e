// What the link adds to a command: a `status` round trip through the phone's client (seal, POST,
// open) against a bare HTTP POST of the same size to the same stand-in computer, in one run.
import { Bench } from 'tinybench'

import { startComputer } from '@/computer/server'
import { createClient } from '@/link/client'
import { commandRequest } from '@/link/envelope'
import { pairWithQr } from '@/link/pair'

import type { BenchRow } from './run'
import { taskMedian } from './stats'

const TARGET_RATIO = 1.5

export async function runComputerBench(): Promise<BenchRow[]> {
  const computer = await startComputer()
  try {
    const pairing = await pairWithQr(computer.code, 'bench')
    const client = createClient({ pairing })
    await client.call('status')
    // The same envelope under an unknown device id: as large as the real request, parsed and
    // looked up by the same server, answered at once (401) without opening or sealing.
    const real = commandRequest(pairing.key, pairing.id, 'status', {})
    const bare = JSON.stringify({ ...real, id: 'f'.repeat(32) })
    const url = `${computer.url}/api`

    const bench = new Bench({ time: 1500, warmupTime: 300 })
    bench
      .add('status via createClient', async () => {
        await client.call('status')
      })
      .add('bare POST', async () => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: bare,
        })
        await response.text()
      })
    await bench.run()

    const ours = taskMedian(bench, 'status via createClient')
    const baseline = taskMedian(bench, 'bare POST')
    return [
      {
        name: `status round trip through createClient vs a bare POST of ${bare.length} bytes`,
        ours_ms: ours.ms,
        baseline_ms: baseline.ms,
        ratio: ours.ms / baseline.ms,
        target: TARGET_RATIO,
        runs: Math.min(ours.runs, baseline.runs),
      },
    ]
  } finally {
    await computer.close()
  }
}
