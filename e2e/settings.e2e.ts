import type { Page } from '@playwright/test'

import { expect, shot, test } from './fixtures'
import { arabicTexts, named, pairPage, PASTE_LABEL } from './session'

test.use({ computerOptions: { name: 'Office PC' } })

/** A screenshot of the whole settings list: the window is made tall enough to hold it. */
async function shotAll(page: Page, name: string) {
  // The original size is kept so the tests go on in the phone layout after the tall picture.
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  await page.setViewportSize({ width: size.width, height: 2300 })
  await shot(page, name)
  await page.setViewportSize(size)
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: named('الإعدادات') }).click()
  // The heading is awaited in Arabic only, so call this while the app is in Arabic, although the
  // button above is found in either language.
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible()
}

test('the language switch turns the whole screen to English at once, and back', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await openSettings(page)
  // The escapes are the invisible Unicode marks that isolate a piece of text from the direction
  // around it. They are part of the shown text, so a match across the name has to include them.
  await expect(page.getByText('الكمبيوتر: \u2068Office PC\u2069')).toBeVisible()
  await expect(page.getByText(/^إصدار \u20681\.0\.0\u2069 · OpenAI$/)).toBeVisible()
  await expect(page.getByText('الإشعارات مو متاحة في نسخة المتصفح.')).toBeVisible()
  await shotAll(page, 'settings-ar')

  await page.getByRole('tab', { name: 'English' }).click()
  // Waiting for the English heading matters because the Arabic texts are then collected once,
  // without retrying.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  // Everything at once: no text of the screen is left in Arabic but the language's own name.
  expect(await arabicTexts(page)).toEqual(['العربية'])
  await expect(page.getByText('Computer: \u2068Office PC\u2069')).toBeVisible()
  await expect(
    page.getByText('Notifications are not available in the browser version.'),
  ).toBeVisible()
  await expect(page.getByText('Version \u20681.0.0\u2069 · OpenAI')).toBeVisible()
  // Polled because the screen turns at once, while the computer learns of the choice through a
  // request of its own.
  await expect.poll(() => pc.state.language).toBe('en')
  await shotAll(page, 'settings-en')

  await page.getByRole('tab', { name: 'العربية' }).click()
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible()
  await expect.poll(() => pc.state.language).toBe('ar')
  // The language is a stored setting.
  await page.getByRole('tab', { name: 'English' }).click()
  await page.reload()
  // Found in either language, so it only shows that the main frame is back; the English status
  // after it proves the language survived the reload.
  await expect(page.getByRole('button', { name: named('الإعدادات') })).toBeVisible()
  await expect(page.getByTestId('status-label').getByText('Ready to help')).toBeVisible()
})

test('the lock cannot be switched on in the browser, and says why', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await openSettings(page)
  await expect(page.getByText('قفل التطبيق مو متاح في نسخة المتصفح.')).toBeVisible()
  // The switch is absent altogether, not just disabled.
  await expect(page.getByRole('switch', { name: 'قفل التطبيق بـ Face ID' })).toHaveCount(0)
})

test('incognito and the AI key show what the computer then reports', async ({
  page,
  startStandIn,
}) => {
  // Starts its own computer because this one needs a Gemini key as well.
  const pc = await startStandIn({ name: 'Office PC', hasGemini: true })
  await pairPage(page, pc)
  await openSettings(page)

  const incognito = page.getByRole('switch', { name: 'وضع التخفي' })
  await expect(incognito).not.toBeChecked()
  await incognito.click()
  await expect(incognito).toBeChecked()
  // Read without polling: the switch may show as checked only once the computer has really
  // changed.
  expect(pc.state.incognito).toBe(true)
  await incognito.click()
  await expect(incognito).not.toBeChecked()
  expect(pc.state.incognito).toBe(false)
  // Turned on at the computer: the switch follows the next status poll.
  pc.state.incognito = true
  // Nothing in the page triggers this change, so the wait has to outlast the gap between two
  // polls.
  await expect(incognito).toBeChecked({ timeout: 15_000 })

  const gemini = page.getByRole('tab', { name: 'Gemini', exact: true })
  await gemini.click()
  await expect(page.getByText('إصدار \u20681.0.0\u2069 · Gemini')).toBeVisible()
  await expect(gemini).toHaveAttribute('aria-selected', 'true')
  // Also read directly, so the tab counts as selected only after the computer has switched.
  expect(pc.state.provider).toBe('gemini')

  // A key the computer does not hold: its refusal is shown and the choice stays.
  pc.state.hasOpenAI = false
  await page.getByRole('tab', { name: 'English' }).click()
  // Matches the start of the name, because the label grows from 'OpenAI' to 'OpenAI · no key' and
  // the locator must find the tab in both forms.
  const openai = page.getByRole('tab', { name: /^OpenAI/ })
  // Waits until the page has heard of the missing key, so the click below tests the refusal in a
  // settled state.
  await expect(openai).toHaveText('OpenAI · no key', { timeout: 15_000 })
  await openai.click()
  await expect(page.getByRole('alert')).toHaveText('There is no OpenAI key on the computer.')
  await expect(page.getByText('Version \u20681.0.0\u2069 · Gemini')).toBeVisible()
  // The refused choice must leave no trace: the tab stays unselected here and the computer keeps
  // Gemini below.
  await expect(openai).toHaveAttribute('aria-selected', 'false')
  expect(pc.state.provider).toBe('gemini')
})

test('the voice picker lists the computer voices and keeps a choice after a reload', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await openSettings(page)

  // The button's name carries the current choice. Here it is the computer's own voice, meaning
  // none has been picked yet.
  await page.getByRole('button', { name: 'الصوت: صوت الكمبيوتر' }).click()
  await expect(page.getByText('الحالي: \u2068Alloy\u2069')).toBeVisible()
  await page.getByRole('radio', { name: 'Coral' }).click()
  // No radios left means the sheet closed itself after the choice.
  await expect(page.getByRole('radio')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'الصوت: Coral' })).toBeVisible()

  await page.getByRole('button', { name: 'المنصة: OpenAI' }).click()
  await page.getByRole('radio', { name: 'EchoNova' }).click()
  // Back to the computer's voice although Coral was just picked: a voice belongs to its platform
  // and does not carry over to another.
  await page.getByRole('button', { name: 'الصوت: صوت الكمبيوتر' }).click()
  await expect(page.getByText('الحالي: \u2068سالم\u2069')).toBeVisible()
  await expect(page.getByRole('radio', { name: 'نورة' })).toBeVisible()
  // Lets the sheet finish sliding so the screenshot is the same on each run.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await shot(page, 'settings-voices-sheet')
  await page.getByRole('radio', { name: 'نورة' }).click()
  await expect(page.getByRole('button', { name: 'الصوت: نورة' })).toBeVisible()

  await page.reload()
  await openSettings(page)
  await expect(page.getByRole('button', { name: 'المنصة: EchoNova' })).toBeVisible()
  // Both the platform and its voice have to survive the reload.
  await expect(page.getByRole('button', { name: 'الصوت: نورة' })).toBeVisible()
  await page.getByRole('button', { name: 'المنصة: EchoNova' }).click()
  await page.getByRole('radio', { name: 'OpenAI' }).click()
  // Switching back brings Coral up again without a new pick, so each of the two platforms has kept
  // its own voice: Coral for OpenAI, نورة for EchoNova.
  await page.getByRole('button', { name: 'الصوت: Coral' }).click()
  await expect(page.getByRole('radio', { name: 'Coral' })).toBeChecked()
  await expect(page.getByRole('radio', { name: 'Alloy' })).not.toBeChecked()
  await page.getByRole('radio', { name: 'Coral' }).click()

  // An unreachable computer: no voices, but the platform can still be chosen.
  pc.knobs.forceStatus = 503
  // The reload comes after the forced status, so the page starts afresh with a computer that
  // answers 503.
  await page.reload()
  await openSettings(page)
  await expect(page.getByRole('button', { name: 'الصوت: —' })).toBeDisabled({ timeout: 20_000 })
  await expect(page.getByText('اتصل بالكمبيوتر لتظهر الأصوات المتاحة.')).toBeVisible()
})

test('unpairing asks first, returns to the pairing screen, and a new pairing works', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await openSettings(page)

  await page.getByRole('button', { name: 'إلغاء الاقتران' }).click()
  const dialog = page.getByRole('alertdialog', { name: 'إلغاء الاقتران؟' })
  await expect(dialog).toBeVisible()
  // Looked up inside the dialog, because names match by part and the screen's own unpair button
  // also contains this word.
  await dialog.getByRole('button', { name: 'إلغاء' }).click()
  // Cancelling leaves the user in settings, still paired, which is what lets the second attempt
  // below start from the same button.
  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible()

  await page.getByRole('button', { name: 'إلغاء الاقتران' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'ألغِ الاقتران' }).click()
  await expect(page.getByLabel(PASTE_LABEL)).toBeVisible()
  // Shows that the stored pairing is gone too, not just the screen changed.
  await page.reload()
  await expect(page.getByLabel(PASTE_LABEL)).toBeVisible()

  // A new code is requested because `pc.code` already served the first pairing.
  await page.getByLabel(PASTE_LABEL).fill(pc.knobs.newCode())
  await page.getByRole('button', { name: 'اقتران بالنص' }).click()
  await expect(page.getByTestId('status-label').getByText('جاهز لمساعدتك')).toBeVisible({
    timeout: 20_000,
  })
  // One device from `pairPage` and one from the new code: pairing again adds an entry and does not
  // reuse the earlier one.
  expect(pc.devices.list()).toHaveLength(2)
})
