// Interruptions and endings as the user meets them, in Chromium with the app's web bundle against
// the stand-in computer on loopback:
// - barge-in: the fixture microphone talks over a reply; from the stand-in's `speech_started`
//   reaching the page to the page's incoming audio falling silent, against the stand-in's own
//   reaction in the same run (its `output_audio_buffer.cleared` reaching the page);
// - tap to interrupt: the click on «قاطعه» while the assistant speaks to the page's incoming audio
//   falling silent, against that clear reaching the page after the click;
// - End to idle: the tap on End to Home's idle headline, with every command of the computer slowed
//   to 2 s, against the computer's answer to that stop in the same run.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { type Page } from '@playwright/test'

import { startComputer } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'
import { median } from './stats'
import { launchCallChromium } from './browser'

const BARGE_IN_RUNS = 5
const END_RUNS = 5
const TAP_RUNS = 5
const TAP_BOUND_MS = 150
const SLOW_MS = 2000
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'
const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const INTERRUPT = 'قاطعه'
const MIC = 'المايك'
const MUTED = 'مكتوم'
const REPLYING = /^(أفكر…|أتكلم…)$/
const SPEAKING = 'أتكلم…'

type Cut = { speech: number; cleared: number; silent: number }
type Ending = { tapped: number; idle: number; answered: number }
type Tap = { tapped: number; cleared: number; silent: number }
type Probe = { cuts: Cut[]; endings: Ending[]; taps: Tap[]; loud: boolean }

// In the page: the incoming audio's loudness (sampled every 5 ms), the service's events, the taps
// on End and on the interrupt control, the idle headline and the computer's answers.
function probe() {
  const SILENT = 0.02
  const state: Probe = { cuts: [], endings: [], taps: [], loud: false }
  let level = 0
  let open: Cut | null = null
  let newest = 0
  let tap: Tap | null = null
  // The reply's voice pauses up to about 260 ms between syllables: silence counts from the start of
  // a quiet stretch that lasts longer than that, once the stand-in's clear has come.
  const HOLD_MS = 300
  const quiet = (cut: { silent: number; cleared: number }) => {
    const now = performance.now()
    if (level >= SILENT) cut.silent = 0
    else if (cut.silent === 0) cut.silent = now
    return cut.silent > 0 && now - cut.silent >= HOLD_MS && cut.cleared > 0
  }
  const Native = window.RTCPeerConnection
  function Probed(this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
    const pc = new Native(...args)
    pc.addEventListener('track', (event) => {
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      analyser.fftSize = 256
      context.createMediaStreamSource(new MediaStream([event.track])).connect(analyser)
      const data = new Float32Array(analyser.fftSize)
      // Only the newest call's audio is measured: an earlier call's sampler stops here.
      const mine = ++newest
      const sampler = setInterval(() => {
        if (mine !== newest) {
          clearInterval(sampler)
          return
        }
        analyser.getFloatTimeDomainData(data)
        let sum = 0
        for (const v of data) sum += v * v
        level = Math.sqrt(sum / data.length)
        state.loud = level >= SILENT
        if (tap && quiet(tap)) {
          state.taps.push(tap)
          tap = null
        }
        if (open && quiet(open)) {
          state.cuts.push(open)
          open = null
        }
      }, 5)
    })
    const createDataChannel = pc.createDataChannel.bind(pc)
    pc.createDataChannel = (label: string, init?: RTCDataChannelInit) => {
      const channel = createDataChannel(label, init)
      channel.addEventListener('message', (event) => {
        const type = (JSON.parse(String(event.data)) as { type?: string }).type
        // A cut still open when the next one comes never got its clear: the newer one counts.
        if (type === 'input_audio_buffer.speech_started' && level >= SILENT)
          open = { speech: performance.now(), cleared: 0, silent: 0 }
        if (type === 'output_audio_buffer.cleared' && open) open.cleared = performance.now()
        if (type === 'output_audio_buffer.cleared' && tap && tap.cleared === 0)
          tap.cleared = performance.now()
      })
      return channel
    }
    return pc
  }
  Probed.prototype = Native.prototype
  Object.setPrototypeOf(Probed, Native)
  let ending: Ending | null = null
  const fetch = window.fetch.bind(window)
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const mine = ending !== null && ending.answered === 0 ? ending : null
    const answer = await fetch(input, init)
    if (mine && mine.answered === 0) mine.answered = performance.now()
    return answer
  }
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest('[aria-label="إنهاء المكالمة"]'))
        ending = { tapped: performance.now(), idle: 0, answered: 0 }
      // Only a tap while the reply is heard counts.
      if ((event.target as Element | null)?.closest('[aria-label="قاطعه"]') && level >= SILENT)
        tap = { tapped: performance.now(), cleared: 0, silent: 0 }
    },
    true,
  )
  new MutationObserver(() => {
    if (!ending || ending.idle !== 0) return
    if (document.querySelector('[data-testid="headline"]')?.textContent === 'في انتظارك') {
      ending.idle = performance.now()
      state.endings.push(ending)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
  Object.assign(window, { RTCPeerConnection: Probed, __probe: state })
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe)

async function until(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`bench: ${what} did not happen in time`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Barge-in to silence, tap to interrupt to silence and End to idle, each against the stand-in's
 * own time in the same run.
 */
export async function runBargeInBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  const web = await serveStatic(dist)
  const computer = await startComputer({ approve: 'yes', userName: 'سالم' })
  const browser = await launchCallChromium(wav)
  try {
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
    })
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(probe)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByLabel('أو الصق نص رمز الاقتران هنا').fill(computer.code)
    await page.getByRole('button', { name: 'اقتران بالنص' }).click()
    const headline = page.getByTestId('headline')
    await headline.getByText(WAITING, { exact: true }).waitFor()

    // The fixture talks every few seconds, so replies keep being cut.
    await page.getByRole('button', { name: START, exact: true }).click()
    await headline.getByText(LISTENING, { exact: true }).waitFor({ timeout: 20_000 })
    await until(async () => (await read(page)).cuts.length >= BARGE_IN_RUNS, 90_000, 'barge-in')
    const cuts = (await read(page)).cuts.slice(0, BARGE_IN_RUNS)
    await page.getByRole('button', { name: END, exact: true }).click()
    await headline.getByText(WAITING, { exact: true }).waitFor()

    // Each reply to a turn of the fixture is tapped away with the microphone muted, so that the
    // fixture does not talk over it first.
    await page.getByRole('button', { name: START, exact: true }).click()
    await headline.getByText(LISTENING, { exact: true }).waitFor({ timeout: 20_000 })
    const interrupt = page.getByRole('button', { name: INTERRUPT, exact: true })
    for (let i = 0; i < TAP_RUNS; i++) {
      await headline.getByText(REPLYING).waitFor({ timeout: 20_000 })
      await page.getByRole('button', { name: MIC, exact: true }).click()
      await headline.getByText(SPEAKING, { exact: true }).waitFor({ timeout: 20_000 })
      await until(
        async () => (await read(page)).loud && (await interrupt.isEnabled()),
        20_000,
        'the reply being heard',
      )
      await interrupt.click()
      await until(async () => (await read(page)).taps.length > i, 20_000, 'silence after the tap')
      await headline.getByText(LISTENING, { exact: true }).waitFor()
      await page.getByRole('button', { name: MUTED, exact: true }).click()
    }
    const taps = (await read(page)).taps
    await page.getByRole('button', { name: END, exact: true }).click()
    await headline.getByText(WAITING, { exact: true }).waitFor()

    const before = (await read(page)).endings.length
    for (let i = 0; i < END_RUNS; i++) {
      computer.knobs.delayMs = 0
      await page.getByRole('button', { name: START, exact: true }).click()
      await headline.getByText(LISTENING, { exact: true }).waitFor({ timeout: 20_000 })
      computer.knobs.delayMs = SLOW_MS
      await page.getByRole('button', { name: END, exact: true }).click()
      await headline.getByText(WAITING, { exact: true }).waitFor()
      await until(
        async () => (await read(page)).endings.at(-1)?.answered !== 0,
        SLOW_MS * 3,
        'the stop answer',
      )
    }
    computer.knobs.delayMs = 0
    const endings = (await read(page)).endings.slice(before)
    const silent = median(cuts.map((c) => c.silent - c.speech))
    const cleared = median(cuts.map((c) => c.cleared - c.speech))
    const tapSilent = median(taps.map((t) => t.silent - t.tapped))
    const tapCleared = median(taps.map((t) => t.cleared - t.tapped))
    const idle = median(endings.map((e) => e.idle - e.tapped))
    const answered = median(endings.map((e) => e.answered - e.tapped))
    return [
      {
        name: 'barge-in: speech_started → incoming audio silent in the page vs → the stand-in’s clear reaching it',
        ours_ms: silent,
        baseline_ms: cleared,
        ratio: silent / cleared,
        target: 'phone adds ≤ 100 ms',
        met: silent - cleared <= 100,
        runs: cuts.length,
      },
      {
        name: 'tap to interrupt: the tap on «قاطعه» → incoming audio silent in the page vs → the stand-in’s clear reaching it',
        ours_ms: tapSilent,
        baseline_ms: tapCleared,
        ratio: tapSilent / tapCleared,
        target: `≤ ${TAP_BOUND_MS} ms`,
        met: tapSilent <= TAP_BOUND_MS,
        runs: taps.length,
      },
      {
        name: `End → idle on Home (computer slowed to ${SLOW_MS} ms) vs the computer’s answer to the stop`,
        ours_ms: idle,
        baseline_ms: answered,
        ratio: idle / answered,
        target: '≤ 100 ms',
        met: idle <= 100,
        runs: endings.length,
      },
    ]
  } finally {
    computer.knobs.delayMs = 0
    await browser.close()
    await computer.close()
    await web.close()
  }
}
