// A call that goes on behind the app lock, against the stand-in's real call peers. The browser has
// no check of the device owner; the test build's stand-in check (`?biometric=`) takes its place:
// the lock is switched on (success), the check asked at the lock is cancelled, the next succeeds.
import path from 'node:path'

import type { Browser } from '@playwright/test'

import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { awayFor, pocket } from './pocket'
import { named, PASTE_LABEL } from './session'

const AWAY_MS = 31_000

let browser: Browser

test.beforeAll(async () => {
  const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  browser = await launchChromium({ audio: wav })
})

test.afterAll(async () => {
  await browser?.close()
})

const lines: string[] = []
test.use({ computerOptions: { userName: 'سالم', log: (line) => void lines.push(line) } })

const commands = (name: string) => lines.filter((line) => line.endsWith(` ${name} → ok`)).length

test('a call goes on behind the lock and ends from the lock screen; the sync waits for the unlock', async ({
  web,
  computer,
}) => {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
  })
  await context.addInitScript(pocket)
  const page = await context.newPage()
  await page.goto('/?biometric=success,user_cancel,success')
  await page.getByLabel(PASTE_LABEL).fill(computer.code)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible({ timeout: 20_000 })

  await page.getByRole('button', { name: named('الإعدادات') }).click()
  const lock = page.getByRole('switch', { name: 'قفل التطبيق بـ Face ID' })
  await lock.click()
  await expect(lock).toBeChecked()
  await page.getByRole('button', { name: named('رجوع') }).click()

  await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText('أسمعك…', { timeout: 20_000 })

  // Long enough in the pocket: the lock comes back, and the call goes on behind it.
  computer.knobs.skewMs = AWAY_MS
  await awayFor(page, AWAY_MS)
  await expect(page.getByText('رافني مقفل')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'المكالمة شغّالة' })).toBeVisible()
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toHaveCount(0)
  expect(computer.live.openPeers).toBe(1)
  await shot(page, 'lock-call-running')

  const synced = commands('reminders')
  await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
  await expect(page.getByRole('heading', { name: 'المكالمة شغّالة' })).toHaveCount(0)
  // Still locked, and nothing was synced behind the lock.
  await expect(page.getByText('رافني مقفل')).toBeVisible()
  expect(commands('live-stop')).toBe(1)
  expect(commands('reminders')).toBe(synced)
  await shot(page, 'lock-call-ended')

  await page.getByRole('button', { name: 'افتح بـ Face ID' }).click()
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible()
  await expect.poll(() => commands('reminders')).toBe(synced + 1)
  await context.close()
})
