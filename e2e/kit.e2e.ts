/*
 * Opens the kit page at `/?kit`, with no pairing, and checks that each language is drawn in its
 * own direction and typeface. Two helpers cover the font from both sides: one reads the computed
 * style of an element, the other asks the browser whether that face was really loaded. The two
 * drawing tests also collect page errors from before navigation and expect none at the end. The
 * last test switches language in place, without loading the page again.
 */
import type { Locator, Page } from '@playwright/test'

import { expect, shot, test } from './fixtures'

type Drawn = { direction: string; fontFamily: string; textAlign: string }

/**
 * Reads the style once, without retrying, so wait for the text to be visible first. The computed
 * fontFamily names the requested fonts even when a fallback is drawn, which is why faceLoaded is
 * checked too.
 */
function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el)
    return { direction: style.direction, fontFamily: style.fontFamily, textAlign: style.textAlign }
  })
}

/** True when the page holds a loaded face of this family (not just a fallback). */
function faceLoaded(page: Page, family: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    // Faces load on demand, so their status is read only after pending loads settle. Browsers may
    // report a family name with quotes, which are stripped before comparing.
    await document.fonts.ready
    return [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === name && face.status === 'loaded',
    )
  }, family)
}

/** Errors the page reports while it is open: uncaught ones and console errors. */
function collectErrors(page: Page): string[] {
  // The returned array keeps filling as events arrive. Call this before `goto`, or errors during
  // loading are missed, and compare it at the end of the test.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

test('the kit in Arabic is drawn right to left in IBM Plex Sans Arabic', async ({ page }) => {
  const errors = collectErrors(page)
  await page.goto('/?kit')
  const sub = page.getByText('رافني.. دائماً في خدمتك', { exact: true })
  await expect(sub).toBeVisible()
  // Alignment is left out of this match, while the English test compares all three properties.
  expect(await drawn(sub)).toMatchObject({
    direction: 'rtl',
    fontFamily: expect.stringContaining('IBMPlexSansArabic_400Regular'),
  })
  const heading = page.getByRole('heading', { name: 'رافني', exact: true })
  expect((await drawn(heading)).fontFamily).toContain('IBMPlexSansArabic_700Bold')
  await expect(page.getByRole('button', { name: 'أرسل', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('اكتب رسالتك…')).toBeVisible()
  expect(await faceLoaded(page, 'IBMPlexSansArabic_400Regular')).toBe(true)
  expect(await faceLoaded(page, 'IBMPlexSansArabic_700Bold')).toBe(true)
  await shot(page, 'kit-ar')
  expect(errors).toEqual([])
})

test('the kit in English is drawn left to right in Montserrat', async ({ page }) => {
  const errors = collectErrors(page)
  await page.goto('/?kit&lang=en')
  const sub = page.getByText('Rafni.. always at your service', { exact: true })
  await expect(sub).toBeVisible()
  expect(await drawn(sub)).toEqual({
    direction: 'ltr',
    fontFamily: expect.stringContaining('Montserrat_400Regular'),
    textAlign: 'left',
  })
  const heading = page.getByRole('heading', { name: 'Rafni', exact: true })
  expect((await drawn(heading)).fontFamily).toContain('Montserrat_800ExtraBold')
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('Type your message…')).toBeVisible()
  expect(await faceLoaded(page, 'Montserrat_400Regular')).toBe(true)
  expect(await faceLoaded(page, 'Montserrat_800ExtraBold')).toBe(true)
  await shot(page, 'kit-en')
  expect(errors).toEqual([])
})

test('the language toggle switches the kit between Arabic and English', async ({ page }) => {
  await page.goto('/?kit')
  await page.getByRole('tab', { name: 'English', exact: true }).click()
  await expect(page.getByText('Rafni.. always at your service', { exact: true })).toBeVisible()
  await expect(page.getByRole('tab', { name: 'Reminders', exact: true })).toBeVisible()
  // The Arabic tab keeps its Arabic name while the kit is in English, so it can be found for the
  // way back.
  await page.getByRole('tab', { name: 'العربية', exact: true }).click()
  await expect(page.getByText('رافني.. دائماً في خدمتك', { exact: true })).toBeVisible()
})
