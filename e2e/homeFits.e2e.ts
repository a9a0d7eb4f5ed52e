// Home fits every window it is given: in each state of a real call with the stand-in computer, at
// each window size and in both languages, every control of that state lies inside the window, above
// the input bar, and is what the pointer finds at its centre, whatever banners are shown.
import { promises as fs } from 'node:fs'
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import { silentWav, toneWav } from '@/computer/audio'
import type { Computer } from '@/computer/server'
import { toBase64 } from '@/link/envelope'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named, pairPage, useEnglish } from './session'

const SIZES = [
  [390, 844],
  [390, 600],
  [360, 640],
  [320, 568],
] as const

const WAIT_REPLY = 'انتظر نهاية الرد، أو قاطع رافني بصوتك.'

type Words = {
  type: string
  start: string
  note: string
  mic: string
  end: string
  send: string
  field: string
  callField: string
  tiles: readonly string[]
  waiting: string
  connecting: string
  listening: string
  speaking: string
  panic: string
  incognito: string
  waitReply: string
  panicBanner: string
}

const WORDS: Record<'ar' | 'en', Words> = {
  ar: {
    type: 'اكتب',
    start: 'ابدأ مكالمة مباشرة',
    note: 'رسالة صوتية',
    mic: 'المايك',
    end: 'إنهاء المكالمة',
    send: 'إرسال',
    field: 'اكتب طلبك هنا…',
    callField: 'اكتب لرافني أثناء المكالمة…',
    tiles: ['الملفات', 'الويب', 'البرامج', 'التحكم بالجهاز', 'الصوت', 'الذاكرة'],
    waiting: 'في انتظارك',
    connecting: 'أتصل بالمكالمة…',
    listening: 'أسمعك…',
    speaking: 'أتكلم…',
    panic: 'الطوارئ مفعّلة',
    incognito: 'وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.',
    waitReply: WAIT_REPLY,
    panicBanner: 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.',
  },
  en: {
    type: 'Type',
    start: 'Start a live call',
    note: 'Voice message',
    mic: 'Mic',
    end: 'End call',
    send: 'Send',
    field: 'Type your request here…',
    callField: 'Type to Rafni during the call…',
    tiles: ['Files', 'Web', 'Programs', 'Device control', 'Sound', 'Memory'],
    waiting: 'Waiting for you',
    connecting: 'Connecting to the call…',
    listening: "I'm listening…",
    speaking: 'Speaking…',
    panic: 'Emergency is on',
    incognito: 'Incognito is on: the chat and memory are not saved.',
    waitReply: 'Wait for the reply to finish, or interrupt Rafni with your voice.',
    panicBanner: 'Emergency is on. Resume from the computer only.',
  },
}

const idleControls = (w: Words) => [w.type, w.start, w.note, ...w.tiles, w.send, w.field]
const callControls = (w: Words) => [w.mic, w.end, w.type, w.send, w.callField]

/**
 * What is wrong with the controls named `labels` (accessibility labels) in the page: missing, not
 * wholly inside the window, reaching below the top of the input bar, or not what the pointer
 * meets at its centre. Empty when all is well.
 */
function misplaced(page: Page, labels: readonly string[]): Promise<string[]> {
  return page.evaluate((names) => {
    const faults: string[] = []
    const bar = document.querySelector('[data-testid="input-bar"]')
    if (!bar) return ['no input bar']
    const barTop = bar.getBoundingClientRect().top
    for (const name of names) {
      const found = [...document.querySelectorAll(`[aria-label="${name}"]`)].filter(
        (el) => el.getClientRects().length > 0,
      )
      const el = found[0]
      if (!el || found.length > 1) {
        faults.push(`${name}: ${found.length} found`)
        continue
      }
      const r = el.getBoundingClientRect()
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        faults.push(
          `${name}: outside the window (${[r.left, r.top, r.right, r.bottom].map(Math.round).join(', ')})`,
        )
      if (!bar.contains(el) && r.bottom > barTop + 0.5)
        faults.push(
          `${name}: bottom ${Math.round(r.bottom)} under the bar at ${Math.round(barTop)}`,
        )
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (!hit || !el.contains(hit)) faults.push(`${name}: the pointer meets something else`)
    }
    return faults
  }, labels)
}

/** Checks `labels` at every window size, and that the `banner` is in view; then back to the first size. */
async function fitsEverySize(page: Page, labels: readonly string[], name: string, banner = '') {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height })
    await expect
      .poll(() => misplaced(page, labels), { message: `${name} at ${width}×${height}` })
      .toEqual([])
    if (banner) await expect(page.getByText(banner)).toBeInViewport({ ratio: 1 })
    await shot(page, `fit-${name}-${width}x${height}`)
  }
  await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] })
}

/** The avatar area's height, and whether the part above the controls has to scroll. */
function topPart(page: Page) {
  return page.evaluate(() => {
    const area = document.querySelector('[data-testid="avatar-area"]')
    const top = document.querySelector('[data-testid="home-top"]')
    return {
      area: Math.round(area?.getBoundingClientRect().height ?? -1),
      scrolls: top ? top.scrollHeight > top.clientHeight + 1 : true,
    }
  })
}

let browser: Browser

test.beforeAll(async () => {
  // A silent microphone: the call listens until the test speaks into it by typing.
  const file = path.resolve('test-results/fixtures/silence.wav')
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, silentWav(4000, 48_000))
  browser = await launchChromium({ audio: file })
})

test.afterAll(async () => {
  await browser?.close()
})

/** Makes every cloned-voice clip a minute long, so that "speaking" lasts until the call ends. */
function longClips(computer: Computer) {
  const clip = { audio: toBase64(toneWav(60_000, 220, 8000)), mime: 'audio/wav' }
  const run = computer.state.run.bind(computer.state)
  computer.state.run = async (cmd, args, device) =>
    cmd === 'echo-speak' ? { ok: true, data: clip } : run(cmd, args, device)
}

async function echoVoice(page: Page, lang: 'ar' | 'en') {
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  const platform = lang === 'en' ? 'Platform: OpenAI' : 'المنصة: OpenAI'
  await page.getByRole('button', { name: platform }).click()
  await page.getByRole('radio', { name: 'EchoNova' }).click()
  await page.getByRole('button', { name: named('رجوع') }).click()
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible()
}

for (const lang of ['ar', 'en'] as const) {
  test(`Home fits in ${lang}: every state and banner of a call, at every window size`, async ({
    web,
    startStandIn,
  }) => {
    test.setTimeout(240_000)
    const w = WORDS[lang]
    const computer = await startStandIn({ userName: 'سالم' })
    longClips(computer)
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: SIZES[0][0], height: SIZES[0][1] },
      locale: lang,
    })
    const page = await context.newPage()
    await pairPage(page, computer)
    if (lang === 'en') await useEnglish(page)
    await echoVoice(page, lang)
    const headline = page.getByTestId('headline')

    await expect(headline).toHaveText(w.waiting)
    await expect.poll(() => topPart(page)).toMatchObject({ scrolls: false })
    const idle = await topPart(page)
    expect(idle.area).toBeGreaterThanOrEqual(90)
    await fitsEverySize(page, idleControls(w), `${lang}-idle`)

    await page.getByRole('button', { name: w.start, exact: true }).click()
    await expect(headline).toHaveText(w.listening, { timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-listening`)

    // A typed request is answered in the cloned voice, one long clip.
    await page.getByLabel(w.callField).fill('مرحبا رافني')
    await page.getByRole('button', { name: w.send, exact: true }).click()
    await expect(headline).toHaveText(w.speaking, { timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-speaking`)

    // Every banner a call can show, one more at a time.
    computer.state.incognito = true
    await expect(page.getByText(w.incognito)).toBeVisible({ timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-call-incognito`, w.incognito)
    expect(computer.live.knobs.sendError(WAIT_REPLY)).toBe(1)
    await expect(page.getByText(w.waitReply)).toBeVisible()
    await fitsEverySize(page, callControls(w), `${lang}-call-error`, w.waitReply)
    computer.knobs.drop = true
    await expect(page.getByTestId('status-dot')).toBeVisible()
    await expect(page.getByLabel(w.callField)).not.toBeEditable({ timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-call-offline`)
    computer.knobs.drop = false
    await expect(page.getByLabel(w.callField)).toBeEditable({ timeout: 20_000 })

    await page.getByRole('button', { name: w.end, exact: true }).click()
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })
    await fitsEverySize(page, idleControls(w), `${lang}-after-call`)
    // Once the call has ended and the banners have gone, the avatar area is what it was.
    computer.state.incognito = false
    await expect(page.getByText(w.incognito)).toHaveCount(0, { timeout: 20_000 })
    await page.getByRole('button', { name: w.start, exact: true }).click()
    await expect(headline).toHaveText(w.listening, { timeout: 20_000 })
    await page.getByRole('button', { name: w.end, exact: true }).click()
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })
    await expect.poll(() => topPart(page)).toEqual(idle)

    // Connecting: the computer holds the answer to the start until the call is ended.
    computer.live.knobs.startDelayMs = 50_000
    await page.getByRole('button', { name: w.start, exact: true }).click()
    await expect(headline).toHaveText(w.connecting)
    await fitsEverySize(page, callControls(w), `${lang}-connecting`)
    await page.getByRole('button', { name: w.end, exact: true }).click()
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })

    computer.state.incognito = true
    computer.state.panic()
    await expect(headline).toHaveText(w.panic, { timeout: 20_000 })
    await expect(page.getByText(w.incognito)).toBeVisible()
    await fitsEverySize(page, idleControls(w), `${lang}-emergency`, w.panicBanner)
    await context.close()
  })
}
