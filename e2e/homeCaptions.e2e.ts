// The words of a call on Home, in real calls with the stand-in computer: the latest line of each
// side under the headline, the reply as it arrives (or, in echo mode, as its clips are played),
// finished lines only for screen readers, and a tap that hides them for good.
import { promises as fs } from 'node:fs'
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import { silentWav } from '@/computer/audio'
import type { Computer } from '@/computer/server'

import { launchChromium } from './browser'
import { expect, shot, test } from './fixtures'
import { named, pairPage, useEnglish } from './session'

let browser: Browser

test.beforeAll(async () => {
  // A silent microphone: the only turns are the typed ones.
  const file = path.resolve('test-results/fixtures/silence.wav')
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, silentWav(4000, 48_000))
  browser = await launchChromium({ audio: file })
})

test.afterAll(async () => {
  await browser?.close()
})

/** Records every text the captions take, in order, however briefly. */
function recordCaptions() {
  const seen: Record<string, string[]> = { 'caption-assistant': [], 'caption-said': [] }
  const look = () => {
    for (const id of Object.keys(seen)) {
      const el = document.querySelector(`[data-testid="${id}"]`)
      if (!el) continue
      const list = seen[id] as string[]
      const text = el.textContent ?? ''
      if (list.at(-1) !== text) list.push(text)
    }
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  })
  Object.assign(window, { __captions: seen })
}

function recorded(page: Page, id: 'caption-assistant' | 'caption-said'): Promise<string[]> {
  return page.evaluate(
    (which) =>
      (window as unknown as { __captions: Record<string, string[]> }).__captions[which] ?? [],
    id,
  )
}

async function callPage(web: { url: string }, computer: Computer, lang: 'ar' | 'en') {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    locale: lang,
  })
  await context.addInitScript(recordCaptions)
  const page = await context.newPage()
  await pairPage(page, computer)
  if (lang === 'en') await useEnglish(page)
  return page
}

const LONG = 'ذكرني لو سمحت بكل المواعيد اللي عندي هالأسبوع وبالأخص موعد الطبيب يوم الخميس '.repeat(
  3,
)

test.describe('captions', () => {
  test.use({ computerOptions: { userName: 'سالم' } })

  test('a direct call: the reply grows as it is said, a long line shows its end, and a tap hides them for good', async ({
    web,
    computer,
  }) => {
    test.setTimeout(120_000)
    const page = await callPage(web, computer, 'ar')
    const headline = page.getByTestId('headline')
    await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
    await expect(headline).toHaveText('أسمعك…', { timeout: 20_000 })

    await page.getByLabel('اكتب لرافني أثناء المكالمة…').fill(LONG.trim())
    await page.getByRole('button', { name: named('إرسال') }).click()
    const said = page.getByTestId('caption-user')
    await expect(said).toHaveText(LONG.trim())
    await expect(headline).toHaveText('أتكلم…', { timeout: 20_000 })
    await shot(page, 'captions-ar-speaking')
    await expect(headline).toHaveText('أسمعك…', { timeout: 30_000 })
    const reply = (await page.getByTestId('caption-assistant').textContent()) ?? ''
    expect(reply).not.toBe('')

    // The reply came piece by piece, each a beginning of the whole.
    const pieces = (await recorded(page, 'caption-assistant')).filter(Boolean)
    expect(new Set(pieces).size).toBeGreaterThan(1)
    for (const piece of pieces) expect(reply.startsWith(piece)).toBe(true)
    // Screen readers heard each finished line once, never a piece.
    expect(await recorded(page, 'caption-said')).toEqual([
      '',
      `أنت: ${LONG.trim()}`,
      `رافني: ${reply}`,
    ])

    // The long line keeps to two lines and shows its last words.
    const fit = await said.evaluate((text) => {
      // The caption's words sit in the line that carries the cursor, inside the clipping box.
      const box = (text.parentElement?.parentElement as HTMLElement).getBoundingClientRect()
      const own = text.getBoundingClientRect()
      return {
        box: Math.round(box.height),
        cutAtTop: own.top < box.top - 1,
        endsAtBottom: Math.abs(own.bottom - box.bottom) <= 1,
      }
    })
    expect(fit).toEqual({ box: 40, cutAtTop: true, endsAtBottom: true })

    // Hidden by a tap, they stay hidden in the next call and after a reload.
    await page.getByRole('button', { name: 'إخفاء نص المكالمة' }).click()
    const showAgain = page.getByRole('button', { name: 'إظهار نص المكالمة' })
    await expect(showAgain).toBeVisible()
    await expect(said).toHaveCount(0)
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    await expect(headline).toHaveText('في انتظارك', { timeout: 20_000 })
    await expect(page.getByTestId('captions')).toHaveCount(0)
    await page.reload()
    await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
    await expect(headline).toHaveText('أسمعك…', { timeout: 20_000 })
    await expect(showAgain).toBeVisible()
    await showAgain.click()
    await expect(page.getByRole('button', { name: 'إخفاء نص المكالمة' })).toBeVisible()
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    await expect(headline).toHaveText('في انتظارك', { timeout: 20_000 })
    await page.context().close()
  })

  test('echo mode, in English: the reply follows the clips being played, one sentence at a time', async ({
    web,
    computer,
  }) => {
    test.setTimeout(120_000)
    const clips: string[] = []
    const run = computer.state.run.bind(computer.state)
    computer.state.run = (cmd, args, device) => {
      const text = (args as { text?: unknown } | null)?.text
      if (cmd === 'echo-speak' && typeof text === 'string') clips.push(text)
      return run(cmd, args, device)
    }
    const page = await callPage(web, computer, 'en')
    await page.getByRole('button', { name: named('الإعدادات') }).click()
    await page.getByRole('button', { name: 'Platform: OpenAI' }).click()
    await page.getByRole('radio', { name: 'EchoNova' }).click()
    await page.getByRole('button', { name: named('رجوع') }).click()
    const headline = page.getByTestId('headline')
    await page.getByRole('button', { name: 'Start a live call', exact: true }).click()
    await expect(headline).toHaveText("I'm listening…", { timeout: 20_000 })

    await page.getByLabel('Type to Rafni during the call…').fill('مرحبا رافني')
    await page.getByRole('button', { name: 'Send', exact: true }).click()
    await expect(headline).toHaveText('Speaking…', { timeout: 20_000 })
    await shot(page, 'captions-en-echo')
    await expect(headline).toHaveText("I'm listening…", { timeout: 30_000 })
    expect(clips.length).toBeGreaterThan(1)
    // Never more than the clips begun so far: first one sentence, then the next added.
    // The captions keep the reply's direction isolates; the voice is given the words alone.
    const shown = (await recorded(page, 'caption-assistant'))
      .filter(Boolean)
      .map((text) => text.replace(/[\u2066-\u2069]/g, ''))
    expect(shown).toEqual(clips.map((_, i) => clips.slice(0, i + 1).join(' ')))
    await page.getByRole('button', { name: 'End call', exact: true }).click()
    await expect(headline).toHaveText('Waiting for you', { timeout: 20_000 })
    await page.context().close()
  })
})
