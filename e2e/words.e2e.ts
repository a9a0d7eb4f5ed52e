// No cut words on a small phone: at 320 wide, in both languages, every label of every view fits or
// wraps between words, and a field's placeholder too long for it ends in an ellipsis.

import { cutWords, type Cut } from './audit'
import { useCallBrowser } from './callBrowser'
import { expect, shot, test } from './fixtures'
import { named, PASTE_LABEL } from './session'

// One browser for the file, its microphone playing the call fixture.
const calls = useCallBrowser()

/**
 * `where` names the view a cut was seen in. The same label can be listed twice, under the view's
 * name and under its "(lower)" name, when it is still on screen after a scroll.
 */
type Found = Cut & { where: string }

// The list must match exactly, so the label that fits and the field that already ends in an
// ellipsis are checked too: neither may be reported.
test('the measure finds a label cut at its end, a word broken in two and a clipped placeholder', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await page.setContent(`
    <div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Emergency stop</div>
    <div style="width:40px;word-break:break-all">Cinematic</div>
    <div style="width:200px">Fits on a line</div>
    <input style="width:80px" placeholder="Type to Rafni during the call">
    <input style="width:80px;text-overflow:ellipsis" placeholder="Type to Rafni during the call">`)
  expect(await cutWords(page)).toEqual([
    { text: 'Emergency stop', why: 'cut at its end' },
    { text: 'Cinematic', why: 'broken over two lines' },
    { text: 'Type to Rafni during the call', why: 'placeholder clipped without an ellipsis' },
  ])
})

for (const lang of ['ar', 'en'] as const) {
  test(`at 320 wide in ${lang}, no word of any view is cut`, async ({ web, computer: pc }) => {
    // The waits below may alone take 20 + 20 + 20 + 30 = 90 seconds, before any tab is walked or
    // measured.
    test.setTimeout(180_000)
    const context = await calls.browser().newContext({
      baseURL: web.url,
      viewport: { width: 320, height: 568 },
    })
    const page = await context.newPage()
    const found: Found[] = []
    const measure = async (where: string) => {
      // A view still loading would be measured without its texts, so the measure starts once no
      // progress bar is left.
      await expect(page.getByRole('progressbar')).toHaveCount(0)
      // Every part of a long screen, the window moved down it a step at a time.
      const steps = await page.evaluate(() => {
        // Counts boxes whose content is more than one pixel taller than they are. Boxes with
        // visible overflow count too, so a count above zero does not mean that something scrolls;
        // the loop below finds that out.
        const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
          (el) =>
            el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'hidden',
        )
        return scrollers.length
      })
      for (const cut of await cutWords(page)) found.push({ where, ...cut })
      if (steps > 0) {
        // The first position and six steps of 0.8 cover at most 5.8 heights of a box; the loop
        // ends sooner once nothing moves.
        for (let i = 0; i < 6; i++) {
          const moved = await page.evaluate(() => {
            let any = false
            for (const el of document.querySelectorAll<HTMLElement>('*')) {
              const style = getComputedStyle(el)
              if (el.scrollHeight <= el.clientHeight + 1 || !/auto|scroll/.test(style.overflowY))
                continue
              const before = el.scrollTop
              // A step of 0.8 keeps a fifth of the last window in sight, so a label at its edge is
              // met again further in. The browser clamps `scrollTop`, so an unchanged value means
              // the box has reached its end.
              el.scrollTop += el.clientHeight * 0.8
              any ||= el.scrollTop !== before
            }
            return any
          })
          if (!moved) break
          for (const cut of await cutWords(page)) found.push({ where: `${where} (lower)`, ...cut })
        }
        // Back to the top, so that the screenshot taken after the measure shows the start of the
        // view.
        await page.evaluate(() => {
          for (const el of document.querySelectorAll<HTMLElement>('*')) el.scrollTop = 0
        })
      }
    }
    const view = async (where: string, run: () => Promise<void>) => {
      // The order matters: the step must have changed the view, and its requests must have
      // settled, before the labels are measured.
      await run()
      await page.waitForLoadState('networkidle')
      await measure(where)
    }

    await page.goto('/')
    // The app starts in Arabic, so the English run switches here, before the first measure.
    if (lang === 'en') await page.getByRole('tab', { name: 'English' }).click()
    await measure('pairing')
    await shot(page, `words-${lang}-pairing`)
    await page.getByLabel(named(PASTE_LABEL)).fill(pc.code)
    await page.getByRole('button', { name: named('اقتران بالنص') }).click()
    await expect(page.getByRole('tab', { name: named('الرئيسية') })).toBeVisible({
      timeout: 20_000,
    })

    for (const label of ['الرئيسية', 'المحادثة', 'المهام', 'النشاط', 'طوارئ']) {
      await view(label, () => page.getByRole('tab', { name: named(label) }).click())
      await shot(page, `words-${lang}-${label}`)
      const lists = page.getByRole('tablist')
      // The last tablist is left out: with two on the page the first is walked, with one none is.
      // Both counts are read again on every pass, as a click may change what is drawn.
      for (let i = 0; i < (await lists.count()) - 1; i++) {
        const tabs = lists.nth(i).getByRole('tab')
        for (let j = 0; j < (await tabs.count()); j++) {
          await view(`${label} ${j}`, () => tabs.nth(j).click())
        }
      }
    }
    await view('settings', () => page.getByRole('button', { name: named('الإعدادات') }).click())
    await shot(page, `words-${lang}-settings`)
    await page.getByRole('button', { name: named('رجوع') }).click()

    await page.getByRole('tab', { name: named('الرئيسية') }).click()
    await view('home: a call', async () => {
      await page.getByRole('button', { name: named('ابدأ مكالمة مباشرة'), exact: true }).click()
      // `view` measures as soon as this step resolves, so the step waits until the call is
      // listening.
      await expect(page.getByTestId('headline')).toHaveText(named('أسمعك…'), { timeout: 20_000 })
    })
    await shot(page, `words-${lang}-call`)
    // The other tabs during the call: the pill that leads back to it.
    await view('chat: a call', () => page.getByRole('tab', { name: named('المحادثة') }).click())
    await shot(page, `words-${lang}-call-chat`)
    await page.getByRole('button', { name: named('إنهاء المكالمة') }).click()
    // The computer must have no peer left before the connection is dropped below, so that the
    // offline view is reached without a call.
    await expect.poll(() => pc.live.openPeers, { timeout: 20_000 }).toBe(0)

    // The computer out of reach: the header's state and the banner.
    pc.knobs.drop = true
    await page.getByRole('tab', { name: named('الرئيسية') }).click()
    await expect(page.getByRole('alert').first()).toBeVisible({ timeout: 30_000 })
    await measure('home: offline')
    await shot(page, `words-${lang}-offline`)
    pc.knobs.drop = false

    // Compared once at the end, so one failure lists the cuts of all the views together.
    expect(found).toEqual([])
    await context.close()
  })
}
