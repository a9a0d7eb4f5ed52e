// The CPU time of every process of a browser the bench launched: the browser process and all its
// descendants (zygotes, renderers, GPU/compositor, audio, video capture, network), found by their
// parent ids in /proc, with what their ended children used. Renderers alone leave out the
// compositor and the audio and capture services, which a canvas frame or a call mostly costs.
import { readdirSync, readFileSync } from 'node:fs'

import type { Browser } from '@playwright/test'

/** Clock ticks per second of /proc's times (`getconf CLK_TCK`; 100 on Linux). */
const TICKS_PER_S = 100

/** What the CPU rows say of themselves. */
export const ALL_PROCESSES = 'every process of the browser'

type Stat = { pid: number; ppid: number; ticks: number }

/** One /proc/<pid>/stat line: its parent and its own and its waited-for children's CPU ticks. */
export function parseStat(line: string): Stat | null {
  // The command name sits in parentheses and may itself hold spaces and parentheses.
  const close = line.lastIndexOf(')')
  const pid = Number.parseInt(line, 10)
  if (close < 0 || !Number.isFinite(pid)) return null
  const fields = line.slice(close + 2).split(' ')
  // After the name: state, ppid, …; utime, stime, cutime, cstime are fields 14 to 17 of the line.
  const at = (n: number) => Number(fields[n - 3])
  const ticks = at(14) + at(15) + at(16) + at(17)
  if (!Number.isFinite(ticks)) return null
  return { pid, ppid: at(4), ticks }
}

function readStats(): Stat[] {
  const stats: Stat[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = parseStat(readFileSync(`/proc/${name}/stat`, 'utf8'))
      if (stat) stats.push(stat)
    } catch {
      // The process ended while the list was read.
    }
  }
  return stats
}

/** The CPU ms so far of `root` and every process below it, from a list of stats. */
export function treeTicks(stats: readonly Stat[], root: number): { ticks: number; count: number } {
  const children = new Map<number, Stat[]>()
  for (const stat of stats) {
    const list = children.get(stat.ppid) ?? []
    list.push(stat)
    children.set(stat.ppid, list)
  }
  let ticks = 0
  let count = 0
  const own = stats.find((s) => s.pid === root)
  const queue = own ? [own] : []
  while (queue.length > 0) {
    const next = queue.pop()!
    ticks += next.ticks
    count += 1
    queue.push(...(children.get(next.pid) ?? []))
  }
  return { ticks, count }
}

/** The browser process's id, from the browser's own process list. */
export async function browserPid(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    const own = processInfo.find((p) => p.type === 'browser')
    if (!own) throw new Error('bench: the browser did not name its own process')
    return own.id
  } finally {
    await cdp.detach()
  }
}

/** A reader of the CPU ms used so far by every process of `browser`. */
export async function browserCpu(
  browser: Browser,
): Promise<() => { ms: number; processes: number }> {
  const root = await browserPid(browser)
  return () => {
    const { ticks, count } = treeTicks(readStats(), root)
    return { ms: (ticks * 1000) / TICKS_PER_S, processes: count }
  }
}

/**
 * Shares of a core used by every process of the browser over `windows` stretches of `windowMs`
 * (ms of CPU per ms of wall time), each stretch after `settleMs` more of warm-up.
 */
export async function cpuShares(
  browser: Browser,
  windowMs: number,
  windows: number,
): Promise<{ shares: number[]; processes: number }> {
  const read = await browserCpu(browser)
  const shares: number[] = []
  let processes = 0
  for (let i = 0; i < windows; i++) {
    const before = read()
    const t0 = performance.now()
    await new Promise((resolve) => setTimeout(resolve, windowMs))
    const after = read()
    shares.push((after.ms - before.ms) / (performance.now() - t0))
    processes = after.processes
  }
  return { shares, processes }
}
