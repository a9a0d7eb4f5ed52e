/*
 * Loads the app unpaired in a browser and checks two things about that first load: the pairing
 * screen comes up in right-to-left Arabic without an uncaught page error, and the call modules'
 * script is requested only after the pairing field can be typed in.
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

test('the call modules are fetched only once the pairing screen is usable', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before `goto`, because requests made earlier would not be recorded.
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  const callStack = (path: string) => /\/live-[0-9a-f]+\.js$/.test(path)
  await page.goto('/')
  await expect(page.getByLabel('أو الصق نص رمز الاقتران هنا')).toBeEditable()
  expect(asked.filter(callStack)).toEqual([])
  // Fetched in the background afterwards, so a call after pairing does not wait for them.
  await expect.poll(() => asked.filter(callStack).length, { timeout: 15_000 }).toBe(1)
})
