// What the chat keeps of a call, for each kind of call against the stand-in's real call peers:
// Chromium's microphone loops speech-like bursts, so most replies are talked over; a line is typed
// mid-call; the call is ended while the assistant speaks. The chat then shows every line once, in
// order, cut replies marked with only the words heard, no placeholder, and the same after a reload.
import type { Page } from '@playwright/test'

import { think } from '@/computer/live/brain'
import type { Computer } from '@/computer/server'

import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { openTab, pairPage, useEnglish } from './session'

const TYPED = 'ذكرني بعد ساعة أشرب ماء'
// The screen's texts in each language (the clear button's label stays Arabic in both).
const TEXTS = {
  ar: {
    start: 'ابدأ مكالمة مباشرة',
    end: 'إنهاء المكالمة',
    listening: 'أسمعك…',
    speaking: 'أتكلم…',
    placeholder: 'اكتب لرافني أثناء المكالمة…',
    send: 'إرسال',
    me: 'أنت',
    cut: 'انقطع الرد',
    clear: 'امسح',
    empty: 'اكتب لرافني أو اضغط المايك وتكلم.',
    reminded: 'تم، بذكّرك: «أشرب ماء»',
  },
  en: {
    start: 'Start a live call',
    end: 'End call',
    listening: "I'm listening…",
    speaking: 'Speaking…',
    placeholder: 'Type to Rafni during the call…',
    send: 'Send',
    me: 'You',
    cut: 'Reply cut off',
    clear: 'Clear',
    empty: 'Write to Rafni or tap the microphone and talk.',
    reminded: 'Done, I will remind you: "أشرب ماء"',
  },
}
type Texts = (typeof TEXTS)['ar']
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
async function bubbles(page: Page, t: Texts): Promise<Bubble[]> {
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
    const cut = lines.at(-1) === t.cut
    const text = (cut ? lines.slice(0, -1) : lines).join(' ').trim()
    return { role: name === t.me ? 'user' : 'assistant', text, cut }
  })
}

const spaced = (text: string) => text.replace(/\s+/g, ' ').trim()

/** Types a line into the call, again while the call refuses it (a reply is being generated). */
async function typeInCall(page: Page, t: Texts) {
  const field = page.getByPlaceholder(t.placeholder)
  await field.fill(TYPED)
  await expect
    .poll(
      async () => {
        if ((await field.inputValue()) === '') return true
        await page.getByRole('button', { name: t.send, exact: true }).click()
        return (await field.inputValue()) === ''
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(true)
}

/** Ends the call from the page itself once the assistant has been speaking for a moment. */
async function endWhileSpeaking(page: Page, t: Texts, afterMs: number) {
  await page.waitForFunction(
    ({ speaking, end, after }) => {
      const w = window as unknown as { __since?: number }
      const head = document.querySelector('[data-testid="headline"]')?.textContent
      if (head !== speaking) {
        w.__since = undefined
        return false
      }
      w.__since ??= performance.now()
      if (performance.now() - w.__since < after) return false
      const button = document.querySelector<HTMLElement>(`[aria-label="${end}"]`)
      button?.click()
      return button !== null
    },
    { speaking: t.speaking, end: t.end, after: afterMs },
    { timeout: 60_000, polling: 'raf' },
  )
}

async function talkAndEnd(page: Page, computer: Computer, look: Look) {
  const t = TEXTS[look.lang]
  const { knobs } = computer.live
  knobs.heard.push(...QUESTIONS)
  const heard = () => QUESTIONS.length - knobs.heard.length
  await page.getByRole('button', { name: t.start, exact: true }).click()
  await expect(page.getByTestId('headline')).toHaveText(t.listening, { timeout: 20_000 })
  await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(2)
  await typeInCall(page, t)
  await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(4)
  await shot(page, `call-kept-${look.name}-talking`)
  await endWhileSpeaking(page, t, look.endAfterMs)
  await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
}

/** Every line once, in order, cut lines with only words of their reply, no placeholder. */
function checkKept(shown: Bubble[], computer: Computer, t: Texts, echo: boolean) {
  expect(shown.map((b) => b.text)).not.toContain(t.listening)
  const asked = shown.filter((b) => b.role === 'user').map((b) => b.text)
  expect(asked.filter((t) => t === TYPED)).toHaveLength(1)
  const spoken = asked.filter((t) => t !== TYPED)
  expect(spoken.length).toBeGreaterThanOrEqual(3)
  expect(spoken).toEqual(QUESTIONS.slice(0, spoken.length))
  expect(shown.filter((b) => b.role === 'assistant').length).toBeLessThanOrEqual(asked.length)
  // The time may have moved on since the call: digits stand for any digit.
  const timely = (text: string) => spaced(text).replace(/\d/g, '#')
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
        if (b.text === TYPED) return t.reminded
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
    if (echo && bubble.cut) expect(text).toMatch(/[.!?؟»)"]$/)
  })
  const last = shown.at(-1)
  expect(last).toMatchObject({ role: 'assistant', cut: true })
}

type Look = {
  name: string
  kind: 'direct' | 'relayed' | 'echo'
  lang: 'ar' | 'en'
  size: { width: number; height: number }
  /** How long the assistant has been speaking when End is pressed. */
  endAfterMs: number
}

const PHONE = { width: 390, height: 844 }
const SMALL = { width: 360, height: 640 }
const LOOKS: Look[] = [
  { name: 'direct', kind: 'direct', lang: 'ar', size: PHONE, endAfterMs: 500 },
  { name: 'relayed', kind: 'relayed', lang: 'ar', size: PHONE, endAfterMs: 500 },
  { name: 'echo', kind: 'echo', lang: 'ar', size: PHONE, endAfterMs: 500 },
  { name: 'direct-en-small', kind: 'direct', lang: 'en', size: SMALL, endAfterMs: 150 },
  { name: 'relayed-en-small', kind: 'relayed', lang: 'en', size: SMALL, endAfterMs: 900 },
]

for (const look of LOOKS) {
  const { kind } = look
  const t = TEXTS[look.lang]
  test.describe(`a ${kind} call (${look.lang}, ${look.size.width}×${look.size.height})`, () => {
    test.use({
      computerOptions: { userName: 'سالم', ...(kind === 'relayed' ? { provider: 'gemini' } : {}) },
    })

    test(`keeps every line once and in place, through End while speaking and a reload (${look.name})`, async ({
      web,
      computer,
    }) => {
      test.setTimeout(180_000)
      const context = await calls.browser().newContext({
        baseURL: web.url,
        viewport: look.size,
        locale: look.lang,
      })
      const page = await context.newPage()
      await pairPage(page, computer)
      if (look.lang === 'en') await useEnglish(page)
      if (kind === 'echo') {
        await page.getByRole('button', { name: 'الإعدادات' }).click()
        await page.getByRole('button', { name: 'المنصة: OpenAI' }).click()
        await page.getByRole('radio', { name: 'EchoNova' }).click()
        await expect(page.getByRole('button', { name: 'المنصة: EchoNova' })).toBeVisible()
        await page.getByRole('button', { name: 'رجوع', exact: true }).click()
      }
      await talkAndEnd(page, computer, look)
      await openTab(page, 'المحادثة')
      await expect(page.getByTestId('chat-list').getByRole('article').first()).toBeVisible()
      const during = await bubbles(page, t)
      await shot(page, `call-kept-${look.name}-chat`)
      checkKept(during, computer, t, kind === 'echo')

      await page.reload()
      await openTab(page, 'المحادثة')
      await expect
        .poll(async () => (await bubbles(page, t)).length, { timeout: 20_000 })
        .toBe(during.length)
      expect(await bubbles(page, t)).toEqual(during)
      await shot(page, `call-kept-${look.name}-reloaded`)

      // Clear chat after another call empties the screen of its lines too, for good.
      await openTab(page, 'الرئيسية')
      const asked = computer.live.knobs.heard.length
      await page.getByRole('button', { name: t.start, exact: true }).click()
      await expect
        .poll(() => computer.live.knobs.heard.length, { timeout: 40_000 })
        .toBeLessThan(asked)
      await page.getByRole('button', { name: t.end, exact: true }).click()
      await expect.poll(() => computer.live.openPeers, { timeout: 20_000 }).toBe(0)
      await openTab(page, 'المحادثة')
      await page.getByRole('button', { name: 'مسح المحادثة' }).click()
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: t.clear, exact: true })
        .click()
      const articles = page.getByTestId('chat-list').getByRole('article')
      await expect(articles).toHaveCount(0)
      await openTab(page, 'الرئيسية')
      await openTab(page, 'المحادثة')
      await expect(page.getByText(t.empty)).toBeVisible()
      await expect(articles).toHaveCount(0)
      expect(computer.state.history).toEqual([])
      await context.close()
    })
  })
}
