/*
 * Records the files a page requests while it loads and checks that fonts and pictures match what
 * is shown: Arabic text brings in the Arabic face without Montserrat, English text brings in
 * Montserrat, and pictures come at the screen's pixel ratio. The recorder must be attached before
 * the page navigates, and its array keeps filling as requests are made.
 */
import type { Page } from '@playwright/test'

import { expect, test } from './fixtures'
import { named, pairPage } from './session'

const PASTE = 'أو الصق نص رمز الاقتران هنا'

/** The files a page asks for, by name, from before it loads. */
function fetched(page: Page): string[] {
  const names: string[] = []
  // Keeps the last path segment without the query: `/fonts/a.woff2?v=1` is recorded as `a.woff2`.
  page.on('request', (request) => names.push(request.url().split('?')[0]!.split('/').pop()!))
  return names
}

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })

test('the Arabic first screen takes only its own face, the splash goes, pictures match the screen', async ({
  page,
}) => {
  const names = fetched(page)
  await page.goto('/')
  await expect(page.getByLabel(PASTE)).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready)
  expect(
    await page.evaluate(() => document.fonts.check('15px IBMPlexSansArabic_400Regular', 'ر')),
  ).toBe(true)
  const fonts = names.filter((name) => /\.(woff2|ttf|otf)$/.test(name))
  expect(fonts).toContain('IBMPlexSansArabic_400Regular.arabic.woff2')
  expect(fonts.filter((name) => name.startsWith('Montserrat') || name.endsWith('.ttf'))).toEqual([])
  // The wordmark at the screen's ratio (3), not the 1× file.
  expect(names.filter((name) => name.startsWith('wordmark'))).toEqual([
    expect.stringMatching(/^wordmark\.[0-9a-f]+@3x\.png$/),
  ])
  // The screens not shown and the camera's decoder stay on the server.
  expect(
    names.filter((name) => /^(HomeScreen|ChatScreen|SettingsScreen|qrDecode)-/.test(name)),
  ).toEqual([])
})

test('English text fetches Montserrat and is drawn in it', async ({ page }) => {
  const names = fetched(page)
  await page.goto('/?kit&lang=en')
  await expect(page.getByText('Rafni.. always at your service', { exact: true })).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  // `document.fonts.check` also answers true for a family no font face declares, so the recorded
  // request is needed beside it to show that the face was really fetched.
  expect(names).toContain('Montserrat_400Regular.latin.woff2')
  expect(await page.evaluate(() => document.fonts.check('15px Montserrat_400Regular', 'R'))).toBe(
    true,
  )
})

test("Home's character picture is the file for the screen's ratio", async ({ page, computer }) => {
  const names = fetched(page)
  await pairPage(page, computer)
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('tab', { name: 'English' }).click()
  await page.getByRole('tab', { name: 'Cinematic' }).click()
  await page.getByRole('button', { name: named('رجوع') }).click()
  await expect(page.getByRole('img', { name: 'Rafni character' })).toBeVisible()
  // Polled because the image element can be visible before its request is recorded. The list must
  // hold exactly one name, so fetching a second size as well would fail.
  await expect
    .poll(() => names.filter((name) => name.startsWith('character')))
    .toEqual([expect.stringMatching(/^character\.[0-9a-f]+@3x\.png$/)])
})
