// A call that loses its path and comes back, for each kind of call: in Chromium, the app's web
// bundle against the stand-in, whose knob cuts every datagram of the call for 5 s (ridden out on
// the same path) or 12 s (the platform calls it a drop, and the call tries again). Measured: from
// the path's return to the call being heard again (the status back to connected with the call
// live, after it showed the path weak or the call trying to come back), against a fresh call's
// tap → "live" ("أسمعك…") on the same page and run.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { type Page } from '@playwright/test'

import { startComputer, type Computer } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'
import { median } from './stats'
import { launchCallChromium } from './browser'

const TARGET = 1.5
const RUNS = 3
/** A short cut (ridden out on the same path) and one the platform calls a drop (the call tries again). */
const CUTS_MS = [5000, 12_000]
const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'

type Marks = { tapped: number; live: number; troubled: boolean; back: number }

// In the page: the tap on the call button, the first "live" headline after it, and the first
// moment the call reads connected again after it read weak or coming back.
function markTimes() {
  const marks: Marks = { tapped: 0, live: 0, troubled: false, back: 0 }
  const modes = ['أسمعك…', 'أفكر…', 'أتكلم…']
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null
      if (!target?.closest('[aria-label="ابدأ مكالمة مباشرة"]')) return
      Object.assign(marks, { tapped: performance.now(), live: 0, troubled: false, back: 0 })
    },
    true,
  )
  new MutationObserver(() => {
    const head = document.querySelector('[data-testid="headline"]')?.textContent ?? ''
    const text = document.body.textContent ?? ''
    if (marks.tapped !== 0 && marks.live === 0 && head === 'أسمعك…') marks.live = performance.now()
    if (text.includes('الاتصال ضعيف') || text.includes('أحاول أرجع الاتصال')) marks.troubled = true
    else if (
      marks.troubled &&
      marks.back === 0 &&
      modes.includes(head) &&
      text.includes('المكالمة متصلة')
    )
      marks.back = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
  Object.assign(window, { __marks: marks })
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)

async function startCall(page: Page): Promise<number> {
  await page.getByRole('button', { name: START, exact: true }).click()
  await page.getByTestId('headline').getByText(LISTENING, { exact: true }).waitFor()
  const { live, tapped } = await marks(page)
  return live - tapped
}

async function endCall(page: Page, computer: Computer) {
  await page.getByRole('button', { name: END, exact: true }).click()
  await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
  for (let i = 0; i < 200 && computer.live.openPeers > 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 100))
}

// The path cut for `ms`, then back: the time from its return until the call is heard again.
async function cutAndBack(page: Page, computer: Computer, ms: number): Promise<number> {
  computer.live.knobs.cut(60_000)
  await new Promise((resolve) => setTimeout(resolve, ms))
  const returned = await page.evaluate(() => performance.now())
  computer.live.knobs.cut(0)
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.back !== 0,
    undefined,
    { timeout: 60_000 },
  )
  return (await marks(page)).back - returned
}

async function kindRows(kind: 'direct' | 'relayed', audio: string, url: string) {
  const computer = await startComputer({
    approve: 'yes',
    ...(kind === 'relayed' ? { provider: 'gemini' } : {}),
  })
  const browser = await launchCallChromium(audio)
  try {
    const context = await browser.newContext({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
    })
    await context.addInitScript(markTimes)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByLabel('أو الصق نص رمز الاقتران هنا').fill(computer.code)
    await page.getByRole('button', { name: 'اقتران بالنص' }).click()
    await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
    const rows: BenchRow[] = []
    for (const ms of CUTS_MS) {
      const fresh: number[] = []
      const back: number[] = []
      for (let i = 0; i < RUNS; i++) {
        fresh.push(await startCall(page))
        back.push(await cutAndBack(page, computer, ms))
        await endCall(page, computer)
      }
      rows.push({
        name: `${kind} call: a ${ms / 1000} s cut of its path, from the path's return until the call is heard again, vs a fresh call's tap → "live" (Chromium, stand-in)`,
        ours_ms: median(back),
        baseline_ms: median(fresh),
        ratio: median(back) / median(fresh),
        target: TARGET,
        runs: back.length,
      })
    }
    return rows
  } finally {
    await browser.close()
    await computer.close()
  }
}

/** Two rows per kind: coming back after each cut against a fresh call's set-up. */
export async function runReconnectBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const web = await serveStatic(dist)
  const audio = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  try {
    return [
      ...(await kindRows('direct', audio, web.url)),
      ...(await kindRows('relayed', audio, web.url)),
    ]
  } finally {
    await web.close()
  }
}
