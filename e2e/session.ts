import type { Page } from '@playwright/test'

import type { Computer } from '@/computer/server'
import { translate } from '@/i18n/translate'

import { expect } from './fixtures'

export const PASTE_LABEL = 'أو الصق نص رمز الاقتران هنا'

/** A letter of any Arabic block: Arabic, its supplement and extended-A, and the presentation forms. */
export const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/

/** Opens the app, pairs it with `computer` through the pasted code, and waits for the main frame. */
export async function pairPage(page: Page, computer: Computer): Promise<void> {
  await page.goto('/')
  await page.getByLabel(PASTE_LABEL).fill(computer.code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible({ timeout: 20_000 })
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** An accessible name given by its Arabic text: that text, or its English, exactly. */
export function named(arabic: string): RegExp {
  return new RegExp(`^(?:${escaped(arabic)}|${escaped(translate('en', arabic))})$`)
}

/** Selects a tab of the main frame by its label (the Arabic text, in either language). */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: named(label) }).click()
}

/** Switches the app to English from the settings screen and comes back to the main frame. */
export async function useEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات' }).click()
  await page.getByRole('tab', { name: 'English' }).click()
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible()
}

/** The visible texts of the page that hold an Arabic letter. */
export function arabicTexts(page: Page): Promise<string[]> {
  return page.evaluate((letter) => {
    const arabic = new RegExp(letter)
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const parent = node.parentElement
      if (!text || !parent || !arabic.test(text)) continue
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue
      found.push(text)
    }
    return found
  }, ARABIC_LETTER.source)
}

/** What the computer holds and sends as it is: names, reminders, memories, modes, its log. */
export function computerData(computer: Computer): string[] {
  const s = computer.state
  return [
    s.pcName,
    s.userName,
    ...s.reminders.map((r) => r.text),
    ...s.memories.flatMap((m) => [m.fact, m.category]),
    ...s.modes,
    ...s.activity.map((a) => a.detail),
    ...s.history.map((line) => line.content),
  ].filter((text) => ARABIC_LETTER.test(text))
}

/**
 * Whether a shown text is made of the computer's own words: once every whole text of its data
 * (and every day as the interface writes it) is taken out, no Arabic letter is left. A label of
 * the app that is merely part of a log line is not the computer's, and is caught.
 */
export function isComputerText(text: string, data: readonly string[]): boolean {
  let rest = text
  for (const datum of [...data].sort((a, b) => b.length - a.length)) {
    if (datum !== '') rest = rest.split(datum).join(' ')
  }
  return !ARABIC_LETTER.test(rest)
}
