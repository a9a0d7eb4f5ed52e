import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import { startComputer, type Computer, type StartComputerOptions } from '@/computer/server'
import { writeQrVideo } from '@/scripts/qr-video'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'

const PAIR_TITLE = 'اقتران مع الكمبيوتر'
const READY = 'جاهز لمساعدتك'
const PASTE = 'أو الصق نص رمز الاقتران هنا'

let dir = ''
const computers: Computer[] = []
const browsers: Browser[] = []

test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-pair-'))
})

test.afterEach(async () => {
  await Promise.all(browsers.splice(0).map((b) => b.close()))
  await Promise.all(computers.splice(0).map((c) => c.close()))
})

async function computer(options: StartComputerOptions = {}) {
  const pc = await startComputer({ approve: 'yes', ...options })
  computers.push(pc)
  return pc
}

/** A browser whose camera shows a QR code of `text`. */
async function cameraShowing(text: string, name: string): Promise<Browser> {
  const video = await writeQrVideo(text, path.join(dir, `${name}.y4m`))
  const browser = await launchChromium({ video })
  browsers.push(browser)
  return browser
}

async function open(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' })
  const page = await context.newPage()
  await page.goto(url)
  return page
}

async function paste(page: Page, text: string) {
  await page.getByLabel(PASTE).fill(text)
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
}

test("the camera reads the computer's code, the computer accepts, the header shows its state", async ({
  web,
}) => {
  const pc = await computer({ userName: 'سالم' })
  const page = await open(await cameraShowing(pc.code, 'good'), web.url)
  await expect(page.getByText(PAIR_TITLE)).toBeVisible()
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toBeVisible()
  expect(pc.devices.list()).toHaveLength(1)
  await shot(page, 'pair-camera-main')

  // The pairing is stored (encrypted) and a reload goes straight to the main frame.
  await page.reload()
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible()
  await expect(page.getByText(PAIR_TITLE)).toHaveCount(0)
})

test('a QR code of something else says so and scanning goes on', async ({ web }) => {
  const page = await open(await cameraShowing('https://example.com/not-rafni', 'other'), web.url)
  await expect(page.getByText('هذا ليس رمز اقتران رافني.')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('alert')).toHaveCount(1)
  await shot(page, 'pair-not-a-code')
  // Still scanning: a pasted good code pairs from the same screen.
  const pc = await computer()
  await paste(page, pc.code)
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })
})

test('refused and expired codes show their messages, and "try again" starts over', async ({
  page,
}) => {
  const refusing = await computer({ approve: 'no' })
  await page.goto('/')
  await paste(page, refusing.code)
  await expect(page.getByText('رفض الكمبيوتر اقتران هذا الجوال.')).toBeVisible()
  await shot(page, 'pair-refused')
  await page.getByRole('button', { name: 'جرّب مرة ثانية' }).click()
  await expect(page.getByLabel(PASTE)).toBeVisible()

  const expiring = await computer({ codeTtlMs: 50 })
  await new Promise((resolve) => setTimeout(resolve, 100))
  await paste(page, expiring.code)
  await expect(
    page.getByText('انتهت صلاحية الرمز أو استُعمل. اطلب رمزاً جديداً من رافني.'),
  ).toBeVisible()
  await page.getByRole('button', { name: 'جرّب مرة ثانية' }).click()
  await expect(page.getByText('انتهت صلاحية الرمز أو استُعمل.', { exact: false })).toHaveCount(0)
})

test('the header follows the computer: offline when it stops, back when it returns, and a forgotten phone is asked to pair again', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const devicesFile = path.join(dir, 'devices.json')
  const pc = await computer({ devicesFile })
  await page.goto('/')
  await paste(page, pc.code)
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 20_000 })

  const port = pc.port
  await pc.close()
  computers.splice(computers.indexOf(pc), 1)
  await expect(
    page.getByTestId('status-label').getByText('الكمبيوتر غير متصل', { exact: true }),
  ).toBeVisible({
    timeout: 15_000,
  })
  await expect(page.getByText('تأكد أنه شغّال ورافني مفتوح', { exact: false })).toBeVisible()
  await shot(page, 'main-offline')

  const again = await computer({ devicesFile, port })
  await expect(page.getByTestId('status-label').getByText(READY)).toBeVisible({ timeout: 25_000 })

  again.knobs.forgetDevice()
  await expect(page.getByText('الاقتران انتهى')).toBeVisible({ timeout: 15_000 })
  await expect(
    page.getByText('الكمبيوتر ما عاد يعرف هذا الجوال (انفصل أو انحذف). اقترن من جديد.'),
  ).toBeVisible()
  await shot(page, 'main-unauthorized')
  await page.getByRole('button', { name: 'اقترن من جديد' }).click()
  await expect(page.getByText(PAIR_TITLE)).toBeVisible()
})
