// Tap to interrupt, against the stand-in's real call peers: the reply stops, the call listens
// again, and the cut reply stays in the chat with its mark, the same after a reload.
import path from 'node:path'

import type { Browser } from '@playwright/test'

import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { openTab, pairPage } from './session'

let browser: Browser

test.beforeAll(async () => {
  const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  browser = await launchChromium({ audio: wav })
})

test.afterAll(async () => {
  await browser?.close()
})

test.use({ computerOptions: { userName: 'سالم' } })

test('a tap on "interrupt" cuts the reply without ending the call; the chat marks it, also after a reload', async ({
  web,
  computer,
}) => {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await pairPage(page, computer)
  await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
  const headline = page.getByTestId('headline')
  await expect(headline).toHaveText('أسمعك…', { timeout: 20_000 })
  // The first turn of the fixture's speech is heard; muted, it no longer talks over the reply.
  await expect(headline).toHaveText('أفكر…', { timeout: 20_000 })
  await page.getByRole('button', { name: 'المايك', exact: true }).click()
  await expect(headline).toHaveText('أتكلم…', { timeout: 20_000 })

  const interrupt = page.getByRole('button', { name: 'قاطعه', exact: true })
  await expect(interrupt).toBeEnabled()
  await interrupt.click()
  await expect(headline).toHaveText('أسمعك…')
  await expect(interrupt).toBeDisabled()
  await shot(page, 'interrupt-listening')
  expect(computer.live.openPeers).toBe(1)

  await openTab(page, 'المحادثة')
  // The tapped reply is the last one, cut; on a slow machine the fixture may have talked over an
  // earlier one before the microphone was muted, and that one is marked too.
  const replies = page.getByRole('article', { name: 'رافني' })
  const cut = replies.filter({ hasText: 'انقطع الرد' })
  await expect(replies.last()).toContainText('انقطع الرد')
  const marked = await cut.count()
  expect(marked).toBeGreaterThanOrEqual(1)
  await page.getByRole('button', { name: 'إنهاء المكالمة', exact: true }).click()
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
  await page.reload()
  await openTab(page, 'المحادثة')
  await expect(cut).toHaveCount(marked)
  await context.close()
})
