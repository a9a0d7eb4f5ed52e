/*
 * Drives the tasks and activity screens in Arabic against a computer whose state the tests can
 * read directly. Each test pairs the page first and then opens a tab, and what the page lists is
 * compared with `pc.state`. Running a mode goes through a confirming dialog, so the tests follow
 * an accepted run, a cancelled one and a refused one, checking `modeRuns` on the computer's side
 * as well as the words on the page. The first three tests use a computer in full control; the last
 * starts its own.
 */
import { expect, shot, test } from './fixtures'
import { openTab, pairPage } from './session'

test.use({ computerOptions: { state: 'full-control' } })

test("the tasks screen lists the computer's reminders, modes and memories", async ({
  page,
  computer: pc,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await pairPage(page, pc)
  await openTab(page, 'المهام')
  await expect(page.getByText('المهام والذاكرة', { exact: true })).toBeVisible()

  const reminders = page.getByTestId('reminder')
  await expect(reminders).toHaveCount(pc.state.reminders.length)
  for (const reminder of pc.state.reminders) {
    // `hasText` matches substrings, so a reminder whose text is contained in another's would find
    // two rows and fail here. Texts in the state must stay distinct in that sense; the same holds
    // for the mode names and memory facts below.
    await expect(reminders.filter({ hasText: reminder.text })).toHaveCount(1)
  }
  await expect(reminders.filter({ hasText: 'موعد الدواء' })).toContainText('· يومياً')
  await expect(reminders.filter({ hasText: 'اتصل على الوالدة' })).toContainText('· أسبوعياً')
  await expect(page.getByRole('button', { name: 'اطلب تذكيراً من رافني' })).toBeEnabled()
  await shot(page, 'tasks-ar')

  await page.getByRole('tab', { name: 'الأوضاع' }).click()
  const modes = page.getByTestId('mode')
  await expect(modes).toHaveCount(pc.state.modes.length)
  for (const name of pc.state.modes) await expect(modes.filter({ hasText: name })).toHaveCount(1)
  // Full control is on at this computer, so the warning is not shown.
  await expect(page.getByText('الأوضاع تحتاج «التحكم الكامل» مفعّل على الكمبيوتر.')).toHaveCount(0)
  await shot(page, 'tasks-modes-ar')

  await page.getByRole('tab', { name: 'الذاكرة' }).click()
  const memories = page.getByTestId('memory')
  await expect(memories).toHaveCount(pc.state.memories.length)
  for (const memory of pc.state.memories) {
    await expect(memories.filter({ hasText: memory.fact })).toContainText(memory.category)
  }
  await shot(page, 'tasks-memory-ar')
  expect(errors).toEqual([])
})

test('running a mode shows its result, and the activity screen lists the run', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await openTab(page, 'المهام')
  await page.getByRole('tab', { name: 'الأوضاع' }).click()
  await page
    .getByTestId('mode')
    .filter({ hasText: 'وضع التركيز' })
    .getByRole('button', { name: 'شغّل' })
    .click()

  const dialog = page.getByRole('alertdialog')
  // The mode's name sits between the isolate marks U+2068 and U+2069, which keep its direction
  // apart from the sentence around it. They are part of the page's text, so the expected string
  // has to carry them too.
  await expect(dialog).toContainText('تشغيل «\u2068وضع التركيز\u2069»؟')
  await expect(dialog).toContainText('ينفّذ رافني خطوات هذا الوضع على الكمبيوتر الآن.')
  // Read while the dialog is still open: the first tap must only ask, and the run may start only
  // from the dialog's own button.
  expect(pc.state.modeRuns).toHaveLength(0)
  await dialog.getByRole('button', { name: 'شغّل' }).click()

  await expect(page.getByText('✓ شغّلت «\u2068وضع التركيز\u2069»', { exact: false })).toBeVisible()
  // This check does not retry, so it has to follow the wait for the success line, by which time
  // the run has been recorded.
  expect(pc.state.modeRuns.map((run) => run.name)).toEqual(['وضع التركيز'])
  await shot(page, 'tasks-run-ar')

  await openTab(page, 'النشاط')
  await expect(page.getByText('النشاط', { exact: true }).first()).toBeVisible()
  const entries = page.getByTestId('activity-entry')
  await expect(entries.first()).toContainText('من الجوال: تشغيل «\u2068وضع التركيز\u2069»')
  // The expected number is read once, when this line runs, and only the page's side is retried.
  // Waiting for the run's own entry first means the log already includes it when it is counted.
  await expect(entries).toHaveCount(pc.state.activity.length)
  await shot(page, 'activity-ar')

  await page.getByRole('tab', { name: 'فشل' }).click()
  await expect(entries).toHaveCount(pc.state.activity.filter((e) => e.status === 'failed').length)
  await expect(entries.first()).toContainText('البحث عن أسعار الرحلات')
  await page.getByRole('tab', { name: 'من الجوال' }).click()
  // The filters divide the log by different fields: failures by `status`, the phone's entries by
  // `tool`.
  await expect(entries).toHaveCount(pc.state.activity.filter((e) => e.tool === 'phone').length)
})

test('a cancelled run sends nothing', async ({ page, computer: pc }) => {
  await pairPage(page, pc)
  await openTab(page, 'المهام')
  await page.getByRole('tab', { name: 'الأوضاع' }).click()
  await page.getByTestId('mode').first().getByRole('button', { name: 'شغّل' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'إلغاء' }).click()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  // A round trip to the computer after the cancel: a run would have been sent before it.
  await openTab(page, 'النشاط')
  await expect(page.getByTestId('activity-entry')).toHaveCount(pc.state.activity.length)
  expect(pc.state.modeRuns).toHaveLength(0)
  expect(pc.state.activity.some((entry) => entry.detail.includes('تشغيل «'))).toBe(false)
})

test('without "Full control" the banner says so and a run is refused with the same words', async ({
  page,
  startStandIn,
}) => {
  // Started here rather than taken from the `computer` fixture, whose file-wide option turns full
  // control on.
  const pc = await startStandIn({ state: 'idle' })
  await pairPage(page, pc)
  await openTab(page, 'المهام')
  await page.getByRole('tab', { name: 'الأوضاع' }).click()
  const need = 'الأوضاع تحتاج «التحكم الكامل» مفعّل على الكمبيوتر.'
  await expect(page.getByText(need)).toHaveCount(1)
  await page
    .getByTestId('mode')
    .filter({ hasText: 'وضع الليل' })
    .getByRole('button', { name: 'شغّل' })
    .click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'شغّل' }).click()
  // The run's failure takes the banner's place: the same words once, as an error.
  await expect(page.getByRole('alert').filter({ hasText: need })).toHaveCount(1)
  // Counted over the whole page after the alert has appeared: a banner left beside the alert would
  // make this two.
  await expect(page.getByText(need)).toHaveCount(1)
  expect(pc.state.modeRuns).toEqual([])
  await shot(page, 'tasks-run-refused-ar')
})
