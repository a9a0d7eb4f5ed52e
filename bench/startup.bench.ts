// The first screen on a phone's network: cold loads of the exported web bundle in Chromium with
// DevTools' own "Slow 4G" preset and its 4× slower CPU, at a phone's size and pixel ratio, with
// no pairing (so the first screen is the pairing screen). The bundle is made here as the demo
// makes it (no development pages): what a browser is sent. Per load: the first contentful paint,
// the moment the pairing screen can be used (its paste field is there), and the bytes of every
// file asked for before the first paint, counted in full even when only part of it had arrived
// (an upper bound). Medians of a few loads, each in a fresh context.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { chromium, type Browser } from '@playwright/test'

import { findChromium } from '@/scripts/chromium'
import { serveStatic } from '@/scripts/static'
import { exportWeb } from '@/scripts/webBundle'

import type { BenchRow } from './run'
import { median } from './stats'

const LOADS = 3
const FCP_MS = 1500
const USABLE_MS = 2500
const BYTES_BEFORE_PAINT = 400 * 1024
const PASTE_LABEL = 'أو الصق نص رمز الاقتران هنا'
// DevTools' own "Slow 4G" preset, as DevTools applies it: 150 ms latency × 3.75, 1.6 Mb/s down
// and 750 kb/s up, both × 0.9 (bytes per second here).
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}
const PRESET = `DevTools' Slow 4G (${SLOW_4G.latency} ms, 1.44 Mb/s down, 675 kb/s up) + 4× CPU`

type Load = {
  fcp: number
  usable: number
  /** When the Arabic text face arrived (text is drawn in a fallback until then). */
  face: number
  bytesBeforePaint: number
  bytes: number
  fonts: string[]
}

// In the page before any script: when the paste field first appears.
function watchUsable(label: string) {
  const marks = { usable: 0 }
  new MutationObserver(() => {
    if (marks.usable === 0 && document.querySelector(`[aria-label="${label}"]`)) {
      marks.usable = performance.now()
    }
  }).observe(document, { subtree: true, childList: true, attributes: true })
  Object.assign(window, { __usable: marks })
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    locale: 'ar',
  })
  try {
    await context.addInitScript(watchUsable, PASTE_LABEL)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    await page.getByLabel(PASTE_LABEL).waitFor({ timeout: 60_000 })
    // What had been fetched by then, before the page goes on to fetch the face its text asks for.
    const early = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    )
    await page.waitForFunction(() => document.fonts.check('15px IBMPlexSansArabic_400Regular', 'ر'))
    // No named functions inside: the bench runs through tsx, whose helpers the page lacks.
    const load = await page.evaluate(async () => {
      let fcp = 0
      while (fcp === 0) {
        fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        if (fcp === 0) await new Promise((resolve) => setTimeout(resolve, 50))
      }
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const all = [navigation, ...resources]
      let bytesBeforePaint = 0
      let bytes = 0
      for (const entry of all) {
        bytes += entry.transferSize
        if (entry.startTime < fcp) bytesBeforePaint += entry.transferSize
      }
      const face = resources.find((entry) => entry.name.includes('IBMPlexSansArabic_400Regular'))
      return {
        fcp,
        face: face?.responseEnd ?? 0,
        usable: (window as unknown as { __usable: { usable: number } }).__usable.usable,
        bytesBeforePaint,
        bytes,
      }
    })
    const fonts = early
      .filter((name) => /\.(woff2?|ttf|otf)(\?|$)/.test(name))
      .map((name) => name.split('/').pop() ?? '')
    return { ...load, fonts }
  } finally {
    await context.close()
  }
}

/** Rows: first contentful paint, pairing screen usable, bytes before the first paint. */
export async function runStartupBench(): Promise<BenchRow[]> {
  const dist = mkdtempSync(path.join(tmpdir(), 'rafni-startup-'))
  await exportWeb(dist, false, { quiet: true })
  const web = await serveStatic(dist)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const loads: Load[] = []
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, web.url + '/'))
    const fcp = median(loads.map((l) => l.fcp))
    const usable = median(loads.map((l) => l.usable))
    const before = median(loads.map((l) => l.bytesBeforePaint))
    const total = median(loads.map((l) => l.bytes))
    const face = median(loads.map((l) => l.face))
    const fonts = loads[0]?.fonts ?? []
    console.log(
      `startup: fonts fetched before the pairing screen was usable: ${fonts.join(', ') || 'none'}`,
    )
    const kb = (bytes: number) => bytes / 1024
    return [
      {
        name: `first contentful paint, ${PRESET}, cold (vs 1.5 s)`,
        ours_ms: fcp,
        baseline_ms: FCP_MS,
        ratio: fcp / FCP_MS,
        target: 1,
        runs: loads.length,
      },
      {
        name: `pairing screen usable (paste field there), ${PRESET}, cold (vs 2.5 s)`,
        ours_ms: usable,
        baseline_ms: USABLE_MS,
        ratio: usable / USABLE_MS,
        target: 1,
        runs: loads.length,
      },
      {
        name: 'KB of the files asked for before the first paint, in full (KB in the ms columns; vs 400 KB)',
        ours_ms: kb(before),
        baseline_ms: kb(BYTES_BEFORE_PAINT),
        ratio: before / BYTES_BEFORE_PAINT,
        target: 1,
        runs: loads.length,
      },
      {
        name: `the Arabic face in place (text drawn in the fallback until then), ${PRESET}`,
        ours_ms: face,
        baseline_ms: USABLE_MS,
        ratio: face / USABLE_MS,
        target: 'report',
        runs: loads.length,
      },
      {
        name: `KB transferred until the Arabic face is in place (${fonts.length} font files before the screen was usable; KB in the ms columns)`,
        ours_ms: kb(total),
        baseline_ms: kb(BYTES_BEFORE_PAINT),
        ratio: total / BYTES_BEFORE_PAINT,
        target: 'report',
        runs: loads.length,
      },
    ]
  } finally {
    await browser.close()
    await web.close()
    rmSync(dist, { recursive: true, force: true })
  }
}
