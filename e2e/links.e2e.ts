// Links in the page address (`?open=…`) against the real stand-in computer.
import type { Page } from '@playwright/test'

import { expect, shot, test } from './fixtures'
import { pairPage } from './session'

const READY = 'جاهز لمساعدتك'
const OFFLINE = 'الكمبيوتر غير متصل'

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
const statusLabel = (page: Page, text: string) =>
  page.getByTestId('status-label').getByText(text, { exact: true })

test('a tasks link opened while the computer is offline lands on Tasks once it answers, and only once', async ({
  page,
  computer: pc,
}) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await pairPage(page, pc)

  pc.knobs.drop = true
  await page.goto('/?open=tasks')
  await expect(statusLabel(page, OFFLINE)).toBeVisible({ timeout: 20_000 })
  // The link waits: still on Home, and still in the address in case the page is reloaded.
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true')
  await expect(tab(page, 'المهام')).toHaveAttribute('aria-selected', 'false')
  expect(new URL(page.url()).searchParams.get('open')).toBe('tasks')
  await shot(page, 'link-waiting-offline')

  pc.knobs.drop = false
  // The next status poll finds the computer again.
  await expect(tab(page, 'المهام')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 })
  await expect(statusLabel(page, READY)).toBeVisible()
  await expect(page.getByText('المهام والذاكرة', { exact: true })).toBeVisible()
  await expect(page).toHaveURL((url) => !url.searchParams.has('open'))
  await shot(page, 'link-tasks')

  // The address no longer carries the link, so a reload opens Home as usual.
  await page.reload()
  await expect(statusLabel(page, READY)).toBeVisible({ timeout: 20_000 })
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true')
  expect(errors).toEqual([])
})

test('a chat link lands on the chat; a link to no known place is dropped from the address', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)

  await page.goto('/?open=chat')
  await expect(tab(page, 'المحادثة')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 })
  await expect(page).toHaveURL((url) => !url.searchParams.has('open'))
  await shot(page, 'link-chat')

  // A query right after the word names no target.
  await page.goto(`/?open=${encodeURIComponent('tasks?id=1')}&keep=1`)
  await expect(statusLabel(page, READY)).toBeVisible({ timeout: 20_000 })
  await expect(page).toHaveURL((url) => !url.searchParams.has('open'))
  expect(new URL(page.url()).search).toBe('?keep=1')
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true')
})
