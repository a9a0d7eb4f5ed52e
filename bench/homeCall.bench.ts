// A call as the user starts it: in Chromium, the app's web bundle paired with the stand-in
// computer, from the tap on Home's call button to the moment the call is live (the headline reads
// "أسمعك…"). Beside it, the same set-up done bare against the same answerer in the same run: a
// plain page's getUserMedia and offer, its `live-start` sent by a client in this process to the
// same stand-in (its own realtime peer answers), until the "oai-events" channel opens. Most of
// either is the answerer's own WebRTC handshake; the difference of the two, call by call, is what
// the app itself adds (its controller and views, the sealed request from the page). Rows for the
// first call of a freshly loaded page (the one a user makes; over a few fresh pages) and for the
// calls after it: the whole time and the app's own share.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { type Page } from '@playwright/test'

import { startComputer } from '@/computer/server'
import { pairedClient, type Client } from '@/computer/testkit'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'
import { median } from './stats'
import { launchCallChromium } from './browser'

/** The app's own share of a call's set-up, in ms. */
const OWN_SHARE_MS = 30
const RUNS = 12
/** Fresh pages, each loaded and then timed on its first call. */
const FRESH = 3
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'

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

async function appCall(page: Page): Promise<number> {
  // The page a user taps in is the one in front; Chromium holds back one that is not (its
  // microphone and requests come tens of ms later), and the bare page was opened after it.
  await page.bringToFront()
  await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
  await page.getByTestId('headline').getByText(LISTENING, { exact: true }).waitFor()
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)
  await page.getByRole('button', { name: 'إنهاء المكالمة', exact: true }).click()
  await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
  if (marks.live === 0) throw new Error('bench: the call did not go live')
  return marks.live - marks.tapped
}

let starts = 0

/** The same set-up done bare: the page's offer, `live-start` from this process, channel open. */
async function bareCall(page: Page, client: Client): Promise<number> {
  await page.bringToFront()
  const { started, sdp } = await page.evaluate(async () => {
    const w = window as unknown as { pc?: RTCPeerConnection; open?: Promise<number> }
    const started = performance.now()
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    const pc = new RTCPeerConnection()
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    const channel = pc.createDataChannel('oai-events')
    w.open = new Promise((resolve) => (channel.onopen = () => resolve(performance.now())))
    w.pc = pc
    await pc.setLocalDescription(await pc.createOffer())
    return { started, sdp: pc.localDescription?.sdp ?? '' }
  })
  const answer = (await client.call('live-start', { sdp, startId: `bench-${++starts}` })) as {
    sdp: string
    sessionId?: string
  }
  const opened = await page.evaluate(async (remote) => {
    const w = window as unknown as { pc: RTCPeerConnection; open: Promise<number> }
    await w.pc.setRemoteDescription({ type: 'answer', sdp: remote })
    const at = await w.open
    w.pc.getSenders().forEach((sender) => sender.track?.stop())
    w.pc.close()
    return at
  }, answer.sdp)
  await client
    .call('live-stop', answer.sessionId ? { sessionId: answer.sessionId } : {})
    .catch(() => undefined)
  return opened - started
}

/** One row: tap → "live" in the app against the bare WebRTC set-up. */
export async function runHomeCallBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const web = await serveStatic(dist)
  const computer = await startComputer({ approve: 'yes' })
  const browser = await launchCallChromium()
  try {
    // A second phone for the bare set-ups; pairing it issues a fresh code for the app.
    const { client } = await pairedClient(computer, 'bench')
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
    })
    await context.addInitScript(markTimes)
    const setup = await context.newPage()
    await setup.goto('/')
    await setup.getByLabel('أو الصق نص رمز الاقتران هنا').fill(computer.code)
    await setup.getByRole('button', { name: 'اقتران بالنص' }).click()
    await setup.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
    await setup.close()

    const firstOurs: number[] = []
    const firstBare: number[] = []
    const ours: number[] = []
    const baseline: number[] = []
    for (let page = 0; page < FRESH; page++) {
      // A fresh load of the paired app, and a fresh plain page on 127.0.0.1 (a secure context, so
      // the microphone may be asked for).
      const app = await context.newPage()
      await app.goto('/')
      await app.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
      const bare = await context.newPage()
      await bare.goto(computer.url.replace(/\/?$/, '/ping'))
      firstOurs.push(await appCall(app))
      firstBare.push(await bareCall(bare, client))
      // The calls after the first, on the last page; interleaved, so that a slow moment of the
      // machine weighs on both.
      for (let i = 0; page === FRESH - 1 && i < RUNS; i++) {
        ours.push(await appCall(app))
        baseline.push(await bareCall(bare, client))
      }
      await app.close()
      await bare.close()
    }
    const whole = (name: string, a: number[], b: number[]): BenchRow => ({
      name,
      ours_ms: median(a),
      baseline_ms: median(b),
      ratio: median(a) / median(b),
      target: 'report',
      runs: a.length,
    })
    const own = (name: string, a: number[], b: number[]): BenchRow => {
      const share = median(a.map((ms, i) => ms - (b[i] ?? NaN)))
      return {
        name,
        ours_ms: share,
        baseline_ms: OWN_SHARE_MS,
        ratio: share / OWN_SHARE_MS,
        target: 1,
        runs: a.length,
      }
    }
    return [
      whole(
        'first call of a fresh page, the whole: tap → "live" in the app vs the same set-up done bare against the same stand-in',
        firstOurs,
        firstBare,
      ),
      own(
        'first call of a fresh page, the app\'s own share: tap → "live" minus the bare set-up, call by call (vs 30 ms)',
        firstOurs,
        firstBare,
      ),
      whole(
        'later calls, the whole: tap → "live" in the app vs the same set-up done bare against the same stand-in',
        ours,
        baseline,
      ),
      own(
        'later calls, the app\'s own share: tap → "live" minus the bare set-up, call by call (vs 30 ms)',
        ours,
        baseline,
      ),
    ]
  } finally {
    await browser.close()
    await computer.close()
    await web.close()
  }
}
