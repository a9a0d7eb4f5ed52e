// English as a person hears and reads it: a walk through every view in English (the pairing
// screen, every tab and its sections, the settings and their sheets, the dialogs, a call on Home
// and in the chat, the lock screen, the emergency stop) that lists every accessible name,
// description, value and visible text holding Arabic. Only the computer's own words may be Arabic.

import type { Page } from '@playwright/test'

import type { Computer } from '@/computer/server'
import { translate } from '@/i18n/translate'

import { arabicHeardAndSeen } from './audit'
import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { awayFor, pocket } from './pocket'
import { computerData, isComputerText, named } from './session'

const AWAY_MS = 31_000

// The language switch names Arabic by its own name, in both languages.
const OWN_NAMES = new Set(['العربية'])

// One browser for the file, its microphone playing the call fixture.
const calls = useCallBrowser()

test.use({ computerOptions: { userName: 'سالم' } })

type Found = { where: string; kind: string; text: string }

function walker(page: Page, pc: Computer) {
  const app: Found[] = []
  const computer: Found[] = []
  const rounds: string[] = []
  return {
    app,
    computer,
    rounds,
    async sweep(where: string) {
      rounds.push(where)
      await expect(page.getByRole('progressbar')).toHaveCount(0)
      const data = computerData(pc)
      for (const { kind, text } of await arabicHeardAndSeen(page)) {
        if (OWN_NAMES.has(text)) continue
        ;(isComputerText(text, data) ? computer : app).push({ where, kind, text })
      }
    },
  }
}

/** Closes a dropdown's sheet by its backdrop, above the sheet. */
async function closeSheet(page: Page) {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.getByRole('button', { name: 'Close' }).click({ position: { x: 20, y: 20 } })
  await expect(page.getByRole('radio')).toHaveCount(0)
}

/** Every section of the current tab: each tab of its segmented controls but the frame's bar. */
async function sections(page: Page, where: string, sweep: (where: string) => Promise<void>) {
  const lists = page.getByRole('tablist')
  const count = await lists.count()
  for (let i = 0; i < count - 1; i++) {
    const tabs = lists.nth(i).getByRole('tab')
    for (let j = 0; j < (await tabs.count()); j++) {
      const tab = tabs.nth(j)
      await tab.click()
      await page.waitForLoadState('networkidle')
      await sweep(`${where}: ${(await tab.getAttribute('aria-label')) ?? j}`)
    }
  }
}

test('in English, nothing a person hears or reads is Arabic, but for the computer’s own words', async ({
  web,
  computer: pc,
}) => {
  test.setTimeout(420_000)
  // What the call hears the user say, in English as the user speaks it.
  pc.live.knobs.heard.push('What can you do for me today?', 'What time is it?')
  const context = await calls.browser().newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
  })
  await context.addInitScript(pocket)
  const page = await context.newPage()
  const walk = walker(page, pc)
  const { sweep } = walk

  // The first screen is Arabic; one tap turns it English, before any pairing.
  await page.goto('/?biometric=success,user_cancel,success')
  await expect(page.getByRole('heading', { name: 'اقتران مع الكمبيوتر' })).toBeVisible()
  // The same reading finds the app's Arabic, spoken and shown, where Arabic is asked for.
  const arabic = await arabicHeardAndSeen(page)
  expect(arabic).toContainEqual({ kind: 'text', text: 'اقتران مع الكمبيوتر' })
  expect(arabic).toContainEqual({ kind: 'aria-label', text: 'كرة رافني' })
  await page.getByRole('tab', { name: 'English' }).click()
  await expect(page.getByRole('heading', { name: 'Pair with the computer' })).toBeVisible()
  await sweep('pairing')
  await shot(page, 'spoken-pairing')
  await page.getByLabel('Or paste the pairing code text here').fill('{"v":1}')
  await page.getByRole('button', { name: 'Pair with the text' }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await sweep('pairing: a wrong code')
  await page.getByLabel('Or paste the pairing code text here').fill(pc.code)
  await page.getByRole('button', { name: 'Pair with the text' }).click()
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 })
  // The language chosen before pairing reaches the computer, which answers in it.
  await expect.poll(() => pc.state.language).toBe('en')

  for (const label of ['الرئيسية', 'المحادثة', 'المهام', 'النشاط', 'طوارئ']) {
    await page.getByRole('tab', { name: named(label) }).click()
    await page.waitForLoadState('networkidle')
    await sweep(label)
    await sections(page, label, sweep)
  }

  // Chat: a reply, then the clearing dialog.
  await page.getByRole('tab', { name: 'Chat' }).click()
  await page.getByRole('textbox').fill('Tell me something')
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await expect(page.getByTestId('chat-list').getByText(/Got your message/)).toBeVisible()
  await sweep('chat: a reply')
  await page.getByRole('button', { name: 'Clear chat' }).click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  await sweep('chat: clearing dialog')
  await page.getByRole('button', { name: 'Cancel' }).click()
  // A voice note: recording, then its transcript and the reply.
  await page.getByRole('button', { name: 'Voice recording' }).click()
  await expect(page.getByText(/^● Recording…/)).toBeVisible()
  await sweep('chat: recording')
  await page.getByRole('button', { name: 'Stop recording and send' }).click()
  await expect(page.getByText(/I heard a voice message/).first()).toBeVisible({ timeout: 20_000 })
  await sweep('chat: a voice note answered')

  // Tasks: a mode's run is asked first, then its outcome is shown (modes run with Full control).
  pc.state.state = 'full-control'
  await page.getByRole('tab', { name: 'Tasks' }).click()
  await page.getByRole('tab', { name: 'Modes' }).click()
  await page.getByRole('button', { name: 'Run' }).first().click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  await sweep('tasks: run dialog')
  await page.getByRole('alertdialog').getByRole('button', { name: 'Run' }).click()
  await expect(page.getByText(/^✓ Ran/)).toBeVisible()
  await sweep('tasks: a mode ran')
  await shot(page, 'spoken-tasks-ran')

  // Settings, its sheets and its dialog; the lock is switched on for later.
  await page.getByRole('button', { name: 'Settings' }).click()
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  await sweep('settings')
  await page.getByRole('button', { name: /^Sound: / }).click()
  await expect(page.getByRole('radio').first()).toBeVisible()
  await sweep('settings: voices')
  await closeSheet(page)
  await page.getByRole('button', { name: 'Platform: OpenAI' }).click()
  await sweep('settings: platforms')
  await page.getByRole('radio', { name: 'EchoNova' }).click()
  await page.getByRole('button', { name: 'Refresh EchoNova voices' }).click()
  await page.getByRole('button', { name: /^Sound: / }).click()
  await expect(page.getByRole('radio').nth(1)).toBeVisible()
  await sweep('settings: EchoNova voices')
  await closeSheet(page)
  await page.getByRole('button', { name: 'Platform: EchoNova' }).click()
  await page.getByRole('radio', { name: 'OpenAI' }).click()
  await page.getByRole('button', { name: 'Unpair' }).click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  await sweep('settings: unpair dialog')
  await page.getByRole('button', { name: 'Cancel' }).click()
  const lock = page.getByRole('switch', { name: 'Lock the app with Face ID' })
  await lock.click()
  await expect(lock).toBeChecked()
  await page.getByRole('button', { name: 'Back' }).click()

  // A call: Home while it runs, the chat with its lines, the pill on the other tabs.
  await page.getByRole('tab', { name: 'Home' }).click()
  await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText("I'm listening…", { timeout: 20_000 })
  await sweep('home: in a call')
  await shot(page, 'spoken-call')
  await page.getByRole('tab', { name: 'Chat' }).click()
  await expect(page.getByText(/I heard you say|It is/).first()).toBeVisible({ timeout: 30_000 })
  await sweep('chat: in a call')
  await page.getByRole('tab', { name: 'Tasks' }).click()
  await expect(page.getByRole('button', { name: 'Back to the call' })).toBeVisible()
  await sweep('tasks: in a call')

  // The lock comes back after a while in the background; the call goes on behind it.
  pc.knobs.skewMs = AWAY_MS
  await awayFor(page, AWAY_MS)
  await expect(page.getByText('Rafni is locked')).toBeVisible()
  await sweep('lock: a call running')
  await shot(page, 'spoken-lock')
  await page.getByRole('button', { name: 'End call' }).click()
  await expect.poll(() => pc.live.openPeers, { timeout: 20_000 }).toBe(0)
  await sweep('lock')
  await page.getByRole('button', { name: 'Open with Face ID' }).click()
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible()

  // The emergency stop, and every tab while it holds.
  await page.getByRole('tab', { name: 'Emergency' }).click()
  await page.getByRole('button', { name: 'Instant emergency stop' }).click()
  await expect.poll(() => pc.state.state).toBe('panic')
  await expect(page.getByText(/Emergency is on/).first()).toBeVisible({ timeout: 20_000 })
  for (const label of ['الرئيسية', 'المحادثة', 'المهام', 'طوارئ']) {
    await page.getByRole('tab', { name: named(label) }).click()
    await page.waitForLoadState('networkidle')
    await sweep(`${label}: emergency`)
  }
  await shot(page, 'spoken-emergency')

  const told = new Set<string>()
  for (const { where, kind, text } of walk.computer) {
    if (told.has(text)) continue
    told.add(text)
    test
      .info()
      .annotations.push({ type: 'computer text', description: `${where} ${kind}: ${text}` })
  }
  expect(walk.rounds.length).toBeGreaterThan(20)
  expect(walk.app).toEqual([])
  await context.close()
})

test('in English, the errors and endings of calls and a lost link are English too', async ({
  web,
  computer: pc,
}) => {
  test.setTimeout(240_000)
  pc.live.knobs.heard.push('What can you do for me today?', 'What time is it?', 'Thanks')
  const context = await calls.browser().newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  const walk = walker(page, pc)
  const { sweep } = walk
  await page.goto('/')
  await page.getByRole('tab', { name: 'English' }).click()
  await page.getByLabel('Or paste the pairing code text here').fill(pc.code)
  await page.getByRole('button', { name: 'Pair with the text' }).click()
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible({ timeout: 20_000 })
  const errors = page.getByTestId('error-region')

  // A direct call: a reply the service could not finish, then an error event of the service.
  await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText("I'm listening…", { timeout: 20_000 })
  pc.live.knobs.failNextResponse = true
  await expect(page.getByText(/^Could not finish the voice reply/)).toBeVisible({
    timeout: 30_000,
  })
  await sweep('home: a failed reply')
  await shot(page, 'spoken-call-failed-reply')
  expect(pc.live.knobs.sendError()).toBe(1)
  await expect(page.getByText(/^The voice service had an error on its side/)).toBeVisible()
  await sweep('home: a service error')
  await page.getByRole('button', { name: 'End call', exact: true }).click()
  await expect.poll(() => pc.live.openPeers, { timeout: 20_000 }).toBe(0)

  // A relayed call through the computer (Gemini), which then fails on the computer.
  await page.getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('tab', { name: 'Gemini', exact: true }).click()
  await expect.poll(() => pc.state.provider).toBe('gemini')
  await sweep('settings: Gemini')
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
  await expect(page.getByText('Connected to Gemini through the computer')).toBeVisible({
    timeout: 20_000,
  })
  await sweep('home: a relayed call')
  expect(pc.live.knobs.end('failed')).toBe(1)
  await expect(
    page.getByText('The call was cut off by an error on the computer. Tap to start a new call.'),
  ).toBeVisible({ timeout: 20_000 })
  await sweep('home: a relayed call that broke')
  await shot(page, 'spoken-relayed-broke')
  await expect.poll(() => pc.live.openPeers, { timeout: 20_000 }).toBe(0)
  await expect(errors).toHaveCount(1)

  // The link: an answer the phone cannot use, the computer out of reach, then forgotten.
  pc.knobs.forceStatus = 500
  await page.getByRole('tab', { name: 'Chat' }).click()
  await page.getByRole('textbox').fill('Hello there')
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await expect(page.getByRole('alert').first()).toBeVisible({ timeout: 20_000 })
  await sweep('chat: the computer answers 500')
  pc.knobs.forceStatus = null
  pc.knobs.drop = true
  await page.getByRole('tab', { name: 'Home' }).click()
  await expect(page.getByTestId('status-label')).toHaveText('Computer offline', {
    timeout: 30_000,
  })
  await sweep('home: offline')
  pc.knobs.drop = false
  pc.knobs.forgetDevice()
  await expect(page.getByRole('button', { name: 'Pair again' })).toBeVisible({ timeout: 30_000 })
  await sweep('home: forgotten')
  await shot(page, 'spoken-forgotten')
  await page.getByRole('button', { name: 'Pair again' }).click()
  await expect(page.getByRole('heading', { name: 'Pair with the computer' })).toBeVisible()
  await sweep('pairing again')
  pc.knobs.refuseNextPairing = true
  await page.getByLabel('Or paste the pairing code text here').fill(pc.knobs.newCode())
  await page.getByRole('button', { name: 'Pair with the text' }).click()
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 20_000 })
  await sweep('pairing: refused')
  await shot(page, 'spoken-pairing-refused')
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByRole('button', { name: 'Pair with the text' })).toBeVisible()

  expect(walk.rounds.length).toBeGreaterThan(8)
  expect(walk.app).toEqual([])
  await context.close()
})

for (const lang of ['ar', 'en'] as const) {
  test(`in ${lang}, a dialog is in the app's face with its buttons in reading order, and voice names align with their title`, async ({
    page,
    computer: pc,
  }) => {
    const t = (arabic: string) => (lang === 'en' ? translate('en', arabic) : arabic)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/')
    if (lang === 'en') await page.getByRole('tab', { name: 'English' }).click()
    await page.getByLabel(named('أو الصق نص رمز الاقتران هنا')).fill(pc.code)
    await page.getByRole('button', { name: named('اقتران بالنص') }).click()
    await page.getByRole('button', { name: named('الإعدادات') }).click()

    await page.getByRole('button', { name: t('إلغاء الاقتران'), exact: true }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    const face = await dialog
      .getByRole('heading')
      .evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0])
    expect(face).toBe(lang === 'en' ? 'Montserrat_700Bold' : 'IBMPlexSansArabic_700Bold')
    const cancel = await dialog.getByRole('button', { name: t('إلغاء'), exact: true }).boundingBox()
    const leave = await dialog.getByRole('button', { name: t('ألغِ الاقتران') }).boundingBox()
    // The first button (cancel) stands where reading starts: the right in Arabic, the left in English.
    expect((cancel?.x ?? 0) > (leave?.x ?? 0)).toBe(lang === 'ar')
    await shot(page, `spoken-${lang}-dialog`)
    await dialog.getByRole('button', { name: t('إلغاء'), exact: true }).click()

    await page.getByRole('button', { name: new RegExp(`^${t('الصوت')}: `) }).click()
    const sheet = page.getByRole('dialog')
    await expect(sheet.getByRole('radio').nth(1)).toBeVisible()
    await page.waitForFunction(() => document.getAnimations().length === 0)
    const title = await sheet.getByRole('heading').first().boundingBox()
    const names = await sheet.getByRole('radio').evaluateAll((radios) =>
      radios.map((radio) => {
        const text = radio.querySelector('[dir]') as HTMLElement | null
        const range = document.createRange()
        if (text?.firstChild) range.selectNodeContents(text)
        const box = range.getBoundingClientRect()
        return { left: box.left, right: box.right }
      }),
    )
    await shot(page, `spoken-${lang}-voices`)
    if (title === null) throw new Error('no sheet title')
    // Every name starts on the title's side: its right edge in Arabic, its left in English.
    for (const name of names) {
      if (lang === 'en') expect(Math.abs(name.left - title.x)).toBeLessThan(48)
      else expect(Math.abs(name.right - (title.x + title.width))).toBeLessThan(48)
    }
  })
}
