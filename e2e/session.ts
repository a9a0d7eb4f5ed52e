import type { Page } from '@playwright/test'

import { startComputer, type Computer, type StartComputerOptions } from '@/computer/server'

import { expect } from './fixtures'

export const PASTE_LABEL = 'أو الصق نص رمز الاقتران هنا'

/** A stand-in computer that accepts every phone; stop it with `close()`. */
export function standIn(options: StartComputerOptions = {}): Promise<Computer> {
  return startComputer({ approve: 'yes', ...options })
}

/** Opens the app, pairs it with `computer` through the pasted code, and waits for the main frame. */
export async function pairPage(page: Page, computer: Computer): Promise<void> {
  await page.goto('/')
  await page.getByLabel(PASTE_LABEL).fill(computer.code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible({ timeout: 20_000 })
}

/** Selects a tab of the main frame by its (always Arabic) accessibility label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click()
}
