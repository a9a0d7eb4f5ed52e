// Home fits every window it is given: in each state of a real call with the stand-in computer, and
// idle, offline and unpaired, at each window size and in both languages, every control of that
// state lies inside the window, above the input bar, and is what the pointer finds at its centre;
// the greeting and the headline stay in view, the avatar keeps its room, the call's end button is
// at the centre, and one banner at most is shown.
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
  [320, 568],
  [360, 640],
  [390, 844],
  [430, 932],
  [1024, 768],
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
  captions: string
  interrupt: string
  tiles: readonly string[]
  waiting: string
  connecting: string
  listening: string
  speaking: string
  panic: string
  offline: string
  unpaired: string
  incognito: string
  waitReply: string
  panicBanner: string
  offlineBanner: string
  details: string
  pairAgain: string
  sendNote: string
  recording: string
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
    captions: 'إخفاء نص المكالمة',
    interrupt: 'قاطعه',
    tiles: ['الملفات', 'الويب', 'البرامج', 'التحكم بالجهاز', 'الصوت', 'الذاكرة'],
    waiting: 'في انتظارك',
    connecting: 'أتصل بالمكالمة…',
    listening: 'أسمعك…',
    speaking: 'أتكلم…',
    panic: 'الطوارئ مفعّلة',
    offline: 'الكمبيوتر غير متصل',
    unpaired: 'الاقتران انتهى',
    incognito: 'وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.',
    waitReply: WAIT_REPLY,
    panicBanner: 'الاستئناف من الكمبيوتر فقط.',
    offlineBanner: 'تأكد أن الكمبيوتر شغّال وعلى نفس الشبكة.',
    details: 'التفاصيل',
    pairAgain: 'اقترن من جديد',
    sendNote: 'أرسل',
    recording: 'أسجّل… اضغط للإرسال',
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
    captions: 'Hide the call captions',
    interrupt: 'Interrupt',
    tiles: ['Files', 'Web', 'Programs', 'Device control', 'Sound', 'Memory'],
    waiting: 'Waiting for you',
    connecting: 'Connecting to the call…',
    listening: "I'm listening…",
    speaking: 'Speaking…',
    panic: 'Emergency is on',
    offline: 'Computer offline',
    unpaired: 'Pairing ended',
    incognito: 'Incognito is on: the chat and memory are not saved.',
    waitReply: 'Wait for the reply to finish, or interrupt Rafni with your voice.',
    panicBanner: 'Resume from the computer only.',
    offlineBanner: 'Make sure the computer is on and on the same network.',
    details: 'Details',
    pairAgain: 'Pair again',
    sendNote: 'Send',
    recording: 'Recording… tap to send',
  },
}

const idleControls = (w: Words) => [w.type, w.start, w.note, ...w.tiles, w.send, w.field]
const callControls = (w: Words) => [w.mic, w.end, w.type, w.captions, w.send, w.callField]

/**
 * What is wrong with the controls named `labels` (accessibility labels) in the page: missing, not
 * wholly inside the window, reaching below the top of the input bar, or not what the pointer
 * meets at its centre. A prompt chip of the scrolling row is first scrolled into view, as a finger
 * would. Empty when all is well.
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
      if (el.closest('[data-testid="prompt-chips"]'))
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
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

/** What Home shows of itself: the avatar area's height, whether the greeting and the headline are
 * wholly in view, how far the end button is off the window's centre, the banners shown. */
function homeLook(page: Page) {
  return page.evaluate(() => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null
    const top = box('home-top')
    const inView = (id: string) => {
      const r = box(id)
      if (!r || !top || r.height === 0) return false
      return r.top >= top.top - 0.5 && r.bottom <= top.bottom + 0.5 && r.bottom <= innerHeight
    }
    const end = [
      ...document.querySelectorAll('[aria-label="إنهاء المكالمة"], [aria-label="End call"]'),
    ]
      .map((el) => el.getBoundingClientRect())
      .find((r) => r.width > 0)
    return {
      area: Math.floor(box('avatar-area')?.height ?? -1),
      greeting: inView('greeting'),
      headline: inView('headline'),
      endOff: end ? Math.abs(end.left + end.width / 2 - innerWidth / 2) : null,
      banners: [...document.querySelectorAll('[role="alert"]')].filter(
        (el) => el.getClientRects().length > 0,
      ).length,
    }
  })
}

type Check = { banner?: string; call?: boolean; idle?: boolean }

/** The avatar's least room: the 90-point rule, and a little more on the smallest phone at rest. */
function floorOf(width: number, height: number, idle: boolean): number {
  return idle && width === 320 && height === 568 ? 96 : 90
}

/** Checks `labels` and Home's look at every window size; then back to the first size. */
async function fitsEverySize(
  page: Page,
  labels: readonly string[],
  name: string,
  { banner = '', call = false, idle = false }: Check = {},
) {
  for (const [width, height] of SIZES) {
    const where = `${name} at ${width}×${height}`
    await page.setViewportSize({ width, height })
    await expect.poll(() => misplaced(page, labels), { message: where }).toEqual([])
    if (banner) await expect(page.getByText(banner)).toBeInViewport({ ratio: 1 })
    await expect
      .poll(
        async () => {
          const look = await homeLook(page)
          return {
            ...look,
            // The height itself when it is short, to say by how much.
            area: look.area >= floorOf(width, height, idle) || look.area,
            endOff: look.endOff === null ? null : look.endOff <= 2,
          }
        },
        { message: where },
      )
      .toEqual({
        area: true,
        greeting: true,
        headline: true,
        endOff: call ? true : null,
        banners: banner ? 1 : 0,
      })
    await drawnAgain(page)
    await shot(page, `fit-${name}-${width}x${height}`)
  }
  await page.setViewportSize({ width: SIZES[2][0], height: SIZES[2][1] })
}

/** Waits (a little, at most) for the drawn avatar to draw again at the new size before a picture. */
async function drawnAgain(page: Page) {
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue
    const drawn = () =>
      frame.evaluate(() => (window as { __drawn?: number }).__drawn ?? 0).catch(() => 0)
    const start = await drawn()
    await expect
      .poll(drawn, { timeout: 3000 })
      .toBeGreaterThan(start + 1)
      .catch(() => undefined)
  }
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
  test(`Home fits in ${lang}: every state and banner, at every window size`, async ({
    web,
    startStandIn,
  }) => {
    test.setTimeout(360_000)
    const w = WORDS[lang]
    const computer = await startStandIn({ userName: 'سالم' })
    longClips(computer)
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: SIZES[2][0], height: SIZES[2][1] },
      locale: lang,
    })
    const page = await context.newPage()
    await pairPage(page, computer)
    if (lang === 'en') await useEnglish(page)
    await echoVoice(page, lang)
    const headline = page.getByTestId('headline')

    await expect(headline).toHaveText(w.waiting)
    await fitsEverySize(page, idleControls(w), `${lang}-idle`, { idle: true })

    await page.getByRole('button', { name: w.start, exact: true }).click()
    await expect(headline).toHaveText(w.listening, { timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-listening`, { call: true })

    // A typed request is answered in the cloned voice, one long clip; the avatar can cut it.
    await page.getByLabel(w.callField).fill('مرحبا رافني')
    await page.getByRole('button', { name: w.send, exact: true }).click()
    await expect(headline).toHaveText(w.speaking, { timeout: 20_000 })
    await fitsEverySize(page, [...callControls(w), w.interrupt], `${lang}-speaking`, {
      call: true,
    })

    // One banner at a time, the weightier one first.
    computer.state.incognito = true
    await expect(page.getByText(w.incognito)).toBeVisible({ timeout: 20_000 })
    await fitsEverySize(page, callControls(w), `${lang}-call-incognito`, {
      banner: w.incognito,
      call: true,
    })
    expect(computer.live.knobs.sendError(WAIT_REPLY)).toBe(1)
    await expect(page.getByText(w.waitReply)).toBeVisible()
    await expect(page.getByText(w.incognito)).toHaveCount(0)
    await fitsEverySize(page, callControls(w), `${lang}-call-error`, {
      banner: w.waitReply,
      call: true,
    })
    computer.knobs.drop = true
    await expect(page.getByLabel(w.callField)).not.toBeEditable({ timeout: 20_000 })
    await expect(page.getByText(w.waitReply)).toHaveCount(0)
    await fitsEverySize(page, callControls(w), `${lang}-call-offline`, {
      banner: w.offlineBanner,
      call: true,
    })
    computer.knobs.drop = false
    await expect(page.getByLabel(w.callField)).toBeEditable({ timeout: 20_000 })
    // The call's error is back once the link is, until the next call starts.
    await expect(page.getByText(w.waitReply)).toBeVisible()

    await page.getByRole('button', { name: w.end, exact: true }).click()
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })
    // A turn's error goes with the call; the call's own error stays until the next call.
    await expect(page.getByText(w.waitReply)).toHaveCount(0)
    computer.state.incognito = false
    await expect(page.getByText(w.incognito)).toHaveCount(0, { timeout: 20_000 })
    await fitsEverySize(page, idleControls(w), `${lang}-after-call`, { idle: true })
    computer.live.knobs.refuseNextStart = true
    await page.getByRole('button', { name: w.start, exact: true }).click()
    const callError = page.getByTestId('error-region')
    await expect(callError).toBeVisible({ timeout: 20_000 })
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })
    await fitsEverySize(page, idleControls(w), `${lang}-call-refused`, {
      banner: (await callError.innerText()).trim(),
      idle: true,
    })

    // Connecting: the computer holds the answer to the start until the call is ended.
    computer.live.knobs.startDelayMs = 50_000
    await page.getByRole('button', { name: w.start, exact: true }).click()
    await expect(headline).toHaveText(w.connecting)
    await fitsEverySize(page, callControls(w), `${lang}-connecting`, { call: true })
    await page.getByRole('button', { name: w.end, exact: true }).click()
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })
    computer.live.knobs.startDelayMs = 0

    // Emergency outranks incognito; the banner does not say again what the headline says.
    computer.state.incognito = true
    computer.state.panic()
    await expect(headline).toHaveText(w.panic, { timeout: 20_000 })
    await fitsEverySize(page, idleControls(w), `${lang}-emergency`, {
      banner: w.panicBanner,
      idle: true,
    })
    computer.knobs.resume()
    computer.state.incognito = false

    // Offline: the short banner, the rest behind "details".
    computer.knobs.drop = true
    await expect(headline).toHaveText(w.offline, { timeout: 20_000 })
    await fitsEverySize(page, [...idleControls(w), w.details], `${lang}-offline`, {
      banner: w.offlineBanner,
      idle: true,
    })
    computer.knobs.drop = false
    await expect(headline).toHaveText(w.waiting, { timeout: 20_000 })

    // Unpaired: the computer is there but no longer knows this phone.
    expect(computer.knobs.forgetDevice()).toBe(true)
    await expect(headline).toHaveText(w.unpaired, { timeout: 20_000 })
    await fitsEverySize(page, [...idleControls(w), w.pairAgain], `${lang}-unpaired`, {
      banner:
        lang === 'ar'
          ? 'الكمبيوتر ما عاد يعرف هذا الجوال (انفصل أو انحذف). اقترن من جديد.'
          : 'The computer no longer recognizes this phone (it was disconnected or removed). Pair again.',
      idle: true,
    })
    await context.close()
  })
}

for (const lang of ['ar', 'en'] as const) {
  test(`Home fits in ${lang} while a voice note is recorded, at every window size`, async ({
    web,
    startStandIn,
  }) => {
    test.setTimeout(120_000)
    const w = WORDS[lang]
    const computer = await startStandIn({ userName: 'سالم' })
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: SIZES[2][0], height: SIZES[2][1] },
      locale: lang,
    })
    const page = await context.newPage()
    await pairPage(page, computer)
    if (lang === 'en') await useEnglish(page)
    await page.getByRole('button', { name: w.note, exact: true }).click()
    await expect(page.getByTestId('headline')).toHaveText(w.recording, { timeout: 20_000 })
    // In English the note's "send" and the input bar's are both named "Send" (the table's own
    // words), so neither can be found by its name alone there.
    const sends = lang === 'en' ? [] : [w.sendNote, w.send]
    await fitsEverySize(
      page,
      [w.type, w.start, ...sends, ...w.tiles, w.field],
      `${lang}-recording`,
      { idle: true },
    )
    await context.close()
  })
}
