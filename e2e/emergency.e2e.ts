/*
 * Presses the emergency stop on a paired phone page and checks the page against the computer's own
 * state and activity log. The first test goes through the whole cycle: a slow stop, the disabled
 * actions while it is in force, a repeated stop, and the resume made on the computer. The second
 * cuts the connection, expects an alert instead of a false success, then restores it and presses
 * again. The knobs are changed only after pairing, which needs a computer that answers.
 */
import type { Page } from '@playwright/test'

import { expect, shot, test } from './fixtures'
import { openTab, pairPage } from './session'

const STOP = 'إيقاف طارئ فوري'
const IN_FORCE =
  'الطوارئ مفعّلة: أوقف رافني كل شي ولا ينفّذ أمراً من الجوال. الاستئناف من الكمبيوتر فقط (الشريط الأحمر أو الإعدادات).'
// One status poll period and some room.
const NEXT_POLL_MS = 15_000

const label = (page: Page) => page.getByTestId('status-label')

test('the stop puts the computer in emergency on the first press; resuming there brings the normal look back', async ({
  page,
  computer: pc,
}) => {
  const errors: string[] = []
  // Attached before pairing so that uncaught page errors from the whole walk are collected; the
  // list is checked at the very end.
  page.on('pageerror', (error) => errors.push(error.message))
  await pairPage(page, pc)
  await expect(label(page)).toHaveText('جاهز لمساعدتك')
  await openTab(page, 'طوارئ')
  const button = page.getByRole('button', { name: STOP })
  await expect(button).toContainText('أوقف كل شي')
  await expect(page.getByText(IN_FORCE)).toHaveCount(0)
  await expect(page.getByText('Ctrl+Alt+Shift+X', { exact: true })).toBeVisible()
  await shot(page, 'emergency-ar')

  // A slow computer: the button is busy while the stop runs, and a second press sends nothing.
  pc.knobs.delayMs = 1500
  await button.click()
  await expect(button).toBeDisabled()
  // force skips Playwright's wait for an enabled button. Without it the click would hold until the
  // first stop had finished and then send a real second one.
  await button.click({ force: true })
  await expect(label(page)).toHaveText('الطوارئ مفعّلة')
  expect(pc.state.state).toBe('panic')
  // Exactly one log entry shows that the forced press on the busy button did not reach the
  // computer.
  expect(pc.state.activity.filter((e) => e.detail === 'من الجوال: إيقاف طارئ')).toHaveLength(1)
  pc.knobs.delayMs = 0
  await expect(button).toBeEnabled()
  await expect(button).toContainText('مفعّل')
  await expect(page.getByText(IN_FORCE)).toBeVisible()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await shot(page, 'emergency-panic-ar')

  // Actions that reach the computer are disabled everywhere, reading goes on.
  await openTab(page, 'المهام')
  await expect(page.getByRole('button', { name: 'اطلب تذكيراً من رافني' })).toBeDisabled()
  await page.getByRole('tab', { name: 'الأوضاع' }).click()
  const runs = page.getByTestId('mode').getByRole('button', { name: 'شغّل' })
  // all() does not wait for elements, and a loop over an empty list would pass. Matching the count
  // to the computer's modes first makes sure every Run button is there to be checked.
  await expect(runs).toHaveCount(pc.state.modes.length)
  for (const run of await runs.all()) await expect(run).toBeDisabled()
  await shot(page, 'tasks-panic-ar')
  await openTab(page, 'النشاط')
  await expect(page.getByTestId('activity-entry').first()).toContainText('من الجوال: إيقاف طارئ')

  // The stop stays pressable while in force and sends the stop again.
  await openTab(page, 'طوارئ')
  const before = pc.state.activity.length
  await button.click()
  await expect.poll(() => pc.state.activity.length).toBe(before + 1)
  // The log is newest first, so the repeated stop is at index 0, and the log has grown by just one
  // entry.
  expect(pc.state.activity[0]?.detail).toBe('من الجوال: إيقاف طارئ')

  pc.knobs.resume()
  // Resuming happens on the computer, so the page learns of it only when it next asks for the
  // status; the timeout allows for that wait.
  await expect(label(page)).toHaveText('جاهز لمساعدتك', { timeout: NEXT_POLL_MS })
  await expect(button).toContainText('أوقف كل شي')
  await expect(page.getByText(IN_FORCE)).toHaveCount(0)
  expect(errors).toEqual([])
})

test('with the computer unreachable the alert says the stop did not arrive', async ({
  page,
  computer: pc,
}) => {
  await pairPage(page, pc)
  await expect(label(page)).toHaveText('جاهز لمساعدتك')
  await openTab(page, 'طوارئ')
  pc.knobs.drop = true
  const button = page.getByRole('button', { name: STOP })
  await button.click()

  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toBeVisible({ timeout: 20_000 })
  await expect(dialog).toContainText('ما وصل الإيقاف الطارئ')
  await expect(dialog).toContainText(
    'ما قدرت أوصل الكمبيوتر. اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.',
  )
  // Asks the computer directly: the alert must match a stop that really did not take effect there.
  expect(pc.state.state).not.toBe('panic')
  await shot(page, 'emergency-failed-ar')
  await dialog.getByRole('button').click()
  await expect(dialog).toHaveCount(0)
  // After a failed stop the button returns to its normal look and can be pressed again, rather
  // than staying busy or claiming to be in force.
  await expect(button).toBeEnabled()
  await expect(button).toContainText('أوقف كل شي')
  await expect(page.getByText(IN_FORCE)).toHaveCount(0)

  // Reachable again, the next press goes through.
  pc.knobs.drop = false
  await button.click()
  await expect(label(page)).toHaveText('الطوارئ مفعّلة')
  expect(pc.state.state).toBe('panic')
})
