// Calls as people use them, in Chromium against the stand-in's real call peers: a reply talked
// over is kept as an interrupted line in its place, also after a reload; End while the computer
// is slow to answer shows Home idle at once, and a new call starts and stays up.
import type { Page } from '@playwright/test'

import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { named, openTab } from './session'

const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const LISTENING = 'أسمعك…'
const SPEAKING = 'أتكلم…'
const WAITING = 'في انتظارك'

const calls = useCallBrowser()

test.use({ computerOptions: { userName: 'سالم' } })

const callPage = calls.pairedPage

const headline = (page: Page) => page.getByTestId('headline')

/** The texts of the chat's lines, top to bottom, as far as they are among `wanted`. */
async function orderOf(page: Page, wanted: string[]): Promise<string[]> {
  const boxes = await Promise.all(
    wanted.map(async (text) => {
      const box = await page.getByText(text, { exact: true }).first().boundingBox()
      return { text, y: box?.y ?? Number.NaN }
    }),
  )
  return boxes
    .filter((b) => Number.isFinite(b.y))
    .sort((a, b) => a.y - b.y)
    .map((b) => b.text)
}

test('a reply talked over stays in the chat as an interrupted line in its place, also after a reload', async ({
  web,
  computer,
}) => {
  test.setTimeout(120_000)
  computer.live.knobs.heard.push('مرحبا رافني', 'كم الساعة؟')
  const page = await callPage(web, computer)
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(headline(page)).toHaveText(LISTENING, { timeout: 20_000 })
  // The fixture's microphone talks again within seconds: the first reply is cut short.
  const history = computer.state.history
  await expect
    .poll(() => history.some((line) => line.role === 'assistant' && line.interrupted), {
      timeout: 60_000,
    })
    .toBe(true)
  const at = history.findIndex((line) => line.role === 'assistant' && line.interrupted)
  // The saved text carries the cut's sign; the chat shows the words alone, marked.
  const cut = (history[at]?.content ?? '').replace(/\s*—$/, '')
  const before = history
    .slice(0, at)
    .filter((l) => l.role === 'user')
    .at(-1)?.content
  expect(cut).not.toBe('')
  expect(before).toBe('مرحبا رافني')
  // During the call the chat shows the cut words as a line of their own.
  await openTab(page, 'المحادثة')
  await expect(page.getByText(cut, { exact: true }).first()).toBeVisible()
  await page.getByRole('button', { name: named('العودة للمكالمة') }).click()
  await expect
    .poll(() => history.slice(at + 1).some((l) => l.role === 'user'), { timeout: 30_000 })
    .toBe(true)
  const after = history.slice(at + 1).find((l) => l.role === 'user')?.content ?? ''
  await page.getByRole('button', { name: END, exact: true }).click()
  await expect(headline(page)).toHaveText(WAITING)

  // After a reload the same line stands where it began: after what it answered, before what cut it.
  await page.reload()
  await openTab(page, 'المحادثة')
  await expect(page.getByText(cut, { exact: true }).first()).toBeVisible()
  await shot(page, 'call-ar-interrupted-reload')
  expect(await orderOf(page, ['مرحبا رافني', cut, after])).toEqual(['مرحبا رافني', cut, after])
  await page.context().close()
})

test('End while the computer is slow shows Home idle at once; a new call starts at once and stays up', async ({
  web,
  computer,
}) => {
  test.setTimeout(120_000)
  const page = await callPage(web, computer)
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(headline(page)).toHaveText(LISTENING, { timeout: 20_000 })
  // Muted, the microphone brings no turns that would end up in the way.
  await page.getByRole('button', { name: 'المايك', exact: true }).click()
  computer.knobs.delayMs = 2000
  await page.getByRole('button', { name: END, exact: true }).click()
  // Far sooner than the computer's answer to the stop.
  await expect(headline(page)).toHaveText(WAITING, { timeout: 1000 })
  await expect(page.getByRole('button', { name: START, exact: true })).toBeVisible({
    timeout: 1000,
  })
  // A call the user ended says nothing went wrong.
  await expect(page.getByTestId('error-region').filter({ hasText: /\S/ })).toHaveCount(0)
  await shot(page, 'call-ar-ended-slow-stop')
  // A new call while the old stop is still on its way.
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(headline(page)).toHaveText(LISTENING, { timeout: 30_000 })
  computer.knobs.delayMs = 0
  // Still up after the old stop has reached the computer (it went out first) and two status
  // round trips more.
  for (let i = 0; i < 2; i++) {
    await page.waitForResponse((r) => r.url().endsWith('/api'), { timeout: 15_000 })
  }
  expect([LISTENING, SPEAKING, 'أفكر…']).toContain(await headline(page).textContent())
  expect(computer.state.inCall).toBe(true)
  expect(computer.live.openPeers).toBe(1)
  await page.getByRole('button', { name: END, exact: true }).click()
  await expect(headline(page)).toHaveText(WAITING)
  await page.context().close()
})
