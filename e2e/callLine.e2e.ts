// A call as it lives on a phone, in Chromium against the stand-in: the line's quality falls when
// the stand-in drops or delays the call's audio and recovers after, and a hidden page keeps the
// call and its tools going.
import type { Page } from '@playwright/test'

import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { pairPage } from './session'

const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'
const GOOD = 'الخط ممتاز'
const MINUTE_LEFT = 'باقي دقيقة وتنتهي المكالمة.'
const TIME_UP = 'انتهت مدة المكالمة. اضغط لبدء مكالمة جديدة.'
const MAX_CALL_MS = 55 * 60_000
const HELD = 'المكالمة معلّقة حتى يرجع الصوت'
const ON_HOLD = 'المكالمة معلّقة'
const MIC_LOST = 'انتهت المكالمة لأن النظام أخذ المايكروفون. اضغط لبدء مكالمة جديدة.'

/** Keeps every microphone track the page is given, and reads the page's audio players. */
function keepMicTracks() {
  const tracks: MediaStreamTrack[] = []
  const devices = navigator.mediaDevices
  const take = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await take(constraints)
    tracks.push(...stream.getAudioTracks())
    return stream
  }
  const players: HTMLAudioElement[] = []
  const make = document.createElement.bind(document)
  document.createElement = ((name: string, options?: ElementCreationOptions) => {
    const element = make(name, options)
    if (name === 'audio') players.push(element as HTMLAudioElement)
    return element
  }) as typeof document.createElement
  Object.assign(window, {
    __mic: (event: string) => tracks.at(-1)?.dispatchEvent(new Event(event)),
    __media: () => ({
      mic: tracks.at(-1)?.enabled ?? null,
      muted: players.at(-1)?.muted ?? null,
    }),
  })
}

type Media = { mic: boolean | null; muted: boolean | null }
const media = (page: Page) =>
  page.evaluate(() => (window as unknown as { __media: () => Media }).__media())
const micEvent = (page: Page, event: 'mute' | 'unmute' | 'ended') =>
  page.evaluate((e) => (window as unknown as { __mic: (e: string) => void }).__mic(e), event)
const FALLEN = /^(الخط ضعيف|الخط سيّئ)$/
// The app lock's threshold: a call must outlive this much time hidden.
const HIDDEN_MS = 30000

const calls = useCallBrowser()

test.use({ computerOptions: { userName: 'سالم' } })

const callPage = calls.pairedPage

const headline = (page: Page) => page.getByTestId('headline')
const line = (page: Page) => page.getByTestId('call-line')

async function startCall(page: Page) {
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(headline(page)).toHaveText(LISTENING, { timeout: 20_000 })
}

test('the line falls while the stand-in drops and delays the audio, and recovers after', async ({
  web,
  computer,
}) => {
  const page = await callPage(web, computer)
  // The fixture's speech keeps the assistant answering aloud, so audio keeps coming.
  for (let i = 0; i < 8; i++) computer.live.knobs.heard.push('مرحبا رافني')
  await startCall(page)
  await expect(line(page)).toHaveText(GOOD, { timeout: 20_000 })
  await line(page).scrollIntoViewIfNeeded()
  await shot(page, 'call-line-good')

  computer.live.knobs.media.lossShare = 0.4
  computer.live.knobs.media.delayMs = 150
  await expect(line(page)).toHaveText(FALLEN, { timeout: 30_000 })
  await line(page).scrollIntoViewIfNeeded()
  await shot(page, 'call-line-fallen')

  computer.live.knobs.media.lossShare = 0
  computer.live.knobs.media.delayMs = 0
  await expect(line(page)).toHaveText(GOOD, { timeout: 30_000 })

  // A fifth of the audio dropped: once fallen, the row does not flicker back to good, through
  // replies and the quiet between them.
  computer.live.knobs.media.lossShare = 0.2
  await expect(line(page)).toHaveText(FALLEN, { timeout: 30_000 })
  const seen: string[] = []
  for (let i = 0; i < 12; i++) {
    seen.push((await line(page).textContent()) ?? '')
    await page.waitForTimeout(500)
  }
  expect(seen.filter((text) => text === GOOD)).toEqual([])

  // No audio at all while the assistant speaks is a bad line, not a good one.
  for (let i = 0; i < 4; i++) computer.live.knobs.heard.push('مرحبا رافني')
  computer.live.knobs.media.lossShare = 1
  await expect(line(page)).toHaveText('الخط سيّئ', { timeout: 30_000 })
  computer.live.knobs.media.lossShare = 0
  await expect(line(page)).toHaveText(GOOD, { timeout: 30_000 })

  await page.getByRole('button', { name: END, exact: true }).click()
  await expect(headline(page)).toHaveText(WAITING, { timeout: 20_000 })
  await expect(line(page)).toHaveCount(0)
  await page.context().close()
})

test('a hidden page keeps the call and its tools going past the lock threshold', async ({
  web,
  computer,
}) => {
  const page = await callPage(web, computer)
  await startCall(page)
  // Another tab in front hides this one where the browser does so; headless Chromium may keep
  // every page "visible", and then the page is told it is hidden the way a browser tells it.
  const front = await page.context().newPage()
  await front.bringToFront()
  const natively = (await page.evaluate(() => document.visibilityState)) === 'hidden'
  if (!natively) {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  }
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden')
  const hiddenAt = Date.now()

  // A tool call while hidden: the reminder reaches the computer through live-tool.
  const before = computer.state.reminders.length
  computer.live.knobs.heard.push('ذكرني بعد ساعة أشرب ماء')
  await expect.poll(() => computer.state.reminders.length, { timeout: 30_000 }).toBe(before + 1)

  // Still in the call once the threshold has passed, on both sides.
  await expect
    .poll(() => Date.now() - hiddenAt, { timeout: HIDDEN_MS + 15_000, intervals: [1000] })
    .toBeGreaterThanOrEqual(HIDDEN_MS)
  await expect(headline(page)).not.toHaveText(WAITING)
  expect(await page.getByRole('button', { name: END, exact: true }).count()).toBe(1)
  expect(computer.live.openPeers).toBe(1)
  console.log(`hidden page: ${natively ? 'hidden by the browser' : 'told it is hidden'}`)

  await front.close()
  await page.getByRole('button', { name: END, exact: true }).click()
  await expect(headline(page)).toHaveText(WAITING, { timeout: 20_000 })
  await page.context().close()
})

test('a minute before the time limit the call says so, and at the limit it ends', async ({
  web,
  computer,
}) => {
  const context = await calls.browser().newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  })
  // Every clip the page plays to its end (the minute-left tone among them); the players are not
  // in the document, so each is followed where it is played.
  await context.addInitScript(() => {
    const w = window as unknown as { __ended: number }
    w.__ended = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('ended', () => (w.__ended += 1), { once: true })
      return play.call(this)
    }
  })
  const ended = (p: Page) => p.evaluate(() => (window as unknown as { __ended: number }).__ended)
  const page = await context.newPage()
  // The page's clock runs on from the real time until it is moved forward.
  await page.clock.install()
  await pairPage(page, computer)
  await startCall(page)
  // The computer's clock moves along, so the link's sealed times stay within its window.
  const jump = async (ms: number) => {
    computer.knobs.skewMs += ms
    await page.clock.fastForward(ms)
  }
  await jump(MAX_CALL_MS - 2 * 60_000)
  await expect(headline(page)).toHaveText(LISTENING)
  await expect(page.getByText(MINUTE_LEFT)).toHaveCount(0)
  const before = await ended(page)
  await jump(60_000 + 1000)
  await expect(line(page)).toHaveText(MINUTE_LEFT)
  // It is heard too: the tone plays to its end.
  await expect.poll(() => ended(page), { timeout: 10_000 }).toBeGreaterThan(before)
  await line(page).scrollIntoViewIfNeeded()
  await shot(page, 'call-line-minute-left')
  await jump(60_000)
  await expect(page.getByText(TIME_UP)).toBeVisible({ timeout: 20_000 })
  await expect(headline(page)).toHaveText(WAITING)
  await expect(line(page)).toHaveCount(0)
  await context.close()
})

test('the browser muting the microphone holds the call both ways; ending it ends the call with why', async ({
  web,
  computer,
}) => {
  const context = await calls.browser().newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  })
  await context.addInitScript(keepMicTracks)
  const page = await context.newPage()
  await pairPage(page, computer)
  await startCall(page)
  await expect.poll(() => media(page)).toEqual({ mic: true, muted: false })

  // The events are dispatched on the real track: Chromium's fake microphone never fires them.
  await micEvent(page, 'mute')
  await expect(headline(page)).toHaveText(ON_HOLD)
  await expect(page.getByText(HELD, { exact: true })).toBeVisible()
  await expect.poll(() => media(page)).toEqual({ mic: false, muted: true })
  await line(page).scrollIntoViewIfNeeded()
  await shot(page, 'call-line-held')
  await micEvent(page, 'unmute')
  await expect(headline(page)).not.toHaveText(ON_HOLD)
  await expect.poll(() => media(page)).toEqual({ mic: true, muted: false })

  await micEvent(page, 'ended')
  await expect(page.getByText(MIC_LOST)).toBeVisible({ timeout: 20_000 })
  await expect(headline(page)).toHaveText(WAITING)
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
  await context.close()
})
