// Live calls in the browser against the stand-in computer's real call peers: Chromium's fake
// microphone plays speech-like bursts, the stand-in detects the turns, answers them, and speaks
// back over real WebRTC on loopback.
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import type { Computer, StartComputerOptions } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named, openTab, pairPage, useEnglish } from './session'

const FIXTURES = path.resolve('test-results/fixtures')

const CONNECTING = 'أتصل بالمكالمة…'
const LISTENING = 'أسمعك…'
const THINKING = 'أفكر…'
const SPEAKING = 'أتكلم…'
const WAITING = 'في انتظارك'
const CONNECTED = 'المكالمة متصلة · تكلّم بشكل طبيعي، وتقدر تقاطعه'
const PILL = '● في مكالمة مباشرة · اضغط للعودة'
const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const COMPUTER_ENDED = 'أنهى الكمبيوتر المكالمة (طوارئ أو إيقاف).'
const WEAK = 'الاتصال ضعيف… أحاول أبقي المكالمة'
const DROPPED = 'انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.'
const RECONNECTING = 'أحاول أرجع الاتصال…'
const WAIT_REPLY = 'انتظر نهاية الرد، أو قاطع رافني بصوتك.'
const GREETING_REPLY = /^هلا والله يا \u2068سالم\u2069!/

let browser: Browser

test.beforeAll(async () => {
  const wav = await writeCallWav(path.join(FIXTURES, 'call.wav'))
  browser = await launchChromium({ audio: wav })
})

test.afterAll(async () => {
  await browser?.close()
})

type PeerCount = { made: number; open: number }

/** Counts the page's peer connections: every one made, and those not closed yet. */
function countPeers() {
  const Native = window.RTCPeerConnection
  const made: RTCPeerConnection[] = []
  function Counted(this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
    const pc = new Native(...args)
    made.push(pc)
    return pc
  }
  Counted.prototype = Native.prototype
  Object.setPrototypeOf(Counted, Native)
  Object.assign(window, {
    RTCPeerConnection: Counted,
    __peers: () => ({
      made: made.length,
      open: made.filter((pc) => pc.signalingState !== 'closed').length,
    }),
  })
}

/** Records every text the headline and the error banner take, in order, however briefly. */
function recordTexts() {
  const seen: Record<string, string[]> = { headline: [], 'error-region': [] }
  const look = () => {
    for (const id of Object.keys(seen)) {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''
      const list = seen[id] as string[]
      if (list.at(-1) !== text) list.push(text)
    }
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  })
  Object.assign(window, { __texts: seen })
}

/** The texts `id` has shown since the page was opened. */
function texts(page: Page, id: 'headline' | 'error-region'): Promise<string[]> {
  return page.evaluate(
    (which) => (window as unknown as { __texts: Record<string, string[]> }).__texts[which] ?? [],
    id,
  )
}

/** Whether `wanted` appear in `list` in this order (others may come between). */
function inOrder(list: string[], wanted: string[]): boolean {
  let at = 0
  for (const text of list) if (text === wanted[at]) at++
  return at === wanted.length
}

function peers(page: Page): Promise<PeerCount> {
  return page.evaluate(() => (window as unknown as { __peers: () => PeerCount }).__peers())
}

/** A page of its own (the fake microphone is the browser's), paired with `computer`. */
async function callPage(
  web: { url: string },
  computer: Computer,
  lang: 'ar' | 'en' = 'ar',
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: lang,
  })
  await context.addInitScript(countPeers)
  await context.addInitScript(recordTexts)
  const page = await context.newPage()
  await pairPage(page, computer)
  if (lang === 'en') await useEnglish(page)
  return page
}

const headline = (page: Page) => page.getByTestId('headline')

/** Starts a call from Home and waits until it listens. */
async function startCall(page: Page, name = START) {
  await page.getByRole('button', { name, exact: true }).click()
  await expect(headline(page)).toHaveText(LISTENING, { timeout: 20_000 })
}

async function endCall(page: Page) {
  await page.getByRole('button', { name: END, exact: true }).click()
  await expect(headline(page)).toHaveText(WAITING, { timeout: 20_000 })
}

/** Every peer of the stand-in has closed. */
async function standInClosed(computer: Computer) {
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
}

const standIn = (options: StartComputerOptions = {}) => ({
  computerOptions: { userName: 'سالم', ...options },
})

test.describe('a direct call', () => {
  test.use(standIn())

  test('from Home it connects, hears the microphone, answers, and the transcript reaches the chat', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    computer.live.knobs.heard.push('مرحبا رافني')
    await shot(page, 'call-ar-idle')
    await page.getByRole('button', { name: START, exact: true }).click()
    await expect(headline(page)).toHaveText(CONNECTING)
    await shot(page, 'call-ar-connecting')
    await expect(headline(page)).toHaveText(LISTENING, { timeout: 20_000 })
    await expect(page.getByText(CONNECTED)).toBeVisible()
    await shot(page, 'call-ar-listening')

    // The fixture's speech is detected, transcribed and answered aloud.
    await expect(headline(page)).toHaveText(SPEAKING, { timeout: 20_000 })
    expect(
      inOrder(await texts(page, 'headline'), [CONNECTING, LISTENING, THINKING, SPEAKING]),
    ).toBe(true)
    await shot(page, 'call-ar-speaking')
    // Muted, the looping microphone no longer cuts the reply short.
    await page.getByRole('button', { name: 'المايك', exact: true }).click()

    // On another tab the pill leads back; the chat shows the call's lines as they come.
    await openTab(page, 'المحادثة')
    const pill = page.getByRole('button', { name: named('العودة للمكالمة') })
    await expect(pill).toHaveText(PILL)
    await expect(page.getByText('مرحبا رافني', { exact: true })).toBeVisible()
    // The microphone keeps talking, so the next turn may cut the reply short.
    await expect(page.getByText(GREETING_REPLY).first()).toBeVisible()
    await shot(page, 'call-ar-pill-chat')
    await pill.click()
    await expect(pill).toHaveCount(0)
    await expect(page.getByRole('button', { name: END, exact: true })).toBeVisible()

    // The whole reply has been said, and saved by the computer.
    await expect
      .poll(() => computer.state.history.some((line) => GREETING_REPLY.test(line.content)), {
        timeout: 20_000,
      })
      .toBe(true)
    await endCall(page)
    await standInClosed(computer)
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    expect(computer.state.inCall).toBe(false)

    // The computer kept the transcript: after a reload the chat's history holds it.
    await page.reload()
    await openTab(page, 'المحادثة')
    await expect(page.getByText('مرحبا رافني', { exact: true }).first()).toBeVisible()
    await expect(page.getByText(GREETING_REPLY).first()).toBeVisible()
    await page.context().close()
  })
})

test.describe('a direct call, driven', () => {
  test.use(standIn())

  test('typed text is answered; typed text while the assistant answers is refused and kept', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    await startCall(page)
    // Muted, the microphone brings no turns of its own.
    await page.getByRole('button', { name: 'المايك', exact: true }).click()
    await expect(page.getByRole('button', { name: 'مكتوم', exact: true })).toBeVisible()
    const field = page.getByLabel('اكتب لرافني أثناء المكالمة…')
    const send = page.getByRole('button', { name: named('إرسال') })
    await field.fill('كم الساعة؟')
    await send.click()
    await expect(field).toHaveValue('')
    // The first is being answered: the second is refused with its text and stays in the field.
    await field.fill('وش تقدر تسوي؟')
    await send.click()
    await expect(page.getByText(WAIT_REPLY)).toBeVisible()
    await expect(field).toHaveValue('وش تقدر تسوي؟')
    await shot(page, 'call-ar-typed-refused')
    await openTab(page, 'المحادثة')
    await expect(page.getByText('كم الساعة؟', { exact: true })).toBeVisible()
    await expect(page.getByText(/^الساعة الحين/).first()).toBeVisible({ timeout: 20_000 })
    await page.getByRole('button', { name: named('العودة للمكالمة') }).click()
    await endCall(page)
    await page.context().close()
  })

  test('a reminder asked for in the call runs through live-tool and is on Tasks afterwards', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    computer.live.knobs.heard.push('ذكرني بعد ساعة أشرب ماء')
    const before = computer.state.reminders.length
    await startCall(page)
    await expect.poll(() => computer.state.reminders.length, { timeout: 30_000 }).toBe(before + 1)
    await endCall(page)
    await openTab(page, 'المهام')
    await expect(page.getByText('أشرب ماء').first()).toBeVisible()
    await page.context().close()
  })

  test('the computer ends the call, or stops reporting it, or the emergency stop ends it', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    const startButton = page.getByRole('button', { name: START, exact: true })

    // The computer closes the call: idle again, with nothing half open.
    await startCall(page)
    expect(computer.live.knobs.end()).toBe(1)
    await expect(headline(page)).toHaveText(WAITING, { timeout: 20_000 })
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    await standInClosed(computer)

    // The status stops reporting the call: the session ends it and says why.
    await startCall(page)
    await expect.poll(() => computer.state.inCall).toBe(true)
    computer.state.inCall = false
    await expect(page.getByText(COMPUTER_ENDED)).toBeVisible({ timeout: 20_000 })
    await expect(headline(page)).toHaveText(WAITING)
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    await standInClosed(computer)
    await shot(page, 'call-ar-computer-ended')

    // The emergency stop, from its tab during the call.
    await startCall(page)
    await openTab(page, 'طوارئ')
    await expect(page.getByRole('button', { name: named('العودة للمكالمة') })).toBeVisible()
    await page.getByRole('button', { name: 'إيقاف طارئ فوري' }).click()
    await expect(page.getByRole('button', { name: named('العودة للمكالمة') })).toHaveCount(0, {
      timeout: 20_000,
    })
    await openTab(page, 'الرئيسية')
    await expect(headline(page)).toHaveText('الطوارئ مفعّلة')
    await expect(startButton).toBeDisabled()
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    await standInClosed(computer)
    await shot(page, 'call-ar-emergency')
    computer.knobs.resume()
    await expect(startButton).toBeEnabled({ timeout: 20_000 })
    await page.context().close()
  })

  test('a media path gone silent is first weak, then comes back as a new session', async ({
    web,
    computer,
  }) => {
    test.setTimeout(120_000)
    const page = await callPage(web, computer)
    await startCall(page)
    expect(computer.live.knobs.silence()).toBe(1)
    await expect(page.getByText(WEAK)).toBeVisible({ timeout: 60_000 })
    await shot(page, 'call-ar-weak')
    // A dead path is seen within seconds and a new session may come up within a second: the
    // headline's every text is recorded, so a short «أحاول أرجع الاتصال…» is seen all the same.
    await expect
      .poll(async () => inOrder(await texts(page, 'headline'), [RECONNECTING, LISTENING]), {
        timeout: 90_000,
      })
      .toBe(true)
    await expect(page.getByText(CONNECTED)).toBeVisible()
    // The silent peer is let go; the call goes on over a new one.
    await expect.poll(() => peers(page)).toEqual({ made: 2, open: 1 })
    await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(1)
    expect(await texts(page, 'error-region')).not.toContain(DROPPED)
    await endCall(page)
    await standInClosed(computer)
    await page.context().close()
  })

  test('twenty starts and stops leave no peer connection open, in the page or at the stand-in', async ({
    web,
    computer,
  }) => {
    test.setTimeout(180_000)
    const page = await callPage(web, computer)
    for (let i = 0; i < 20; i++) {
      await startCall(page)
      await endCall(page)
    }
    await expect.poll(() => peers(page)).toEqual({ made: 20, open: 0 })
    await standInClosed(computer)
    await page.context().close()
  })

  test('the call link starts one call once the computer is reachable', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    computer.knobs.drop = true
    await page.goto('/?open=call')
    await expect(page.getByTestId('status-label')).toHaveText('الكمبيوتر غير متصل', {
      timeout: 20_000,
    })
    expect((await peers(page)).made).toBe(0)
    computer.knobs.drop = false
    await expect(headline(page)).toHaveText(LISTENING, { timeout: 30_000 })
    expect(await peers(page)).toEqual({ made: 1, open: 1 })
    await endCall(page)
    await page.context().close()
  })
})

test.describe('a direct call, heard and seen', () => {
  test.use(standIn())

  test('echo mode: the reply is spoken clip by clip through echo-speak, in order, and the state follows the clips', async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    // What the phone asks the computer to say, in the order it asks.
    const spoken: string[] = []
    const run = computer.state.run.bind(computer.state)
    computer.state.run = (cmd, args, device) => {
      const text = (args as { text?: unknown } | null)?.text
      if (cmd === 'echo-speak' && typeof text === 'string') spoken.push(text)
      return run(cmd, args, device)
    }
    await page.getByRole('button', { name: named('الإعدادات') }).click()
    await page.getByRole('button', { name: 'المنصة: OpenAI' }).click()
    await page.getByRole('radio', { name: 'EchoNova' }).click()
    await expect(page.getByRole('button', { name: 'المنصة: EchoNova' })).toBeVisible()
    await page.getByRole('button', { name: named('رجوع') }).click()

    computer.live.knobs.heard.push('مرحبا رافني')
    await startCall(page)
    await expect.poll(() => spoken.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
    // The reply, sentence by sentence.
    expect(spoken.slice(0, 2)).toEqual(['هلا والله يا سالم!', 'وش أقدر أسوي لك؟'])
    // Speaking while the clips play, listening again once they have run dry.
    await expect
      .poll(async () => inOrder(await texts(page, 'headline'), [LISTENING, SPEAKING, LISTENING]), {
        timeout: 30_000,
      })
      .toBe(true)
    await endCall(page)
    await standInClosed(computer)
    await page.context().close()
  })

  test("the voice circle's level comes from the real connection: up while the stand-in speaks, none after", async ({
    web,
    computer,
  }) => {
    const page = await callPage(web, computer)
    await page.getByRole('button', { name: named('الإعدادات') }).click()
    await page.getByRole('tab', { name: 'الدائرة' }).click()
    await page.getByRole('button', { name: named('رجوع') }).click()
    const circle = page.locator('[data-testid="avatar-area"] iframe')
    await expect(circle).toBeVisible()
    const frame = await (await circle.elementHandle())?.contentFrame()
    if (!frame) throw new Error('no voice circle page')
    await frame.waitForFunction(
      () => typeof (window as unknown as { __lv?: unknown }).__lv === 'function',
    )
    // Every level the app pushes into the page, with the headline of that moment.
    await frame.evaluate(() => {
      const w = window as unknown as {
        __lv: (level: number) => void
        __levels: { level: number; head: string }[]
      }
      const push = w.__lv
      w.__levels = []
      w.__lv = (level) => {
        const head = parent.document.querySelector('[data-testid="headline"]')?.textContent ?? ''
        w.__levels.push({ level, head })
        push(level)
      }
    })
    const levels = () =>
      frame.evaluate(
        () => (window as unknown as { __levels: { level: number; head: string }[] }).__levels,
      )
    const clear = () =>
      frame.evaluate(() => {
        ;(window as unknown as { __levels: unknown[] }).__levels.length = 0
      })

    await startCall(page)
    await expect(headline(page)).toHaveText(SPEAKING, { timeout: 20_000 })
    await expect
      .poll(
        async () =>
          Math.max(0, ...(await levels()).filter((l) => l.head === SPEAKING).map((l) => l.level)),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0.05)
    await shot(page, 'call-ar-voice-circle-speaking')
    await endCall(page)
    await clear()
    // The poll after the call has come back (a round trip to the computer) and nothing was fed.
    await expect(page.getByTestId('status-label')).toHaveText('جاهز لمساعدتك', { timeout: 20_000 })
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    expect(await levels()).toEqual([])
    await page.context().close()
  })
})

test.describe('a relayed call', () => {
  test.use(standIn({ provider: 'gemini' }))

  test("with Gemini the call goes through the computer, shows its state and lines, and ends with each reason's text", async ({
    web,
    computer,
  }) => {
    test.setTimeout(120_000)
    const page = await callPage(web, computer)
    computer.live.knobs.heard.push('مرحبا رافني')
    await startCall(page)
    await expect(page.getByText('متصل بـ Gemini عبر الكمبيوتر')).toBeVisible()
    await expect(headline(page)).toHaveText(SPEAKING, { timeout: 20_000 })
    await shot(page, 'call-ar-relayed')
    await openTab(page, 'المحادثة')
    await expect(page.getByText('مرحبا رافني', { exact: true }).first()).toBeVisible()
    await expect(page.getByText(GREETING_REPLY).first()).toBeVisible({ timeout: 20_000 })
    await page.getByRole('button', { name: named('العودة للمكالمة') }).click()
    await endCall(page)
    await standInClosed(computer)

    for (const [reason, text] of [
      ['expired', 'انتهت مدة المكالمة (حد Gemini). اضغط لبدء مكالمة جديدة.'],
      ['stopped', COMPUTER_ENDED],
      // The call was connected: it broke on the computer, it did not fail to connect.
      ['failed', 'انقطعت المكالمة بسبب خطأ على الكمبيوتر. اضغط لبدء مكالمة جديدة.'],
      ['phone-left', ''],
    ] as const) {
      await startCall(page)
      expect(computer.live.knobs.end(reason)).toBe(1)
      await expect(headline(page)).toHaveText(WAITING, { timeout: 20_000 })
      if (text) await expect(page.getByText(text)).toBeVisible()
      else await expect(page.getByTestId('error-region')).toHaveCount(0)
      await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
      await standInClosed(computer)
      if (reason === 'expired') await shot(page, 'call-ar-relayed-expired')
    }
    await page.context().close()
  })
})

test.describe('in English', () => {
  test.use(standIn())

  test('a call from Home, with the pill on another tab', async ({ web, computer }) => {
    const page = await callPage(web, computer, 'en')
    await shot(page, 'call-en-idle')
    await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
    await expect(headline(page)).toHaveText('Connecting to the call…')
    await shot(page, 'call-en-connecting')
    await expect(headline(page)).toHaveText("I'm listening…", { timeout: 20_000 })
    await shot(page, 'call-en-listening')
    await expect(headline(page)).toHaveText('Speaking…', { timeout: 20_000 })
    await shot(page, 'call-en-speaking')
    await openTab(page, 'المهام')
    // The accessibility labels stay Arabic; the texts are English.
    await expect(page.getByRole('button', { name: named('العودة للمكالمة') })).toHaveText(
      '● In a live call · tap to return',
    )
    await expect(page.getByRole('button', { name: named('إنهاء المكالمة') })).toHaveText('End')
    await shot(page, 'call-en-pill-tasks')
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    await expect(page.getByRole('button', { name: named('العودة للمكالمة') })).toHaveCount(0, {
      timeout: 20_000,
    })
    await openTab(page, 'الرئيسية')
    await expect(headline(page)).toHaveText('Waiting for you')
    await expect.poll(() => peers(page)).toMatchObject({ open: 0 })
    await standInClosed(computer)

    // A call the computer stops reporting ends with its reason, in English.
    await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
    await expect(headline(page)).toHaveText("I'm listening…", { timeout: 20_000 })
    await expect.poll(() => computer.state.inCall).toBe(true)
    computer.state.inCall = false
    await expect(page.getByText('The computer ended the call (emergency or stop).')).toBeVisible({
      timeout: 20_000,
    })
    await expect(headline(page)).toHaveText('Waiting for you')
    await shot(page, 'call-en-computer-ended')
    await page.context().close()
  })
})
