// Interruptions and endings as the user meets them, in Chromium with the app's web bundle against
// the stand-in computer on loopback:
// - barge-in: the fixture microphone talks over a reply; from the stand-in's `speech_started`
//   reaching the page to the page's incoming audio falling silent, against the stand-in's own
//   reaction in the same run (its `output_audio_buffer.cleared` reaching the page);
// - End to idle: the tap on End to Home's idle headline, with every command of the computer slowed
//   to 2 s, against the computer's answer to that stop in the same run.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { chromium, type Page } from '@playwright/test'

import { startComputer } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'
import { findChromium } from '@/scripts/chromium'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'

const BARGE_IN_RUNS = 5
const END_RUNS = 5
const SLOW_MS = 2000
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'
const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'

type Cut = { speech: number; cleared: number; silent: number }
type Ending = { tapped: number; idle: number; answered: number }
type Probe = { cuts: Cut[]; endings: Ending[] }

// In the page: the incoming audio's loudness (sampled every 5 ms), the service's events, the tap
// on End, the idle headline and the computer's answers.
function probe() {
  const SILENT = 0.02
  const state: Probe = { cuts: [], endings: [] }
  let level = 0
  let open: Cut | null = null
  const Native = window.RTCPeerConnection
  function Probed(this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
    const pc = new Native(...args)
    pc.addEventListener('track', (event) => {
      const context = new AudioContext()
      const analyser = context.createAnalyser()
      analyser.fftSize = 256
      context.createMediaStreamSource(new MediaStream([event.track])).connect(analyser)
      const data = new Float32Array(analyser.fftSize)
      setInterval(() => {
        analyser.getFloatTimeDomainData(data)
        let sum = 0
        for (const v of data) sum += v * v
        level = Math.sqrt(sum / data.length)
        if (open && open.silent === 0 && level < SILENT) open.silent = performance.now()
        if (open && open.silent > 0 && open.cleared > 0) {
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

const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length)

async function until(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`bench: ${what} did not happen in time`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Barge-in to silence and End to idle, each against the stand-in's own time in the same run. */
export async function runBargeInBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  const web = await serveStatic(dist)
  const computer = await startComputer({ approve: 'yes', userName: 'سالم' })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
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
    await page.getByRole('button', { name: END, exact: true }).click()
    await headline.getByText(WAITING, { exact: true }).waitFor()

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
    const { cuts, endings } = await read(page)
    const silent = mean(cuts.map((c) => c.silent - c.speech))
    const cleared = mean(cuts.map((c) => c.cleared - c.speech))
    const idle = mean(endings.map((e) => e.idle - e.tapped))
    const answered = mean(endings.map((e) => e.answered - e.tapped))
    return [
      {
        name: 'barge-in: speech_started → incoming audio silent in the page vs → the stand-in’s clear reaching it',
        ours_ms: silent,
        baseline_ms: cleared,
        ratio: silent / cleared,
        target: 'phone adds ≤ 100 ms',
        met: silent - cleared <= 100,
      },
      {
        name: `End → idle on Home (computer slowed to ${SLOW_MS} ms) vs the computer’s answer to the stop`,
        ours_ms: idle,
        baseline_ms: answered,
        ratio: idle / answered,
        target: '≤ 100 ms',
        met: idle <= 100,
      },
    ]
  } finally {
    computer.knobs.delayMs = 0
    await browser.close()
    await computer.close()
    await web.close()
  }
}
