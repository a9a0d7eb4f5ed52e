import type { Page } from '@playwright/test'

import type { Computer } from '@/computer/server'

import { expect, shot, test } from './fixtures'
import { arabicTexts, computerData, isComputerText, named, openTab, pairPage } from './session'

// The one text that stays Arabic in English: the language's own name on the language switch.
const STAYS_ARABIC = new Set(['العربية'])

const TABS = [
  ['home', 'الرئيسية'],
  ['chat', 'المحادثة'],
  ['tasks', 'المهام'],
  ['activity', 'النشاط'],
  ['emergency', 'طوارئ'],
] as const

/** Days as the interface writes them (ar-AE, whatever the language), around today. */
function arabicDays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const days: string[] = []
    for (let d = -90; d <= 90; d++) {
      const at = Date.now() + d * 86_400_000
      days.push(new Date(at).toLocaleDateString('ar-AE', { day: 'numeric', month: 'long' }))
    }
    return days
  })
}

/** Closes a dropdown's sheet by its backdrop, above the sheet. */
async function closeSheet(page: Page) {
  // A sheet closed a moment before may still be fading out, its backdrop with it.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.getByRole('button', { name: 'Close' }).click({ position: { x: 20, y: 20 } })
  await expect(page.getByRole('radio')).toHaveCount(0)
}

type Found = { where: string; text: string }

async function sweep(page: Page, pc: Computer, where: string, app: Found[], computer: Found[]) {
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  const data = [...computerData(pc), ...(await arabicDays(page))]
  for (const text of await arabicTexts(page)) {
    if (STAYS_ARABIC.has(text)) continue
    ;(isComputerText(text, data) ? computer : app).push({ where, text })
  }
}

test("the walk tells the computer's words from an untranslated label inside them", () => {
  const data = ['من الجوال: تشغيل «وضع التركيز»', 'موعد الدواء', '23 ديسمبر']
  expect(isComputerText('موعد الدواء', data)).toBe(true)
  expect(isComputerText('23 ديسمبر · 21:02', data)).toBe(true)
  expect(isComputerText('«موعد الدواء» (Daily)', data)).toBe(true)
  // A label of the app that the log line happens to contain.
  expect(isComputerText('من الجوال', data)).toBe(false)
  expect(isComputerText('موعد', data)).toBe(false)
  expect(isComputerText('موعد الدواء · مرة واحدة', data)).toBe(false)
  // Letters of the other Arabic blocks count too.
  expect(isComputerText('ﻻ', data)).toBe(false)
  expect(isComputerText('ݐ', data)).toBe(false)
})

test('in English no text of the app is left in Arabic, on any tab or in the settings', async ({
  page,
  computer: pc,
}) => {
  test.setTimeout(120_000)
  const app: Found[] = []
  const computer: Found[] = []
  await pairPage(page, pc)

  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('tab', { name: 'English' }).click()
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  await expect.poll(() => pc.state.language).toBe('en')
  await sweep(page, pc, 'settings', app, computer)

  // The voice picker: the computer now names its voices in English, once asked again.
  await page.getByRole('button', { name: "Sound: The computer's voice" }).click()
  await expect(page.getByRole('radio', { name: 'Alloy' })).toBeVisible()
  await sweep(page, pc, 'voices: OpenAI', app, computer)
  // The sheet fades in; the picture is taken once it has.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await shot(page, 'en-voices')
  await closeSheet(page)
  await page.getByRole('button', { name: 'Platform: OpenAI' }).click()
  await sweep(page, pc, 'voices: platforms', app, computer)
  await page.getByRole('radio', { name: 'EchoNova' }).click()
  await page.getByRole('button', { name: 'Refresh EchoNova voices' }).click()
  await page.getByRole('button', { name: "Sound: The computer's voice" }).click()
  await expect(page.getByText('Current: \u2068Salem\u2069')).toBeVisible()
  await sweep(page, pc, 'voices: EchoNova', app, computer)
  await closeSheet(page)
  await page.getByRole('button', { name: 'Platform: EchoNova' }).click()
  await page.getByRole('radio', { name: 'OpenAI' }).click()
  await sweep(page, pc, 'settings', app, computer)
  await page.getByRole('button', { name: named('رجوع') }).click()

  for (const [key, label] of TABS) {
    // Each tab's screen loads its data when it is opened.
    await openTab(page, label)
    await page.waitForLoadState('networkidle')
    if (key === 'chat') {
      await page.getByRole('textbox').fill('Hello')
      await page.getByRole('button', { name: named('إرسال') }).click()
      await expect(page.getByText(/^Hi /)).toBeVisible()
    }
    await sweep(page, pc, key, app, computer)
    await shot(page, `en-${key}`)
    // Every section of the screen: each tab of its segmented controls (the last list is the
    // frame's tab bar).
    const lists = page.getByRole('tablist')
    const count = await lists.count()
    for (let i = 0; i < count - 1; i++) {
      const tabs = lists.nth(i).getByRole('tab')
      for (let j = 0; j < (await tabs.count()); j++) {
        const tab = tabs.nth(j)
        const name = (await tab.getAttribute('aria-label')) ?? String(j)
        await tab.click()
        await page.waitForLoadState('networkidle')
        await sweep(page, pc, `${key}: ${name}`, app, computer)
      }
    }
  }

  // The computer's own words (names, reminders, its log) are shown as it wrote them.
  const told = new Set<string>()
  for (const { where, text } of computer) {
    if (told.has(text)) continue
    told.add(text)
    test.info().annotations.push({ type: 'computer text', description: `${where}: ${text}` })
  }
  expect(app).toEqual([])
})
