// What the link adds to a command: a `status` round trip through the phone's client (seal, POST,
// open) against a bare HTTP POST of the same size to the same stand-in computer, in one run.
import { Bench } from 'tinybench'

import { SLOW_SHAPES, medianNs } from '@/computer/phraseShapes'
import { readRequest } from '@/computer/phrases'
import { MODES } from '@/computer/seed'
import { startComputer } from '@/computer/server'
import { createClient } from '@/link/client'
import { commandRequest } from '@/link/envelope'
import { pairWithQr } from '@/link/pair'

import type { BenchRow } from './run'
import { taskMedian } from './stats'

const TARGET_RATIO = 1.5
// A text 1000 times as long may take at most 1000 times as long to read.
const TEXT_TARGET_RATIO = 1000

/** The slowest shape of request text at 1 MB against the same shape at 1 KB, in one run. */
function textRows(): BenchRow[] {
  const modes = Object.keys(MODES)
  let worst = { name: '', smallNs: 1, largeNs: 0 }
  for (const [name, shape] of SLOW_SHAPES) {
    const small = shape(1024)
    const large = shape(1024 * 1024)
    medianNs(() => readRequest(small, modes), 50)
    const smallNs = Math.max(
      1,
      medianNs(() => readRequest(small, modes), 51),
    )
    const largeNs = medianNs(() => readRequest(large, modes), 5)
    if (largeNs / smallNs > worst.largeNs / worst.smallNs) worst = { name, smallNs, largeNs }
  }
  return [
    {
      name: `reading a 1 MB request vs 1 KB, the slowest of ${SLOW_SHAPES.length} shapes (${worst.name})`,
      ours_ms: worst.largeNs / 1e6,
      baseline_ms: worst.smallNs / 1e6,
      ratio: worst.largeNs / worst.smallNs,
      target: TEXT_TARGET_RATIO,
      runs: 5,
    },
  ]
}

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
      ...textRows(),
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
