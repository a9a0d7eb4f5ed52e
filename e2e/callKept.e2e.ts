// What the chat keeps of a call, for each kind of call against the stand-in's real call peers:
// Chromium's microphone loops speech-like bursts, so most replies are talked over; a line is typed
// mid-call; the call is ended while the assistant speaks. The chat then shows every line once, in
// order, cut replies marked with only the words heard, no placeholder, and the same after a reload.
import type { Page } from '@playwright/test'

import { think } from '@/computer/live/brain'
import type { Computer } from '@/computer/server'

import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { openTab } from './session'

const START = 'ابدأ مكالمة مباشرة'
const END = 'إنهاء المكالمة'
const LISTENING = 'أسمعك…'
const SPEAKING = 'أتكلم…'
const TYPED = 'ذكرني بعد ساعة أشرب ماء'
const CALL_PLACEHOLDER = 'اكتب لرافني أثناء المكالمة…'
const ME = 'أنت'
const CUT = 'انقطع الرد'
// Distinct questions, and one asked twice (the same reply twice is two lines all the same).
const QUESTIONS = [
  'سؤال رقم واحد',
  'كم الساعة؟',
  'سؤال رقم ثلاثة',
  'كم الساعة؟',
  'سؤال رقم خمسة',
  'سؤال رقم ستة',
  'سؤال رقم سبعة',
  'سؤال رقم ثمانية',
  'سؤال رقم تسعة',
  'سؤال رقم عشرة',
]

type Bubble = { role: 'user' | 'assistant'; text: string; cut: boolean }

const calls = useCallBrowser()

/** The chat's bubbles, top to bottom: who speaks (the name), what is said, and the cut mark. */
async function bubbles(page: Page): Promise<Bubble[]> {
  const read = await page
    .getByTestId('chat-list')
    .getByRole('article')
    .evaluateAll((nodes) =>
      nodes.map((node) => ({
        name: node.getAttribute('aria-label') ?? '',
        // The icon font's glyphs (private use) are drawn, not said.
        lines: (node as HTMLElement).innerText
          .replace(/[\ue000-\uf8ff]/g, '')
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== ''),
      })),
    )
  return read.map(({ name, lines }) => {
    const cut = lines.at(-1) === CUT
    const text = (cut ? lines.slice(0, -1) : lines).join(' ').trim()
    return { role: name === ME ? 'user' : 'assistant', text, cut }
  })
}

const spaced = (text: string) => text.replace(/\s+/g, ' ').trim()

/** Types a line into the call, again while the call refuses it (a reply is being generated). */
async function typeInCall(page: Page) {
  const field = page.getByPlaceholder(CALL_PLACEHOLDER)
  await field.fill(TYPED)
  await expect
    .poll(
      async () => {
        if ((await field.inputValue()) === '') return true
        await page.getByRole('button', { name: 'إرسال', exact: true }).click()
        return (await field.inputValue()) === ''
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(true)
}

/** Ends the call from the page itself once the assistant has been speaking for a moment. */
async function endWhileSpeaking(page: Page) {
  await page.waitForFunction(
    ({ speaking, end }) => {
      const w = window as unknown as { __since?: number }
      const head = document.querySelector('[data-testid="headline"]')?.textContent
      if (head !== speaking) {
        w.__since = undefined
        return false
      }
      w.__since ??= performance.now()
      if (performance.now() - w.__since < 500) return false
      const button = document.querySelector<HTMLElement>(`[aria-label="${end}"]`)
      button?.click()
      return button !== null
    },
    { speaking: SPEAKING, end: END },
    { timeout: 60_000, polling: 'raf' },
  )
}

async function talkAndEnd(page: Page, computer: Computer, kind: string) {
  const { knobs } = computer.live
  knobs.heard.push(...QUESTIONS)
  const heard = () => QUESTIONS.length - knobs.heard.length
  await page.getByRole('button', { name: START, exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText(LISTENING, { timeout: 20_000 })
  await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(2)
  await typeInCall(page)
  await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(4)
  await shot(page, `call-kept-${kind}-talking`)
  await endWhileSpeaking(page)
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
}

/** Every line once, in order, cut lines with only words of their reply, no placeholder. */
function checkKept(shown: Bubble[], computer: Computer, echo: boolean) {
  expect(shown.map((b) => b.text)).not.toContain(LISTENING)
  const asked = shown.filter((b) => b.role === 'user').map((b) => b.text)
  expect(asked.filter((t) => t === TYPED)).toHaveLength(1)
  const spoken = asked.filter((t) => t !== TYPED)
  expect(spoken.length).toBeGreaterThanOrEqual(3)
  expect(spoken).toEqual(QUESTIONS.slice(0, spoken.length))
  expect(shown.filter((b) => b.role === 'assistant').length).toBeLessThanOrEqual(asked.length)
  const timely = (t: string) => spaced(t).replace(/\d\d:\d\d/g, 'HH:MM')
  const seen = JSON.stringify(shown, null, 1)
  shown.forEach((bubble, i) => {
    const before = shown[i - 1]
    // Nothing shows twice in a row.
    if (before)
      expect(`${before.role}:${before.text}`, seen).not.toBe(`${bubble.role}:${bubble.text}`)
    if (bubble.role !== 'assistant') return
    // A reply answers a question asked before it (a tool's answer may come after the next
    // question): the whole reply, or when cut the words of it said before the cut.
    const replies = shown
      .slice(0, i)
      .filter((b) => b.role === 'user')
      .map((b) => {
        if (b.text === TYPED) return 'تم، بذكّرك: «أشرب ماء»'
        const thought = think(computer.state, b.text)
        return thought.kind === 'say' ? timely(thought.text) : ''
      })
    const text = timely(bubble.text)
    const fits = replies.some((whole) =>
      bubble.cut
        ? whole.startsWith(text) || text.startsWith(whole)
        : whole === text || text.startsWith(whole),
    )
    expect(fits, `${bubble.text} in ${seen}`).toBe(true)
    // In echo mode only the clips begun are kept: whole sentences, never the text ahead.
    if (echo && bubble.cut) expect(text).toMatch(/[.!?؟»)]$/)
  })
  const last = shown.at(-1)
  expect(last).toMatchObject({ role: 'assistant', cut: true })
}

for (const kind of ['direct', 'relayed', 'echo'] as const) {
  test.describe(`a ${kind} call`, () => {
    test.use({
      computerOptions: { userName: 'سالم', ...(kind === 'relayed' ? { provider: 'gemini' } : {}) },
    })

    test(`keeps every line once and in place, through End while speaking and a reload (${kind})`, async ({
      web,
      computer,
    }) => {
      test.setTimeout(180_000)
      const page = await calls.pairedPage(web, computer)
      if (kind === 'echo') {
        await page.getByRole('button', { name: 'الإعدادات' }).click()
        await page.getByRole('button', { name: 'المنصة: OpenAI' }).click()
        await page.getByRole('radio', { name: 'EchoNova' }).click()
        await expect(page.getByRole('button', { name: 'المنصة: EchoNova' })).toBeVisible()
        await page.getByRole('button', { name: 'رجوع', exact: true }).click()
      }
      await talkAndEnd(page, computer, kind)
      await openTab(page, 'المحادثة')
      await expect(page.getByTestId('chat-list').getByRole('article').first()).toBeVisible()
      const during = await bubbles(page)
      await shot(page, `call-kept-${kind}-chat`)
      checkKept(during, computer, kind === 'echo')

      await page.reload()
      await openTab(page, 'المحادثة')
      await expect
        .poll(async () => (await bubbles(page)).length, { timeout: 20_000 })
        .toBe(during.length)
      expect(await bubbles(page)).toEqual(during)
      await shot(page, `call-kept-${kind}-reloaded`)

      // Clear chat after another call empties the screen of its lines too, for good.
      await openTab(page, 'الرئيسية')
      const asked = computer.live.knobs.heard.length
      await page.getByRole('button', { name: START, exact: true }).click()
      await expect
        .poll(() => computer.live.knobs.heard.length, { timeout: 40_000 })
        .toBeLessThan(asked)
      await page.getByRole('button', { name: END, exact: true }).click()
      await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
      await openTab(page, 'المحادثة')
      await page.getByRole('button', { name: 'مسح المحادثة' }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: 'امسح', exact: true }).click()
      const articles = page.getByTestId('chat-list').getByRole('article')
      await expect(articles).toHaveCount(0)
      await openTab(page, 'الرئيسية')
      await openTab(page, 'المحادثة')
      await expect(page.getByText('اكتب لرافني أو اضغط المايك وتكلم.')).toBeVisible()
      await expect(articles).toHaveCount(0)
      expect(computer.state.history).toEqual([])
      await page.context().close()
    })
  })
}
