// Runs every benchmark, prints one table and writes bench/results.json.
import { writeFileSync } from 'node:fs'
import path from 'node:path'

export type BenchRow = {
  name: string
  ours_ms: number
  baseline_ms: number
  ratio: number
  target: number | string
  /** Whether the target is met, for targets that are not a ratio (an absolute bound, say). */
  met?: boolean
}

type Suite = { name: string; load(): Promise<() => Promise<BenchRow[]>> }

const suites: Suite[] = [
  { name: 'link', load: async () => (await import('./link.bench')).runLinkBench },
  { name: 'computer', load: async () => (await import('./computer.bench')).runComputerBench },
  { name: 'i18n', load: async () => (await import('./i18n.bench')).runI18nBench },
  { name: 'avatars', load: async () => (await import('./avatars.bench')).runAvatarsBench },
  { name: 'call', load: async () => (await import('./call.bench')).runCallBench },
  { name: 'live', load: async () => (await import('./live.bench')).runLiveBench },
  { name: 'home-call', load: async () => (await import('./homeCall.bench')).runHomeCallBench },
  { name: 'barge-in', load: async () => (await import('./bargeIn.bench')).runBargeInBench },
]

async function main() {
  const only = process.argv.slice(2)
  const rows: (BenchRow & { suite: string; met: boolean })[] = []
  for (const suite of suites) {
    if (only.length > 0 && !only.includes(suite.name)) continue
    const run = await suite.load()
    for (const row of await run()) {
      const met = row.met ?? (typeof row.target === 'number' ? row.ratio <= row.target : true)
      rows.push({ ...row, suite: suite.name, met })
    }
  }
  console.table(
    rows.map((r) => ({
      suite: r.suite,
      name: r.name,
      'ours (ms)': r.ours_ms.toFixed(4),
      'baseline (ms)': r.baseline_ms.toFixed(4),
      ratio: r.ratio.toFixed(2),
      target: r.target,
      met: r.met ? 'yes' : 'NO',
    })),
  )
  const file = path.join(__dirname, 'results.json')
  writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n')
  console.log(`written ${path.relative(process.cwd(), file)}`)
}

// werift (the loopback peers of the call bench) leaves a socket and timers behind after close: end
// the process once everything is written rather than wait on them.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
