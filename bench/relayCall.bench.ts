// A relayed (Gemini) call against a direct one, in the same run and browser: the app's web bundle
// in Chromium, tap on Home's call button → the "live" headline ("أسمعك…"). The relayed call's
// stand-in runs its relay with coturn, so the phone's ICE list names real STUN and TURN servers;
// a third page may use relayed candidates only (`iceTransportPolicy: 'relay'`), so its call goes
// through the TURN server.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { type Browser, type Page } from '@playwright/test'

import { startComputer, type Computer } from '@/computer/server'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'
import { median } from './stats'
import { launchCallChromium } from './browser'

const RUNS = 8
const WARMUP = 1
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'
const START = 'ابدأ مكالمة مباشرة'

type Marks = { tapped: number; live: number }

// The time of the tap on the call button and of the first "live" headline after it, in the page.
function markTimes() {
  const marks = { tapped: 0, live: 0 }
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      if (target?.closest('[aria-label="ابدأ مكالمة مباشرة"]')) {
        marks.tapped = performance.now()
        marks.live = 0
      }
    },
    true,
  )
  new MutationObserver(() => {
    if (marks.tapped === 0 || marks.live !== 0) return
    const text = document.querySelector('[data-testid="headline"]')?.textContent
    if (text === 'أسمعك…') marks.live = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
  Object.assign(window, { __marks: marks })
}

// Every peer connection of the page takes relayed candidates only.
function relayOnly() {
  const Native = window.RTCPeerConnection
  function RelayOnly(this: unknown, config?: RTCConfiguration) {
    return new Native({ ...config, iceTransportPolicy: 'relay' })
  }
  RelayOnly.prototype = Native.prototype
  Object.setPrototypeOf(RelayOnly, Native)
  Object.assign(window, { RTCPeerConnection: RelayOnly })
}

async function tapToLive(page: Page): Promise<number> {
  // The page a user taps in is the one in front: Chromium holds back the pages behind it.
  await page.bringToFront()
  await page.getByRole('button', { name: START, exact: true }).click()
  await page.getByTestId('headline').getByText(LISTENING, { exact: true }).waitFor()
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)
  await page.getByRole('button', { name: 'إنهاء المكالمة', exact: true }).click()
  await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
  if (marks.live === 0) throw new Error('bench: the call did not go live')
  return marks.live - marks.tapped
}

async function pairedPage(
  browser: Browser,
  url: string,
  computer: Computer,
  relayOnlyPage: boolean,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  })
  // tsx keeps function names by wrapping them in a `__name` helper, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
  await context.addInitScript(markTimes)
  if (relayOnlyPage) await context.addInitScript(relayOnly)
  const page = await context.newPage()
  await page.goto('/')
  await page.getByLabel('أو الصق نص رمز الاقتران هنا').fill(computer.code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
  computer.knobs.newCode()
  return page
}

/** Two rows: a relayed call (any path, then TURN only) against a direct call. */
export async function runRelayCallBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const web = await serveStatic(dist)
  const direct = await startComputer({ approve: 'yes' })
  const relayed = await startComputer({
    approve: 'yes',
    provider: 'gemini',
    relay: true,
    turn: true,
  })
  const browser = await launchCallChromium()
  try {
    if (!relayed.turn) throw new Error('bench: coturn did not start (apt-get install coturn)')
    const pages = {
      direct: await pairedPage(browser, web.url, direct, false),
      relayed: await pairedPage(browser, web.url, relayed, false),
      turn: await pairedPage(browser, web.url, relayed, true),
    }
    const times = { direct: [] as number[], relayed: [] as number[], turn: [] as number[] }
    // Interleaved, so that a slow moment of the machine weighs on all three.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      for (const kind of ['direct', 'relayed', 'turn'] as const) {
        const ms = await tapToLive(pages[kind])
        if (i >= WARMUP) times[kind].push(ms)
      }
    }
    const directMs = median(times.direct)
    const row = (name: string, list: number[], target: number): BenchRow => ({
      name,
      ours_ms: median(list),
      baseline_ms: directMs,
      ratio: median(list) / directMs,
      target,
      runs: Math.min(list.length, times.direct.length),
    })
    return [
      row(
        'relayed (Gemini) call tap → "live", relay with coturn, vs a direct call',
        times.relayed,
        1.5,
      ),
      row(
        'relayed call through TURN only (relay candidates) tap → "live" vs a direct call',
        times.turn,
        2,
      ),
    ]
  } finally {
    await browser.close()
    await relayed.close()
    await direct.close()
    await web.close()
  }
}
