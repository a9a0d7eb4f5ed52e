/*
 * Opens the app with nothing paired and checks that the pairing screen reads right to left,
 * reports its encryption check as passed and throws no uncaught error.
 */
import { expect, shot, test } from './fixtures'

test('a first launch shows the pairing screen, right to left', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  const title = page.getByText('اقتران مع الكمبيوتر', { exact: true })
  await expect(title).toBeVisible()
  expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl')
  await expect(page.getByText('فحص التشفير على هذا الجوال: سليم ✓')).toBeVisible()
  await shot(page, 'start-pair')
  expect(errors).toEqual([])
})
