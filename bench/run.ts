// Runs every benchmark, prints one table and writes bench/results.json.
// `npm run bench -- link call` runs only the named suites.
import { writeFileSync } from 'node:fs'
import path from 'node:path'

import { judge, summary, type BenchRow, type Verdict } from './verdict'

export type { BenchRow } from './verdict'

type Suite = { name: string; load(): Promise<() => Promise<BenchRow[]>> }

// One line per suite: its name and the function its file exports.
const suites: Suite[] = [
  { name: 'link', load: async () => (await import('./link.bench')).runLinkBench },
  { name: 'computer', load: async () => (await import('./computer.bench')).runComputerBench },
  { name: 'i18n', load: async () => (await import('./i18n.bench')).runI18nBench },
  { name: 'avatars', load: async () => (await import('./avatars.bench')).runAvatarsBench },
  { name: 'call', load: async () => (await import('./call.bench')).runCallBench },
  { name: 'live', load: async () => (await import('./live.bench')).runLiveBench },
  { name: 'home-call', load: async () => (await import('./homeCall.bench')).runHomeCallBench },
  { name: 'startup', load: async () => (await import('./startup.bench')).runStartupBench },
  { name: 'camera', load: async () => (await import('./camera.bench')).runCameraBench },
  { name: 'relay-call', load: async () => (await import('./relayCall.bench')).runRelayCallBench },
  { name: 'barge-in', load: async () => (await import('./bargeIn.bench')).runBargeInBench },
  { name: 'devices', load: async () => (await import('./devices.bench')).runDevicesBench },
  { name: 'reconnect', load: async () => (await import('./reconnect.bench')).runReconnectBench },
]

type Row = BenchRow & { suite: string; verdict: Verdict }

/** A suite that failed, as its one row: it says why, is judged "NO", and the table goes on. */
export function failedRow(error: unknown): BenchRow {
  const why = error instanceof Error ? error.message : String(error)
  return {
    name: `failed: ${why.split('\n')[0]}`,
    ours_ms: NaN,
    baseline_ms: NaN,
    ratio: NaN,
    target: 'runs to its end',
    met: false,
    runs: 0,
  }
}

/** Runs one suite, printing when it starts and ends; its failure becomes its row. */
async function runSuite(suite: Suite): Promise<BenchRow[]> {
  const started = performance.now()
  console.log(`bench: ${suite.name} started`)
  let rows: BenchRow[]
  try {
    const run = await suite.load()
    rows = await run()
  } catch (error) {
    console.error(`bench: ${suite.name} failed:`, error)
    rows = [failedRow(error)]
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0)
  console.log(`bench: ${suite.name} ended after ${seconds} s (${rows.length} rows)`)
  return rows
}

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : '—')

async function main() {
  const only = process.argv.slice(2)
  const rows: Row[] = []
  for (const suite of suites) {
    if (only.length > 0 && !only.includes(suite.name)) continue
    for (const row of await runSuite(suite)) {
      rows.push({ ...row, suite: suite.name, verdict: judge(row) })
    }
  }
  console.table(
    rows.map((r) => ({
      suite: r.suite,
      name: r.recordingOnly ? `[recording only] ${r.name}` : r.name,
      'ours (ms)': fixed(r.ours_ms, 4),
      'baseline (ms)': fixed(r.baseline_ms, 4),
      ratio: fixed(r.ratio, 2),
      target: r.target,
      runs: r.runs,
      met: r.verdict,
    })),
  )
  console.log(summary(rows.map((r) => r.verdict)))
  for (const r of rows) {
    if (r.verdict === 'NO') {
      const by = typeof r.target === 'number' ? ` (${r.ratio.toFixed(2)} against ${r.target})` : ''
      console.log(`missed${by}: ${r.suite} · ${r.name}${r.why ? `: ${r.why}` : ''}`)
    }
  }
  const file = path.join(__dirname, 'results.json')
  writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n')
  console.log(`written ${path.relative(process.cwd(), file)}`)
}

// werift (the loopback peers of the call bench) leaves a socket and timers behind after close: end
// the process once everything is written rather than wait on them.
if (require.main === module)
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
