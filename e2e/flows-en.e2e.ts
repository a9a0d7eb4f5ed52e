// The everyday flows once more, in English, against the stand-in computer.
import { expect, shot, test } from './fixtures'
import { named, openTab, pairPage, useEnglish } from './session'

// The greeting checked below addresses the user by this name.
test.use({ computerOptions: { userName: 'Salem' } })

test('in English, a typed message gets its English reply', async ({ page, computer: pc }) => {
  await pairPage(page, pc)
  await useEnglish(page)
  // Tabs, and buttons found through named(), are still given by their Arabic label after the
  // switch to English; other texts are matched in English.
  await openTab(page, 'المحادثة')
  await expect(page.getByText('Write to Rafni or tap the microphone and talk.')).toBeVisible()
  await page.getByLabel('Type your message…').fill('hello')
  await page.getByRole('button', { name: named('إرسال') }).click()
  // The name sits between the invisible isolate characters U+2068 and U+2069. They are part of the
  // text, so an exact match without them would fail.
  await expect(
    page.getByText('Hi \u2068Salem\u2069! How can I help you?', { exact: true }),
  ).toBeVisible()
  await shot(page, 'chat-en')
})

test('in English, running a mode shows its result and the activity lists it', async ({
  page,
  computer: pc,
}) => {
  // Modes run only with "Full control" on.
  pc.state.state = 'full-control'
  // Pairing follows the change of state, so the phone finds full control on from its first
  // contact.
  await pairPage(page, pc)
  await useEnglish(page)
  await openTab(page, 'المهام')
  await page.getByRole('tab', { name: 'Modes' }).click()
  await page.getByTestId('mode').first().getByRole('button', { name: 'Run' }).click()
  // The first Run only opens a confirmation. Its own button is also called Run, hence the search
  // inside the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Run' }).click()
  await expect(page.getByText('✓', { exact: false }).first()).toBeVisible()
  expect(pc.state.modeRuns).toHaveLength(1)
  await shot(page, 'tasks-run-en')
  await openTab(page, 'النشاط')
  // The log's length is read once, on reaching this line, and the page is then retried until it
  // lists that many entries.
  await expect(page.getByTestId('activity-entry')).toHaveCount(pc.state.activity.length)
  await shot(page, 'activity-en')
})

test('in English, the emergency stop says whether it arrived', async ({ page, computer: pc }) => {
  await pairPage(page, pc)
  await useEnglish(page)
  await openTab(page, 'طوارئ')
  const button = page.getByRole('button', { name: 'Instant emergency stop' })

  // Connections are dropped only now, because pairing and the language switch need them.
  pc.knobs.drop = true
  await button.click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('The emergency stop did not go through', { timeout: 20_000 })
  await expect(dialog).toContainText(
    'I could not reach the computer. Press Ctrl+Alt+Shift+X on the computer if you can.',
  )
  await shot(page, 'emergency-failed-en')
  // No name is needed, but the click requires the dialog to have exactly one button.
  await dialog.getByRole('button').click()

  pc.knobs.drop = false
  // The same button is pressed again after the failure, so a failed stop must leave it usable.
  await button.click()
  await expect(button).toContainText('On')
  // The page shows "On" first, so the computer's state can be read without polling.
  expect(pc.state.state).toBe('panic')
  await shot(page, 'emergency-panic-en')
})

test("in English the computer's Arabic keeps its own direction and the Arabic face", async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await useEnglish(page)
  await openTab(page, 'النشاط')
  const entry = page.getByTestId('activity-entry').first()
  await expect(entry).toBeVisible()
  const look = (text: string | RegExp) =>
    page
      .getByText(text)
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el)
        // textAlign is checked apart from direction, because the default "start" would put
        // right-to-left text on the right.
        return { direction: style.direction, align: style.textAlign, font: style.fontFamily }
      })
  // The day names its month in English, each part in its own isolate, left to right.
  const day = await look(/^\u2068\d+ [A-Za-z]+\u2069 · \u2068\d\d:\d\d\u2069$/)
  expect(day).toMatchObject({ direction: 'ltr', align: 'left' })
  // fontFamily is the whole list of fonts, so the anchor checks which one comes first.
  expect(day.font).toMatch(/^Montserrat/)
  // A line of the computer's log: the log's lines written before the phone chose English (the pairing) stay Arabic.
  const detail =
    pc.state.activity.find((entry) => /[\u0600-\u06FF]/.test(entry.detail))?.detail ?? ''
  // With no Arabic line in the log the test stops here, instead of searching the page for an empty
  // text.
  expect(detail).not.toBe('')
  // The Arabic line reads from right to left but stays at the left edge, in line with the English
  // around it.
  expect(await look(detail)).toMatchObject({ direction: 'rtl', align: 'left' })
  // The app's own texts, translated, run left to right in the Latin face first.
  const title = await look('Everything Rafni did, including commands that came from the phone.')
  expect(title).toMatchObject({ direction: 'ltr', align: 'left' })
  expect(title.font).toMatch(/^Montserrat/)
  await shot(page, 'activity-en-directions')
})
