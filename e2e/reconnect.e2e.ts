// A call that loses its path, for each kind of call against the stand-in's real call peers: the
// stand-in cuts every datagram of the call both ways (a phone walking out of the Wi-Fi) while the
// link stays up. A short cut is ridden out and the call goes on, its lines in order in the chat
// before and after a reload; a long one ends the call with its own reason, everything let go.
import type { Page } from '@playwright/test'

import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { openTab } from './session'

const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const LISTENING = 'أسمعك…'
const WAITING = 'في انتظارك'
const RECONNECTING = 'أحاول أرجع الاتصال…'
const LOST = 'انقطع الاتصال وما قدرت أرجعه'
const ME = 'أنت'
const QUESTIONS = Array.from({ length: 12 }, (_, i) => `سؤال رقم ${i + 1}`)

const calls = useCallBrowser()

/** Records every text the headline takes from now on, however briefly. */
function recordHeadline(page: Page) {
  return page.evaluate(() => {
    const seen: string[] = []
    const look = () => {
      const text = document.querySelector('[data-testid="headline"]')?.textContent ?? ''
      if (seen.at(-1) !== text) seen.push(text)
    }
    look()
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    })
    Object.assign(window, { __headlines: seen })
  })
}

const headlines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __headlines: string[] }).__headlines)

/** The questions the chat shows the user asking, top to bottom. */
async function asked(page: Page): Promise<string[]> {
  return page
    .getByTestId('chat-list')
    .getByRole('article')
    .evaluateAll(
      (nodes, me) =>
        nodes
          .filter((node) => node.getAttribute('aria-label') === me)
          .map((node) => (node as HTMLElement).innerText.replace(/[\ue000-\uf8ff]/g, '').trim()),
      ME,
    )
}

async function startCall(page: Page) {
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText(LISTENING, { timeout: 20_000 })
}

for (const kind of ['direct', 'relayed'] as const) {
  test.describe(`a ${kind} call`, () => {
    test.use({
      computerOptions: { userName: 'سالم', ...(kind === 'relayed' ? { provider: 'gemini' } : {}) },
    })

    test(`rides out a 5 s cut of its path, its lines in order after a reload (${kind})`, async ({
      web,
      computer,
    }) => {
      test.setTimeout(180_000)
      const { knobs } = computer.live
      knobs.heard.push(...QUESTIONS)
      const heard = () => QUESTIONS.length - knobs.heard.length
      const page = await calls.pairedPage(web, computer)
      await startCall(page)
      await recordHeadline(page)
      await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(2)
      expect(knobs.cut(5000)).toBe(1)
      const before = heard()
      // The stand-in hears nothing while the path is cut, and the call goes on after it.
      await expect.poll(heard, { timeout: 60_000 }).toBeGreaterThanOrEqual(before + 2)
      await shot(page, `reconnect-${kind}-after-cut`)
      expect(await headlines(page)).not.toContain(WAITING)
      await expect(page.getByText(LOST)).toHaveCount(0)
      await page.getByRole('button', { name: END, exact: true }).click()
      await expect(page.getByTestId('headline')).toHaveText(WAITING, { timeout: 20_000 })
      await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)

      await openTab(page, 'المحادثة')
      await expect
        .poll(async () => (await asked(page)).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(before + 1)
      const shown = await asked(page)
      expect(shown).toEqual(QUESTIONS.slice(0, shown.length))
      await page.reload()
      await openTab(page, 'المحادثة')
      await expect.poll(() => asked(page), { timeout: 20_000 }).toEqual(shown)
      await shot(page, `reconnect-${kind}-chat-reloaded`)
      await page.context().close()
    })

    test(`tries to come back through a 25 s cut, then ends with its own reason (${kind})`, async ({
      web,
      computer,
    }) => {
      test.setTimeout(180_000)
      const page = await calls.pairedPage(web, computer)
      await startCall(page)
      expect(computer.live.knobs.cut(25_000)).toBe(1)
      await expect(page.getByTestId('headline')).toHaveText(RECONNECTING, { timeout: 30_000 })
      await shot(page, `reconnect-${kind}-trying`)
      await expect(page.getByText(LOST)).toBeVisible({ timeout: 40_000 })
      await expect(page.getByTestId('headline')).toHaveText(WAITING)
      await shot(page, `reconnect-${kind}-lost`)
      // The computer was told: nothing of the call stays open there.
      await expect.poll(() => computer.live.openPeers, { timeout: 40_000 }).toBe(0)
      await expect.poll(() => computer.state.inCall, { timeout: 20_000 }).toBe(false)
      // The path back (a cut of 0 ms ends the cut): a new call starts as any other.
      computer.live.knobs.cut(0)
      await startCall(page)
      await page.getByRole('button', { name: END, exact: true }).click()
      await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
      await page.context().close()
    })
  })
}
