/*
 * Browser tests for the two drawn avatars, which run in an iframe of the host page. State and
 * level go in through the host's `__avatars` global, while results come back as canvas pixels,
 * screenshots or the frame's `__drawn` counter. Pictures change some frames after a call, so
 * checks poll, and thresholds are mostly set against a reading taken earlier in the same test.
 * `openAvatar` has to finish first, because the other helpers need its frame or the global of the
 * page it loaded.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Frame, Page } from '@playwright/test'

import { expect, SCREENS_DIR, shot, test } from './fixtures'
import { named } from './session'

type Kind = 'figure' | 'voice'

/**
 * The two kinds do not share a vocabulary: the figure has `thinking` where the circle has
 * `processing`, and `loading` belongs to the circle alone.
 */
const FIGURE_STATES = ['idle', 'listening', 'thinking', 'speaking', 'panic', 'offline']
const CIRCLE_STATES = ['idle', 'listening', 'processing', 'speaking', 'loading', 'panic', 'offline']
/** The looks with nothing going on, which settle into a still picture (and the figure's
 * listening, which is given no level). */
const RESTING = ['idle', 'panic', 'offline']

/**
 * Opens `kind` idle, shows it red in the emergency look and with no red left offline; gives the
 * idle picture's figures and the frame, still offline.
 */
async function redThenOffline(page: Page, kind: Kind) {
  const frame = await openAvatar(page, kind, 'idle')
  // This reading is the yardstick for the rest, so the limits follow the canvas size. With 10,000
  // lit pixels at idle, red must be under 100 now, above 2,000 in panic and under 100 again
  // offline.
  const idle = await canvasStats(frame)
  expect(idle.red).toBeLessThan(idle.lit * 0.01)
  await setState(page, 'panic')
  await expect.poll(async () => (await canvasStats(frame)).red).toBeGreaterThan(idle.lit * 0.2)
  await setState(page, 'offline')
  await expect.poll(async () => (await canvasStats(frame)).red).toBeLessThan(idle.lit * 0.01)
  return { frame, idle }
}

/** Opens the avatar alone and waits until its page has reported ready (the orb is gone). */
async function openAvatar(page: Page, kind: Kind, state: string, size = ''): Promise<Frame> {
  // `size` is appended as it is, so it has to bring its own leading ampersand, as in
  // `&width=358&height=246`.
  await page.goto(`/?avatars&kind=${kind}&state=${state}${size}`)
  const area = page.getByTestId('avatar')
  await expect(area.locator('iframe')).toHaveCount(1)
  await expect(page.getByLabel(named('كرة رافني'))).toHaveCount(0)
  // Opacity is what tells a ready avatar from one still loading: an iframe whose page never
  // reports ready is in the document too, but stays at opacity 0 behind the orb.
  await expect(area.locator('iframe')).toHaveCSS('opacity', '1')
  const frame = await (await area.locator('iframe').elementHandle())?.contentFrame()
  if (!frame) throw new Error('no avatar frame')
  return frame
}

/**
 * Counts are in canvas pixels and the groups overlap: `red`, `amber` and `outer` are parts of
 * `lit`, and an orange such as (255, 140, 50) counts as both red and amber. `mean` is the average
 * red, green and blue of the lit pixels.
 */
type Stats = { lit: number; red: number; amber: number; outer: number; mean: number[] }

/** Colour statistics of the page's canvas, read back in the frame. */
function canvasStats(frame: Frame): Promise<Stats> {
  // The callback is serialised and run inside the frame, so it can use nothing from this module;
  // every constant it needs is written inside it.
  return frame.evaluate(() => {
    const canvas = document.getElementById('c') as HTMLCanvasElement
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const { width, height } = canvas
    const data = ctx.getImageData(0, 0, width, height).data
    let lit = 0
    let red = 0
    let amber = 0
    let outer = 0
    const sum = [0, 0, 0]
    const cx = width / 2
    const cy = height / 2
    const side = Math.min(width, height)
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
      // Faint pixels are left out of all the counts and of the mean, so a drawing that fades loses
      // lit pixels even where its shape stays the same.
      if (a < 40) continue
      lit++
      sum[0]! += r
      sum[1]! += g
      sum[2]! += b
      // For example #FF6B5E (255, 107, 94) is red, as 107 × 1.6 is 171 and 94 × 1.6 is 150. It is
      // not amber, since its blue of 94 is above 107 × 0.55, about 59.
      if (r > 150 && r > g * 1.6 && r > b * 1.6) red++
      // For example #FFB400 (255, 180, 0) is amber: 180 is under 255 × 0.85, about 217, and 0 is
      // under 99. It is not red, as 180 × 1.6 is 288.
      if (r > 150 && g > 80 && g < r * 0.85 && b < g * 0.55) amber++
      const p = i / 4
      // The pixel index is turned into column and row: at width 300, index 1250 is column 50 of
      // row 4. The distance is taken from the canvas centre.
      const d = Math.hypot((p % width) - cx, Math.floor(p / width) - cy)
      // Beyond the bars' roots (1.06 R, R = 0.3 of the side), where only loud bars reach.
      if (d > 0.36 * side && a > 120) outer++
    }
    // With nothing lit the divisor becomes 1, so the mean is three zeros and not NaN.
    return { lit, red, amber, outer, mean: sum.map((v) => v / Math.max(1, lit)) }
  })
}

async function setState(page: Page, state: string) {
  // The call goes to the host page and not to the frame, so it also exercises the host's way of
  // passing a state on to the avatar.
  await page.evaluate((s) => {
    ;(globalThis as unknown as { __avatars: { setState(s: string): void } }).__avatars.setState(s)
  }, state)
}

async function setLevel(page: Page, level: number) {
  await page.evaluate((v) => {
    ;(globalThis as unknown as { __avatars: { setLevel(v: number): void } }).__avatars.setLevel(v)
  }, level)
}

/** The page's background behind the avatar area. */
const BACKGROUND = [0x0b, 0x0e, 0x17]
/** How far an edge pixel may stray from the background, per channel (of 255). */
const EDGE_TOLERANCE = 6
/** Two pixels in, where what fades out towards an edge may still show faintly; a shape that the
 * edge cuts shows there at full strength. */
const INNER_TOLERANCE = 16
const SIZES: [number, number][] = [
  [360, 340],
  [358, 246],
  [320, 200],
]

/**
 * The largest difference from the background along each edge of a screenshot, and the same two
 * pixels further in (a shape cut by the edge shows there too), read back by the browser itself.
 */
function edgeDifferences(page: Page, png: Buffer) {
  return page.evaluate(
    async ({ b64, bg }) => {
      // The host page serves only as a PNG decoder here. The canvas is never attached to the
      // document, so later screenshots of the page are not affected.
      const image = new Image()
      image.src = `data:image/png;base64,${b64}`
      // Drawing before the image is decoded would leave the canvas empty, and every reading would
      // then be of transparent black.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      const { width, height } = canvas
      const data = ctx.getImageData(0, 0, width, height).data
      const off = (x: number, y: number) => {
        const i = (y * width + x) * 4
        // The worst channel decides, so strong changes in one colour are not averaged away.
        // Against the background (11, 14, 23), a pixel of (11, 20, 40) differs by 0, 6 and 17 and
        // gives 17.
        return Math.max(...[0, 1, 2].map((c) => Math.abs(data[i + c]! - bg[c]!)))
      }
      const worst = (pick: (i: number) => [number, number], n: number) => {
        let most = 0
        for (let i = 0; i < n; i++) most = Math.max(most, off(...pick(i)))
        return most
      }
      // Reads the four lines lying `d` pixels in from the edges, over their full length, so a
      // corner pixel counts for two sides.
      const ring = (d: number) => ({
        top: worst((x) => [x, d], width),
        bottom: worst((x) => [x, height - 1 - d], width),
        left: worst((y) => [d, y], height),
        right: worst((y) => [width - 1 - d, y], height),
      })
      let lit = 0
      // Looks at every seventh pixel and at green alone, which must exceed 14 + 40 = 54. The count
      // is a sample, so 50 hits stand for roughly 350 pixels.
      for (let i = 0; i < data.length; i += 4 * 7) if (data[i + 1]! - bg[1]! > 40) lit++
      return { edge: ring(0), inner: ring(2), lit }
    },
    { b64: png.toString('base64'), bg: BACKGROUND },
  )
}

test.describe('the drawings end before the edges of their area', () => {
  for (const [kind, states] of [
    ['figure', FIGURE_STATES],
    ['voice', CIRCLE_STATES],
  ] as const) {
    for (const [w, h] of SIZES) {
      test(`${kind} at ${w} × ${h}: every state, no seam and nothing cut`, async ({ page }) => {
        // Larger than the largest entry of `SIZES`, so the area does not outgrow the viewport.
        await page.setViewportSize({ width: 400, height: 400 })
        const frame = await openAvatar(page, kind, 'idle', `&width=${w}&height=${h}`)
        // All states run in one page, one after another, so anything left over from the previous
        // look would show in the next screenshot.
        for (const state of states) {
          await setState(page, state)
          // Enough frames for the state to show and, for the circle, its fade-in to end (the looks
          // at rest draw a few a second, then one still picture).
          const rests = RESTING.includes(state) || (kind === 'figure' && state === 'listening')
          await framesDrawn(frame, rests ? 2 : 12)
          const png = await page
            .getByTestId('avatar')
            .screenshot({ path: await shotPath(page, `${kind}-${state}-${w}x${h}`) })
          const { edge, inner, lit } = await edgeDifferences(page, png)
          // An empty area would pass every edge check below, so this makes sure there is a drawing
          // to judge.
          expect(lit, `${state}: something is drawn`).toBeGreaterThan(50)
          for (const [side, most] of Object.entries(edge)) {
            expect(most, `${state}: ${side} edge`).toBeLessThanOrEqual(EDGE_TOLERANCE)
          }
          for (const [side, most] of Object.entries(inner)) {
            expect(most, `${state}: 2 px inside the ${side} edge`).toBeLessThanOrEqual(
              INNER_TOLERANCE,
            )
          }
        }
      })
    }
  }
})

test.describe('drawn avatars in the browser', () => {
  for (const state of FIGURE_STATES) {
    test(`the figure reports ready and draws "${state}"`, async ({ page }) => {
      // The state comes from the address here and not from `setState`, so this covers an avatar
      // that starts in each look.
      const frame = await openAvatar(page, 'figure', state)
      await expect.poll(async () => (await canvasStats(frame)).lit).toBeGreaterThan(2000)
      await page.getByTestId('avatar').screenshot({ path: await shotPath(page, `figure-${state}`) })
    })
  }

  for (const state of CIRCLE_STATES) {
    test(`the voice circle reports ready and draws "${state}"`, async ({ page }) => {
      const frame = await openAvatar(page, 'voice', state)
      await expect.poll(async () => (await canvasStats(frame)).lit).toBeGreaterThan(2000)
      await page.getByTestId('avatar').screenshot({ path: await shotPath(page, `voice-${state}`) })
    })
  }

  test('the figure is red in the error look, amber while thinking, and moves while speaking', async ({
    page,
  }) => {
    // The frame comes back still offline, which the next check relies on; it has to run before the
    // state changes.
    const { frame, idle } = await redThenOffline(page, 'figure')
    // Offline is idle dimmed: far fewer bright pixels.
    await expect.poll(async () => (await canvasStats(frame)).lit).toBeLessThan(idle.lit * 0.7)
    await setState(page, 'thinking')
    // Idle may hold some amber of its own, so only the increase counts. The fixed margin keeps a
    // few stray pixels from passing when idle has none.
    await expect
      .poll(async () => (await canvasStats(frame)).amber)
      .toBeGreaterThan(idle.amber + 300)
    await setState(page, 'speaking')
    // The ripples leave the head: lit pixels appear far out around it.
    await expect.poll(async () => (await canvasStats(frame)).lit).toBeGreaterThan(idle.lit * 1.05)
  })

  test('the voice circle turns amber while processing and its bars follow the level', async ({
    page,
  }) => {
    const frame = await openAvatar(page, 'voice', 'idle')
    const idle = await canvasStats(frame)
    await setState(page, 'processing')
    // Doubling alone would mean nothing for an idle count near zero, hence the added 500: from 100
    // amber pixels the count must pass 700.
    await expect
      .poll(async () => (await canvasStats(frame)).amber)
      .toBeGreaterThan(idle.amber * 2 + 500)
    await setState(page, 'speaking')
    await setLevel(page, 0.05)
    // Both levels are compared by settled readings, since one taken mid-change would give a false
    // reference. With a quiet count of 400, the loud one must pass 800.
    const quiet = await pollSettled(frame, (s) => s.outer)
    await setLevel(page, 1)
    await expect.poll(async () => (await canvasStats(frame)).outer).toBeGreaterThan(quiet * 2)
    // The poll above ends as soon as the count has doubled, perhaps still rising, so the peak is
    // read separately. From a peak of 3,000, the quiet level must bring it under 1,800.
    const loud = await pollSettled(frame, (s) => s.outer)
    await setLevel(page, 0.05)
    await expect.poll(async () => (await canvasStats(frame)).outer).toBeLessThan(loud * 0.6)
  })

  test('the voice circle turns red in an emergency and dims offline, as the figure does', async ({
    page,
  }) => {
    const { frame, idle } = await redThenOffline(page, 'voice')
    // Grey: what is drawn is far less blue (its faintness is the page's opacity wash).
    await expect
      .poll(async () => {
        // Blueness is blue less the average of red and green. An idle mean of (40, 160, 200) gives
        // 100, so offline has to come under 50.
        const [r, g, b] = (await canvasStats(frame)).mean as [number, number, number]
        return b - (r + g) / 2
      })
      .toBeLessThan(((idle.mean[2] ?? 0) - ((idle.mean[0] ?? 0) + (idle.mean[1] ?? 0)) / 2) * 0.5)
  })

  test('a page that never reports ready is loaded three times and the orb stays', async ({
    page,
  }) => {
    // The clock has to be installed before the page loads, so that the page's own timers are set
    // on it and `runFor` can fire them.
    await page.clock.install()
    let frames = 0
    // Listening starts before `goto`, or the first iframe could attach uncounted. Each new load
    // attaches another iframe, so the count is the number of attempts.
    page.on('frameattached', () => frames++)
    await page.goto('/?avatars&kind=voice&broken=1')
    const orb = page.getByLabel(named('كرة رافني'))
    await expect(orb).toBeVisible()
    await expect.poll(() => frames).toBe(1)
    await page.clock.runFor(4000)
    await expect.poll(() => frames).toBe(2)
    await page.clock.runFor(4000)
    await expect.poll(() => frames).toBe(3)
    // Far longer than the 4 seconds that brought each retry, so a fourth attempt on the same
    // schedule would show up in the count.
    await page.clock.runFor(30_000)
    // A round trip through the page: anything the timers did has reached the frame count.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(frames).toBe(3)
    await expect(orb).toBeVisible()
    await expect(page.getByTestId('avatar').locator('iframe')).toHaveCSS('opacity', '0')
    await shot(page, 'voice-never-ready')
  })
})

/** Waits until the avatar's page has drawn `n` more frames. */
async function framesDrawn(frame: Frame, n: number) {
  const drawn = () => frame.evaluate(() => (window as { __drawn?: number }).__drawn ?? 0)
  // The wait counts from now, so frames drawn earlier do not help: starting at 7 and asking for 3
  // waits for 10. The counter may run past that between polls.
  const start = await drawn()
  await expect.poll(drawn).toBeGreaterThanOrEqual(start + n)
}

/** A few display frames of the host page: time for anything the avatar's page would draw. */
async function hostFrames(page: Page, n: number) {
  // The host's own animation frames measure the time, so this goes on even when the avatar has
  // stopped drawing.
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r))
  }, n)
}

const drawnSoFar = (frame: Frame) =>
  frame.evaluate(() => (window as { __drawn?: number }).__drawn ?? 0)

test.describe('drawing only what is seen', () => {
  test('the app in the background: the page draws nothing until it is back', async ({ page }) => {
    const frame = await openAvatar(page, 'figure', 'speaking')
    await framesDrawn(frame, 3)
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on `document` hides the browser's getter, and being configurable it can
        // be redefined on the second call. The tab is not really hidden, so `hostFrames` keeps
        // running.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        })
        // Redefining the property fires nothing by itself; the page learns of the change only
        // through this event.
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    await setHidden(true)
    // A frame already on its way may still land.
    await hostFrames(page, 5)
    const before = await drawnSoFar(frame)
    await hostFrames(page, 30)
    expect(await drawnSoFar(frame)).toBe(before)
    await setHidden(false)
    // New frames after the return show that drawing was paused and can resume, and had not simply
    // ended.
    await framesDrawn(frame, 3)
  })

  test('an avatar scrolled out of view draws nothing until it is back', async ({ page }) => {
    const frame = await openAvatar(page, 'voice', 'speaking')
    await framesDrawn(frame, 3)
    const move = (px: number) =>
      page.getByTestId('avatar').evaluate((el, top) => {
        ;(el as HTMLElement).style.marginTop = `${top}px`
      }, px)
    // Far beyond the viewport's height, so no part of the avatar stays in view.
    await move(3000)
    await hostFrames(page, 5)
    const before = await drawnSoFar(frame)
    await hostFrames(page, 30)
    expect(await drawnSoFar(frame)).toBe(before)
    await move(0)
    await framesDrawn(frame, 3)
  })

  for (const kind of ['figure', 'voice'] as const) {
    test(`${kind} at rest settles into a still picture; a tap and a change of state wake it`, async ({
      page,
    }) => {
      // Triples the test's time limit, as the settling poll alone may take 20 seconds.
      test.slow()
      const frame = await openAvatar(page, kind, 'idle')
      // It breathes a few frames a second for a few seconds, then stops.
      await framesDrawn(frame, 3)
      await expect
        .poll(
          async () => {
            const before = await drawnSoFar(frame)
            // The window must be longer than the gap between two frames of a look that draws only
            // a few a second; a short one could take such a gap for the end.
            await hostFrames(page, 60)
            return (await drawnSoFar(frame)) - before
          },
          { timeout: 20_000 },
        )
        .toBe(0)
      const settled = await drawnSoFar(frame)
      await hostFrames(page, 60)
      expect(await drawnSoFar(frame)).toBe(settled)
      // Stopping must leave the last picture standing, not a blank canvas.
      expect((await canvasStats(frame)).lit).toBeGreaterThan(2000)
      await page.getByTestId('avatar').click()
      await framesDrawn(frame, 3)
      // The figure's `listening` counts as a resting look when it has no level, so it gets
      // `thinking`, which goes on moving.
      await setState(page, kind === 'figure' ? 'thinking' : 'listening')
      // A look that moves keeps drawing.
      await framesDrawn(frame, 10)
    })

    test(`${kind} under reduced motion: one still picture per change`, async ({ page }) => {
      // Set before the avatar opens, so that the preference already holds when its page loads.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      const frame = await openAvatar(page, kind, 'speaking')
      await hostFrames(page, 5)
      const before = await drawnSoFar(frame)
      await hostFrames(page, 30)
      expect(await drawnSoFar(frame)).toBe(before)
      expect((await canvasStats(frame)).lit).toBeGreaterThan(2000)
      await setState(page, 'idle')
      await expect.poll(() => drawnSoFar(frame)).toBe(before + 1)
      // The poll passes the moment the count reaches one more; only this further wait would reveal
      // a second frame.
      await hostFrames(page, 30)
      expect(await drawnSoFar(frame)).toBe(before + 1)
    })
  }
})

test.describe('kept layers draw what drawing afresh draws', () => {
  // A phone's pixel ratio.
  test.use({ deviceScaleFactor: 3 })

  /** Per moment: the mean difference (of 255, the largest channel of the premultiplied colour) between
   * the two ways, and the share of pixels that differ by more than 32. */
  function compare(frame: Frame, kind: Kind, state: string) {
    // Everything runs inside the avatar's frame, where the drawing code's globals live. It draws
    // on canvases of its own, so the avatar on show is not what gets compared.
    return frame.evaluate(
      async ({ kind, state }) => {
        const w = window.innerWidth
        const h = window.innerHeight
        const r = window.devicePixelRatio
        const make = () => {
          const c = document.createElement('canvas')
          // Canvas pixels are CSS pixels times the device ratio: 358 × 246 at a ratio of 3 becomes
          // 1074 × 738.
          c.width = Math.round(w * r)
          c.height = Math.round(h * r)
          return c
        }
        const pixels = (c: HTMLCanvasElement) =>
          c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        const results: { far: number; mean: number }[] = []
        type Fig = {
          draw(ctx: unknown, o: unknown): void
          createFigureRenderer(make: (w: number, h: number) => unknown): {
            render(ctx: unknown, o: unknown, r: number): void
          }
          withAlpha(h: string, a: number): string
        }
        type Circle = {
          setSymbol(src: string): Promise<unknown>
          setState(s: string): void
          renderFrame(t: number, level?: number): void
          mix: number
        }
        const win = window as unknown as {
          RafniFigure?: Fig
          RafniVoiceCircle?: new (c: HTMLCanvasElement, o: object) => Circle
        }
        const canvasOf = (cw: number, ch: number) => {
          const c = document.createElement('canvas')
          c.width = cw
          c.height = ch
          return c
        }
        const glue = document.scripts[document.scripts.length - 1]?.textContent ?? ''
        // The symbol is cut out of the text of the page's last script, so this depends on that
        // script staying last and keeping the data URI in double quotes.
        const symbol = /"(data:image\/svg\+xml;utf8,[^"]+)"/.exec(glue)?.[1] ?? ''
        const circles: Circle[] = []
        const circleCanvases = [make(), make()]
        if (kind === 'voice') {
          const side = Math.max(120, Math.floor(Math.min(w, h)))
          // The order matters: the circle with `cache` on takes canvas 0 and the other canvas 1,
          // which later become `a` and `b`.
          for (const [i, cache] of [true, false].entries()) {
            const c = new win.RafniVoiceCircle!(circleCanvases[i]!, {
              size: side,
              autoStart: false,
              cache,
            })
            await c.setSymbol(symbol)
            c.setState(state)
            c.mix = 1
            circles.push(c)
          }
        }
        const fig = win.RafniFigure
        // Made once, outside the loop over moments, so layers kept from one moment are still there
        // at the next. A new renderer for each moment would never test their reuse.
        const renderer = fig?.createFigureRenderer(canvasOf)
        for (const t of [1.3, 4.5, 7.77, 12.05]) {
          let a = make()
          let b = make()
          if (kind === 'figure' && fig && renderer) {
            const pal = { dark: true, teal: '#00DAFF', sand: '#FFB400', danger: '#FF6B5E' }
            // The level stays between 0.3 and 0.55 and depends on `t` alone, so both ways of
            // drawing get the same value; at 1.3 it is about 0.35.
            const level =
              state === 'speaking'
                ? 0.3 + 0.25 * Math.abs(Math.sin(5 * t)) * (0.6 + 0.4 * Math.sin(1.7 * t))
                : 0
            const o = { w, h, t, state, level, pal, color: fig.withAlpha }
            for (const [c, kept] of [
              [a, true],
              [b, false],
            ] as const) {
              const ctx = c.getContext('2d')!
              // Lets both ways draw in CSS units on the denser canvas. The kept renderer is also
              // given the ratio itself.
              ctx.setTransform(r, 0, 0, r, 0, 0)
              if (kept) renderer.render(ctx, o, r)
              else fig.draw(ctx, o)
            }
          } else {
            for (const circle of circles) circle.renderFrame(t, 0.5)
            ;[a, b] = circleCanvases as [HTMLCanvasElement, HTMLCanvasElement]
          }
          const pa = pixels(a)
          const pb = pixels(b)
          let far = 0
          let sum = 0
          // What shows over a background is the colour times its opacity.
          const seen = (p: Uint8ClampedArray, i: number, k: number) =>
            k < 3 ? (p[i + k]! * p[i + 3]!) / 255 : p[i + 3]!
          for (let i = 0; i < pa.length; i += 4) {
            let d = 0
            // A pixel's difference is its worst channel, opacity included. A red of 200 at opacity
            // 51 shows as 40, so against an empty pixel the difference is 51, from the opacity,
            // and counts as far.
            for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(seen(pa, i, k) - seen(pb, i, k)))
            if (d > 32) far++
            sum += d
          }
          results.push({ far: far / (pa.length / 4), mean: sum / (pa.length / 4) })
        }
        return results
      },
      { kind, state },
    )
  }

  // These names go straight to the drawing code and not through the host's `setState`; the
  // figure's list has `error` where `FIGURE_STATES` has `panic`.
  for (const [kind, states] of [
    ['figure', ['idle', 'listening', 'thinking', 'speaking', 'error', 'offline']],
    ['voice', CIRCLE_STATES],
  ] as const) {
    test(`${kind}: every state at four moments`, async ({ page }) => {
      const frame = await openAvatar(page, kind, 'idle', '&width=358&height=246')
      for (const state of states) {
        for (const { far, mean } of await compare(frame, kind, state)) {
          // The mean catches a slight shift over the whole picture, and the share of far pixels
          // catches a small part that is plainly wrong. On 1074 × 738 pixels, 0.005 allows about
          // 3,960 of them.
          expect(mean, state).toBeLessThan(1.5)
          expect(far, state).toBeLessThan(0.005)
        }
      }
    })
  }
})

/** A reading that stops changing much: the level's smoothing has settled. */
async function pollSettled(frame: Frame, pick: (s: Stats) => number): Promise<number> {
  // A negative value marks that there is no reading yet, so it takes at least two to settle.
  let last = -1
  let value = 0
  await expect
    .poll(async () => {
      value = pick(await canvasStats(frame))
      // The tolerance is half the previous reading, but at least 50, as moving bars never give
      // quite the same count: 400 then 580 has settled, 400 then 650 has not.
      const settled = last >= 0 && Math.abs(value - last) <= Math.max(50, last * 0.5)
      last = value
      return settled
    })
    .toBe(true)
  return value
}

/** Where the avatar area's own screenshot goes. */
async function shotPath(_page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true })
  // The name alone decides the file, so two screenshots with the same name would overwrite each
  // other.
  return path.join(SCREENS_DIR, `${name}.png`)
}
