/*
 * Drives the chat tab in a browser and compares what the page shows with what the test's computer
 * holds in its state. Every test begins with openChat, since the composer is reachable only on a
 * paired page. The typed tests use the fixture's page, while the voice tests launch a browser with
 * a generated WAV file as its audio and leave it in a shared list that is emptied after each test.
 * Faults and delays are switched on through the computer's knobs in the middle of a test, once
 * pairing is done.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import type { Computer } from '@/computer/server'
import { writeVoiceWav } from '@/scripts/voice-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { openTab, pairPage } from './session'

const CHAT_TAB = 'المحادثة'
const HOME_TAB = 'الرئيسية'
const EMPTY = 'اكتب لرافني أو اضغط المايك وتكلم.'
const FIELD = 'اكتب رسالتك…'
const WORKING = 'رافني يشتغل…'
const RECORDING = '● أسجّل… اضغط المايك مرة ثانية للإرسال'
const GREETING_REPLY = 'هلا والله يا سالم! وش أقدر أسوي لك؟'

let dir = ''
/**
 * Filled by the voice tests right after launch, so that a browser is closed even when its test
 * fails halfway.
 */
const browsers: Browser[] = []

test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-chat-'))
})
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

// GREETING_REPLY contains this name, so the two have to change together.
test.use({ computerOptions: { userName: 'سالم' } })
test.afterEach(async () => {
  // splice(0) hands over the browsers and empties the list in one step, so the next test doesn't
  // close them a second time.
  await Promise.all(browsers.splice(0).map((b) => b.close()))
})

async function openChat(page: Page, computer: Computer) {
  await pairPage(page, computer)
  await openTab(page, CHAT_TAB)
  // Waiting for the field here lets callers type or record at once.
  await expect(page.getByLabel(FIELD)).toBeVisible()
}

async function type(page: Page, text: string) {
  await page.getByLabel(FIELD).fill(text)
  // Without exact the name would match as a substring, and the stop button of a recording, «إيقاف
  // التسجيل وإرساله», contains this word too.
  await page.getByRole('button', { name: 'إرسال', exact: true }).click()
}

test('a typed message gets its reply, which is still there after a reload', async ({
  page,
  computer,
}) => {
  await openChat(page, computer)
  await expect(page.getByText(EMPTY)).toBeVisible()
  await type(page, 'مرحبا رافني')
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toBeVisible()
  await expect(page.getByText('مرحبا رافني', { exact: true })).toBeVisible()
  await expect(page.getByLabel(FIELD)).toHaveValue('')
  await shot(page, 'chat-ar')

  await page.reload()
  // The page isn't paired again after the reload: seeing the tabs shows that the pairing was kept.
  await expect(page.getByRole('tab', { name: HOME_TAB })).toBeVisible({ timeout: 20_000 })
  await openTab(page, CHAT_TAB)
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toBeVisible()
  await expect(page.getByText('مرحبا رافني', { exact: true })).toBeVisible()
})

test('a slow reply shows progress, the screen can be left, and the reply is there on return', async ({
  page,
  computer,
}) => {
  await openChat(page, computer)
  // Set only after openChat, so that pairing isn't slowed. Three seconds leave room to see the
  // progress text, take the picture and change tabs before the reply.
  computer.knobs.delayMs = 3000
  await type(page, 'ذكرني بعد ساعة أشرب ماء')
  await expect(page.getByText(WORKING)).toBeVisible()
  await shot(page, 'chat-ar-working')
  // The app answers while the reply is on its way.
  await openTab(page, HOME_TAB)
  // The field is gone from the page, so the reply arrives while the chat isn't on screen.
  await expect(page.getByLabel(FIELD)).toHaveCount(0)
  // Two lines are the user's message and its reply. The computer is asked because the chat is
  // closed, and 10 s comfortably outlast the 3 s delay.
  await expect.poll(() => computer.state.history.length, { timeout: 10_000 }).toBe(2)
  computer.knobs.delayMs = 0
  await openTab(page, CHAT_TAB)
  // The reply quotes only «أشرب ماء» and leaves out «بعد ساعة», so this pattern can't match the
  // user's own message.
  await expect(page.getByText(/تم، بذكّرك: «أشرب ماء»/)).toBeVisible()
})

test('in the browser Enter sends and Shift+Enter adds a line', async ({ page, computer }) => {
  await openChat(page, computer)
  const field = page.getByLabel(FIELD)
  // page.keyboard types into whatever has the focus, so the field needs it first.
  await field.click()
  await page.keyboard.type('سطر أول')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('سطر ثاني')
  await expect(field).toHaveValue('سطر أول\nسطر ثاني')
  // Still empty before the plain Enter, so Shift+Enter hasn't sent the first line by itself.
  expect(computer.state.history).toHaveLength(0)
  await page.keyboard.press('Enter')
  await expect(field).toHaveValue('')
  // history[0] is undefined until the message arrives; the optional chaining lets the poll try
  // again instead of throwing.
  await expect.poll(() => computer.state.history[0]?.content).toBe('سطر أول\nسطر ثاني')
  // Waiting for the reply brings the history to two lines, which the last check relies on to show
  // that an empty Enter added none.
  await expect(page.getByText(/^وصلتني رسالتك/)).toBeVisible()
  // Enter with nothing to send adds nothing and sends nothing.
  await page.keyboard.press('Enter')
  await expect(field).toHaveValue('')
  expect(computer.state.history).toHaveLength(2)
})

test('clearing asks first, then empties the chat here and on the computer', async ({
  page,
  computer,
}) => {
  await openChat(page, computer)
  await type(page, 'مرحبا')
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'مسح المحادثة' }).click()
  const dialog = page.getByRole('alertdialog', { name: 'نمسح المحادثة؟' })
  await expect(dialog).toBeVisible()
  await shot(page, 'chat-ar-clear')
  // Cancelling must leave both sides alone: the reply stays on the page and the two lines stay on
  // the computer.
  await dialog.getByRole('button', { name: 'إلغاء' }).click()
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toBeVisible()
  expect(computer.state.history).toHaveLength(2)

  await page.getByRole('button', { name: 'مسح المحادثة' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'امسح' }).click()
  await expect(page.getByText(EMPTY)).toBeVisible()
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toHaveCount(0)
  // An empty chat doesn't offer to be cleared.
  await expect(page.getByRole('button', { name: 'مسح المحادثة' })).toHaveCount(0)
  expect(computer.state.history).toEqual([])
})

/**
 * One call of play() in the page: played is the furthest position reached, in seconds.
 */
type PlayRecord = { played: number; ended: boolean }

/** In the page: listens to what the recorder records, and sums the time it held sound. */
function countRecording() {
  // Playwright passes this function to the page as source text, so it can't use anything else from
  // this module. The native start is kept for the wrapper to call.
  const start = MediaRecorder.prototype.start
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
    const w = window as unknown as { __soundMs: number }
    // Each recording starts its own count from zero.
    w.__soundMs = 0
    const context = new AudioContext()
    const analyser = context.createAnalyser()
    // The analyser is connected to nothing further, so the microphone is measured without being
    // played.
    context.createMediaStreamSource(this.stream).connect(analyser)
    const samples = new Float32Array(analyser.fftSize)
    let last = performance.now()
    const listen = () => {
      // The loop ends itself with the recording and releases the audio context.
      if (this.state === 'inactive') return void context.close()
      analyser.getFloatTimeDomainData(samples)
      const now = performance.now()
      // The whole time since the last look counts if one sample is louder than 0.02. Starting at
      // 100 ms, looks at 120 (sound), 140 (silence) and 160 (sound) add 20, 0 and 20, which makes
      // 40 ms.
      if (samples.some((v) => Math.abs(v) > 0.02)) w.__soundMs += now - last
      last = now
      setTimeout(listen, 20)
    }
    // The recorder is inactive until the native start has run, so calling listen first would close
    // the context at once.
    start.apply(this, args)
    listen()
  }
}

/** How long (ms) the page's recorder has had sound from the microphone. */
function recordedSoundMs(page: Page): Promise<number> {
  // Zero stands for a page where no recording has started yet.
  return page.evaluate(() => (window as unknown as { __soundMs?: number }).__soundMs ?? 0)
}

test('a recording stopped while the computer is unreachable is dropped, not sent', async ({
  web,
  computer,
}) => {
  const voice = await writeVoiceWav(path.join(dir, 'voice-blocked.wav'))
  const browser = await launchChromium({ audio: voice.file })
  browsers.push(browser)
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  })
  const page = await context.newPage()
  await openChat(page, computer)
  await page.getByRole('button', { name: 'تسجيل صوتي' }).click()
  await expect(page.getByText(RECORDING)).toBeVisible()
  // One failed status poll blocks the composer while the recording runs.
  computer.knobs.drop = true
  // The status is polled every 15 s, so the timeout has to be longer than that.
  await expect(page.getByTestId('status-label')).toHaveText('الكمبيوتر غير متصل', {
    timeout: 20_000,
  })
  const stop = page.getByRole('button', { name: 'إيقاف التسجيل وإرساله' })
  // The stop button has to keep working while the composer is blocked, or the recording couldn't
  // be ended.
  await expect(stop).toBeEnabled()
  await stop.click()
  await expect(page.getByText('ما أرسلت التسجيل لأن الكمبيوتر مو متاح الحين.')).toBeVisible()
  await expect(page.getByText(RECORDING)).toHaveCount(0)
  await shot(page, 'chat-ar-recording-dropped')
  // Reachable again: nothing arrives late.
  computer.knobs.drop = false
  await expect(page.getByTestId('status-label')).toHaveText('جاهز لمساعدتك', { timeout: 20_000 })
  // Read after the status has recovered, so an empty history isn't just the result of a dropped
  // connection.
  expect(computer.state.history).toEqual([])
})

test('a voice note from the microphone is transcribed, answered, and the reply is played', async ({
  web,
  computer,
}) => {
  const voice = await writeVoiceWav(path.join(dir, 'voice.wav'))
  const browser = await launchChromium({ audio: voice.file })
  browsers.push(browser)
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  })
  // Init scripts run before the page's own scripts, so both are added before newPage; the app then
  // meets the wrapped methods from the start.
  await context.addInitScript(countRecording)
  // Every media element that is asked to play: how far it got and whether it ended.
  await context.addInitScript(() => {
    const records: { played: number; ended: boolean }[] = []
    // The window holds the same array, so records pushed later are seen by the test.
    Object.assign(window, { __plays: records })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const record = { played: 0, ended: false }
      records.push(record)
      this.addEventListener('timeupdate', () => {
        // The maximum keeps the furthest point even if the position later goes back to zero.
        record.played = Math.max(record.played, this.currentTime)
      })
      this.addEventListener('ended', () => {
        record.ended = true
      })
      // The native promise is returned, so the app still learns whether playback started.
      return play.call(this)
    }
  })
  const page = await context.newPage()
  await openChat(page, computer)

  await page.getByRole('button', { name: 'تسجيل صوتي' }).click()
  await expect(page.getByText(RECORDING)).toBeVisible()
  await expect(page.getByLabel(FIELD)).not.toBeEditable()
  await shot(page, 'chat-ar-recording')
  // A second or more of the fake microphone's speech has been recorded before the stop.
  await expect.poll(() => recordedSoundMs(page), { timeout: 20_000 }).toBeGreaterThan(1000)
  await page.getByRole('button', { name: 'إيقاف التسجيل وإرساله' }).click()

  // The stand-in hears a voice note of some length; the text goes on as a message and is answered.
  const heard = page.getByText(/^سمعت رسالة صوتية مدتها [\d.]+ ثانية\.$/)
  // The pattern is anchored at both ends to find the message itself, not the reply that quotes it.
  await expect(heard).toBeVisible()
  await expect(page.getByText(/^وصلتني رسالتك .*«سمعت رسالة صوتية/)).toBeVisible()
  const said = computer.state.history.map((line) => line.role)
  expect(said).toEqual(['user', 'assistant'])

  // Replies to voice notes are read aloud by default: a media element really plays the clip.
  const plays = () =>
    page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays.slice())
  // Both conditions must hold for the same record, since a call of play() alone proves neither
  // progress nor an end.
  await expect
    .poll(async () => (await plays()).some((p) => p.ended && p.played > 0), { timeout: 20_000 })
    .toBe(true)
  expect(computer.state.activity.some((a) => a.detail === 'من الجوال: قراءة رد بصوت')).toBe(true)
  await shot(page, 'chat-ar-voice')
})

test('leaving the chat while recording stops the note and says so on the next screen, once', async ({
  web,
  computer,
}) => {
  const voice = await writeVoiceWav(path.join(dir, 'voice-left.wav'))
  const browser = await launchChromium({ audio: voice.file })
  browsers.push(browser)
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 360, height: 640 },
    locale: 'ar',
  })
  const page = await context.newPage()
  await openChat(page, computer)
  await page.getByRole('button', { name: 'تسجيل صوتي' }).click()
  await expect(page.getByText(RECORDING)).toBeVisible()
  await openTab(page, HOME_TAB)
  const left = page.getByText('ما أرسلت التسجيل لأنك طلعت من الصفحة قبل ما يخلص.')
  await expect(left).toBeVisible()
  await shot(page, 'chat-ar-note-left')
  await openTab(page, CHAT_TAB)
  await expect(page.getByText(EMPTY)).toBeVisible()
  // Coming back to the chat must not show the notice a second time.
  await expect(left).toHaveCount(0)
  // An enabled microphone button shows that the abandoned recording doesn't block a new one.
  await expect(page.getByRole('button', { name: 'تسجيل صوتي' })).toBeEnabled()
  expect(computer.state.history).toEqual([])
})
