// The conversation keeps its newest lines in view: after a reload, and while a call's lines come
// in; a user who scrolled up to read is left there and offered the way back down.
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import type { Computer } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named, openTab, pairPage } from './session'

const NEW_MESSAGES = 'رسائل جديدة'
const LISTENING = 'أسمعك…'

let browser: Browser

test.beforeAll(async () => {
  const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
  browser = await launchChromium({ audio: wav })
})

test.afterAll(async () => {
  await browser?.close()
})

test.use({ computerOptions: { userName: 'سالم' } })

async function pagePairedWith(web: { url: string }, computer: Computer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await pairPage(page, computer)
  return page
}

/** A conversation far longer than the screen; a cut reply of a call is its last line. */
function longHistory(computer: Computer) {
  for (let i = 0; i < 30; i++) {
    computer.state.history.push({ role: 'user', content: `سؤال رقم ${i}` })
    computer.state.history.push({ role: 'assistant', content: `جواب رقم ${i}` })
  }
  computer.state.history.push({ role: 'assistant', content: 'الجواب الأخير اللي انقطع —' })
}

const list = (page: Page) => page.getByTestId('chat-list')
const bubble = (page: Page, text: string | RegExp) =>
  page.getByRole('article').filter({ hasText: text })

test('after a reload the chat opens at its newest line, the cut reply with its mark', async ({
  web,
  computer,
}) => {
  longHistory(computer)
  const page = await pagePairedWith(web, computer)
  await page.reload()
  await openTab(page, 'المحادثة')
  const last = bubble(page, 'الجواب الأخير اللي انقطع')
  await expect(last).toBeInViewport()
  await expect(last.getByText('انقطع الرد')).toBeVisible()
  await shot(page, 'chat-follow-reload')

  // Scrolled up to read, the user's own message still brings them down to it.
  await list(page).hover()
  await page.mouse.wheel(0, -2000)
  await expect(last).not.toBeInViewport()
  await page.getByLabel('اكتب رسالتك…').fill('وش آخر شي؟')
  await page.getByRole('button', { name: named('إرسال') }).click()
  await expect(
    page.getByRole('article', { name: 'أنت' }).filter({ hasText: 'وش آخر شي؟' }),
  ).toBeInViewport()
  // And the reply that follows it.
  await expect(page.getByRole('article', { name: 'رافني' }).last()).toBeInViewport()
  await expect(page.getByRole('article').last()).not.toHaveText('وش آخر شي؟')
  await page.context().close()
})

test('during a call the newest live line stays in view; scrolled up, "new messages" brings it back', async ({
  web,
  computer,
}) => {
  longHistory(computer)
  const page = await pagePairedWith(web, computer)
  for (let i = 0; i < 20; i++) computer.live.knobs.heard.push(`كلام رقم ${i}`)
  await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText(LISTENING, { timeout: 20_000 })
  await openTab(page, 'المحادثة')
  // The microphone keeps talking: every turn adds lines below the fold.
  await expect(bubble(page, /كلام رقم 0/)).toBeInViewport({ timeout: 20_000 })
  await expect(bubble(page, /كلام رقم [2-9]/).last()).toBeInViewport({ timeout: 30_000 })

  await list(page).hover()
  await page.mouse.wheel(0, -3000)
  const back = page.getByRole('button', { name: NEW_MESSAGES })
  await expect(back).toBeVisible({ timeout: 30_000 })
  await shot(page, 'chat-follow-new-messages')
  await back.click()
  await expect(back).toHaveCount(0)
  await expect(page.getByRole('article').last()).toBeInViewport()
  await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
  await page.context().close()
})
