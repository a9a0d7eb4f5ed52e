// The CPU time of every process of a browser the bench launched: the browser process and all its
// descendants (zygotes, renderers, GPU/compositor, audio, video capture, network), found by their
// parent ids in /proc. Renderers alone leave out the compositor and the audio and capture
// services, which a canvas frame or a call mostly costs. A stretch of time is measured from each
// thread's own time on the CPU in nanoseconds (/proc/<pid>/task/<tid>/schedstat): the clock
// ticks of /proc/<pid>/stat come in 10 ms steps, which over a few seconds and eight processes
// made a share jump by a point either way.
import { readdirSync, readFileSync } from 'node:fs'

import type { Browser } from '@playwright/test'

/** What the CPU rows say of themselves. */
export const ALL_PROCESSES = 'every process of the browser'

type Stat = { pid: number; ppid: number }

/** One /proc/<pid>/stat line: the process and its parent. */
export function parseStat(line: string): Stat | null {
  // The command name sits in parentheses and may itself hold spaces and parentheses.
  const close = line.lastIndexOf(')')
  const pid = Number.parseInt(line, 10)
  const ppid = Number(line.slice(close + 2).split(' ')[1])
  if (close < 0 || !Number.isFinite(pid) || !Number.isFinite(ppid)) return null
  return { pid, ppid }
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

/** `root` and every process below it, from a list of stats. */
export function treePids(stats: readonly Stat[], root: number): number[] {
  const children = new Map<number, number[]>()
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat.pid])
  if (!stats.some((s) => s.pid === root)) return []
  const pids: number[] = []
  const queue = [root]
  while (queue.length > 0) {
    const next = queue.pop()!
    pids.push(next)
    queue.push(...(children.get(next) ?? []))
  }
  return pids
}

/** Nanoseconds on the CPU so far of each thread ("pid/tid") of the given processes. */
type Times = Map<string, number>

function threadTimes(pids: readonly number[]): Times {
  const times: Times = new Map()
  for (const pid of pids) {
    let tids: string[] = []
    try {
      tids = readdirSync(`/proc/${pid}/task`)
    } catch {
      continue
    }
    for (const tid of tids) {
      try {
        const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0])
        if (Number.isFinite(ns)) times.set(`${pid}/${tid}`, ns)
      } catch {
        // The thread ended while it was read.
      }
    }
  }
  return times
}

/**
 * CPU ms between two readings: each thread's own time since the first (all of it for a thread
 * started since). A thread that ended in between takes what it used in between with it, a few
 * ms at most: Chromium's threads live as long as their process.
 */
export function msBetween(before: ReadonlyMap<string, number>, after: ReadonlyMap<string, number>) {
  let ns = 0
  for (const [key, now] of after) ns += Math.max(0, now - (before.get(key) ?? 0))
  return ns / 1e6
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

/**
 * Shares of a core used by every process of the browser over `windows` stretches of `windowMs`
 * (ms of CPU per ms of wall time).
 */
export async function cpuShares(
  browser: Browser,
  windowMs: number,
  windows: number,
): Promise<{ shares: number[]; processes: number }> {
  const root = await browserPid(browser)
  const read = () => {
    const pids = treePids(readStats(), root)
    const times = threadTimes(pids)
    if (times.size === 0) throw new Error(`bench: no thread times under /proc/${root}/task`)
    return { times, processes: pids.length }
  }
  const shares: number[] = []
  let processes = 0
  for (let i = 0; i < windows; i++) {
    const before = read()
    const t0 = performance.now()
    await new Promise((resolve) => setTimeout(resolve, windowMs))
    const after = read()
    shares.push(msBetween(before.times, after.times) / (performance.now() - t0))
    processes = after.processes
  }
  return { shares, processes }
}
