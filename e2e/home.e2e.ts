import type { Page } from '@playwright/test'

import { expect, shot, test } from './fixtures'
import { named, pairPage } from './session'

/**
 * The name sits between the invisible isolates U+2068 and U+2069, which keep its direction apart
 * from the sentence. The reply is matched exactly, so dropping them here would make the lookup
 * fail.
 */
const GREETING_REPLY = 'هلا والله يا \u2068سالم\u2069! وش أقدر أسوي لك؟'

test.use({ computerOptions: { userName: 'سالم' } })

/** Picks the avatar in the settings overlay and comes back to Home. */
async function chooseAvatar(page: Page, label: string, back: string) {
  // `back` is matched exactly and must be in the language the page is showing. Waiting for the
  // Home tab at the end keeps callers from asserting while the overlay is still closing.
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('tab', { name: label }).click()
  await page.getByRole('button', { name: back, exact: true }).click()
  await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible()
}

test('idle Home in Arabic: greeting, state, prompts, and a typed request goes to the chat', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)

  await expect(page.getByText('رافني.. دائماً في خدمتك')).toBeVisible()
  // The isolates are optional in the pattern, so the heading matches with or without them, while
  // the anchors still rule out extra text.
  await expect(page.getByRole('heading', { name: /^أهلاً \u2068?سالم\u2069?$/ })).toBeVisible()
  await expect(page.getByTestId('headline')).toHaveText('في انتظارك')
  await expect(page.getByTestId('headline')).toHaveAttribute('aria-live', 'polite')
  await expect(page.getByText('جاهز لمساعدتك')).toHaveCount(2)
  // The computer asks for the figure; its page is not in this build, so the orb stands in.
  await expect(page.getByLabel('شخصية رافني')).toBeVisible()
  await expect(page.getByRole('button', { name: 'رسالة صوتية' })).toBeEnabled()
  await expect(page.getByRole('button', { name: 'اكتب', exact: true })).toBeVisible()
  await shot(page, 'home-ar-idle')

  const field = page.getByLabel('اكتب طلبك هنا…')
  const send = page.getByRole('button', { name: named('إرسال') })
  await expect(send).toBeDisabled()
  // Three spaces count as empty: the button has to stay disabled for blank text as well as for no
  // text.
  await field.fill('   ')
  await expect(send).toBeDisabled()

  await page.getByRole('button', { name: 'الذاكرة' }).click()
  await expect(field).toHaveValue('تذكّر أن ')
  await expect(field).toBeFocused()
  // A prompt replaces what is in the field instead of adding to it: after Memory and then Files,
  // the Files text stands alone.
  await page.getByRole('button', { name: 'الملفات' }).click()
  await expect(field).toHaveValue('ابحث لي عن ملف اسمه ')
  await expect(send).toBeEnabled()

  // The surrounding spaces are there to be trimmed: two before and one after go in, and the chat
  // and the computer's history both hold the bare words.
  await field.fill('  مرحبا رافني ')
  await field.press('Enter')
  // The request is handed to the chat, which opens and sends it as a typed message.
  await expect(page.getByText(GREETING_REPLY, { exact: true })).toBeVisible()
  await expect(page.getByText('مرحبا رافني', { exact: true })).toBeVisible()
  // This check does not retry, so it has to come after the reply is visible, when the computer has
  // already taken the request.
  expect(pc.state.history.map((line) => line.content)[0]).toBe('مرحبا رافني')
})

test('idle Home in English, with the cinematic character', async ({ page, computer: pc }) => {
  await pairPage(page, pc)
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  await page.getByRole('tab', { name: 'English' }).click()
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  await page.getByRole('tab', { name: 'Cinematic' }).click()
  await page.getByRole('button', { name: named('رجوع') }).click()

  await expect(page.getByText('Rafni.. always at your service')).toBeVisible()
  await expect(page.getByRole('heading', { name: /^Hello \u2068?سالم\u2069?$/ })).toBeVisible()
  await expect(page.getByTestId('headline')).toHaveText('Waiting for you')
  await expect(page.getByRole('img', { name: 'Rafni character' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Voice message' })).toBeVisible()
  await expect(
    page.getByText('Tap and talk live, or type, or record a voice message'),
  ).toBeVisible()
  for (const title of ['Files', 'Web', 'Programs', 'Device control', 'Sound', 'Memory']) {
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible()
  }
  // The picture has loaded and keeps its width-to-height ratio.
  const picture = page.getByRole('img', { name: 'Rafni character' }).locator('img')
  // An image reports a natural width of 0 until it has loaded, hence the poll. The number is tied
  // to the picture itself and changes if the picture is replaced by one of another width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(439)
  await shot(page, 'home-en-idle')

  const field = page.getByLabel('Type your request here…')
  await page.getByRole('button', { name: 'Memory', exact: true }).click()
  // The prompt goes in as Arabic, whatever the language.
  await expect(field).toHaveValue('تذكّر أن ')
  await expect(field).toBeFocused()
})

test('Home with emergency on and incognito: one banner, and every way to the computer is shut', async ({
  page,
  startStandIn,
}) => {
  const pc = await startStandIn({ userName: 'سالم', state: 'panic' })
  // Set before pairing, so emergency and incognito both hold by the time Home opens and the two
  // banners really compete.
  pc.state.incognito = true
  await pairPage(page, pc)
  await chooseAvatar(page, 'الكرة', 'رجوع')

  await expect(page.getByTestId('headline')).toHaveText('الطوارئ مفعّلة')
  // One banner: emergency outranks incognito, and does not say again what the headline says.
  await expect(page.getByText('الاستئناف من الكمبيوتر فقط.')).toBeVisible()
  // Absence is checked after the emergency banner is seen; earlier, it could pass just because no
  // banner had been drawn yet.
  await expect(page.getByText('وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.')).toHaveCount(0)
  await expect(page.getByRole('img', { name: named('كرة رافني') })).toBeVisible()
  await expect(page.getByRole('button', { name: 'ابدأ مكالمة مباشرة' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'رسالة صوتية' })).toBeDisabled()
  await expect(page.getByRole('button', { name: named('إرسال') })).toBeDisabled()
  await expect(page.getByLabel('اكتب طلبك هنا…')).not.toBeEditable()
  await shot(page, 'home-ar-panic')
})

test('on a small screen the avatar gives way and the input bar stays in view', async ({
  page,
  computer: pc,
}) => {
  // Resized before pairing, so Home is laid out for the small window from the start.
  await page.setViewportSize({ width: 320, height: 480 })
  await pairPage(page, pc)
  await expect(page.getByTestId('headline')).toHaveText('في انتظارك')
  await expect(page.getByLabel('شخصية رافني')).toHaveCount(0)
  const field = page.getByLabel('اكتب طلبك هنا…')
  await expect(field).toBeInViewport()
  // The prompts scroll into reach above the bar.
  const memory = page.getByRole('button', { name: 'الذاكرة' })
  await memory.scrollIntoViewIfNeeded()
  await memory.click()
  await expect(field).toHaveValue('تذكّر أن ')
  await expect(field).toBeInViewport()
  await shot(page, 'home-ar-small')
})

test('"auto" keeps the figure the computer asked for while it is offline and at the next launch', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  const figure = page.getByRole('img', { name: 'شخصية رافني' })
  const circle = page.getByRole('img', { name: 'الدائرة الصوتية' })
  await expect(figure).toBeVisible()
  // The link stays down through the reload, so the figure seen afterwards cannot come from a fresh
  // answer by the computer. The offline headline is awaited both times, with a longer timeout
  // because the loss takes a while to notice; without that wait the figure could be checked while
  // still online.
  pc.knobs.drop = true
  await expect(page.getByTestId('headline')).toHaveText('الكمبيوتر غير متصل', { timeout: 20_000 })
  await expect(figure).toBeVisible()
  await expect(circle).toHaveCount(0)
  await page.reload()
  await expect(page.getByTestId('headline')).toHaveText('الكمبيوتر غير متصل', { timeout: 20_000 })
  await expect(figure).toBeVisible()
  await expect(circle).toHaveCount(0)
  await shot(page, 'home-ar-offline-figure')
})
