/*
 * Checks the generated page scripts and HTML, then drives the figure page and the voice circle
 * page through a fake window whose time moves only when a test moves it. A test starts a page,
 * pushes changes through the hooks the page puts on the window (`__set`, `__lv`, `__vis`,
 * `__wake`), moves the clock or runs a display frame, and then counts what was drawn or posted.
 * Stub drawings stand in for the real ones in the pacing tests, so those see only when a picture
 * is drawn and with which state, palette or level. Window, clock and timers are made anew for each
 * case, so no case depends on another.
 */
import { runInNewContext } from 'node:vm'

import { buildPageScripts } from './buildPages'
import { COLORS } from './figureColors'
import { startFigurePage, stillTime } from './figurePage'
import { BREATHE_FPS, BREATHE_MS, CIRCLE_FPS, CIRCLE_LEVEL_FPS, FIGURE_FPS } from './pacing'
import * as shipped from './pageScripts'
import { escapeScript, figureHtml, symbolDataUrl, voiceCircleHtml } from './pages'
import type { PageWindow } from './pageWindow'
import { recordingSurface, type RecordingSurface } from './recordingSurface'
import { withAlpha } from './surface'
import type { CircleOptions, RafniVoiceCircle } from './voiceCircleDraw'
import { startVoiceCirclePage, type CircleClass } from './voiceCirclePage'

/** A page window with a hand-driven clock, timers and display frames. Display frames run by
 * hand (`runFrame`), or by themselves every 16 ms once `autoFrames` is on. */
function fakeWindow(width = 360, height = 340) {
  const surface = recordingSurface()
  let now = 0
  // One slot, not a queue: a second request before the frame runs replaces the first, so a page is
  // expected to have at most one display frame on its way.
  let frame: ((now: number) => void) | null = null
  let autoFrames = false
  let nextId = 1
  const timers: { id: number; cb: () => void; ms: number; due: number; repeat: boolean }[] = []
  const posted: string[] = []
  const add = (cb: () => void, ms: number, repeat: boolean) => {
    const id = nextId++
    // A negative wait falls due at once; the clamp also keeps `advance` from moving the clock
    // backwards.
    timers.push({ id, cb, ms, due: now + Math.max(0, ms), repeat })
    return id
  }
  // An id that is no longer listed, such as that of a one-shot timer that has fired, is ignored.
  const drop = (id: unknown) => {
    const at = timers.findIndex((t) => t.id === id)
    if (at >= 0) timers.splice(at, 1)
  }
  // The optional members left out here matter: without `visibilityState` the page counts as
  // visible, and without `matchMedia` motion is not reduced. A test that needs reduced motion must
  // add `matchMedia` before it starts the page, because `watchShown` asks for the query once.
  const win: PageWindow & { surface: RecordingSurface } = {
    surface,
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: 3,
    document: { getElementById: (id) => (id === 'c' ? surface : null) },
    performance: { now: () => now },
    // Resize listeners are dropped, so the surface keeps the size it got at the start.
    addEventListener: () => undefined,
    setInterval: (cb, ms) => add(cb, ms, true),
    clearInterval: drop,
    setTimeout: (cb, ms) => add(cb, ms, false),
    clearTimeout: drop,
    requestAnimationFrame: (cb) => {
      frame = cb
      return 1
    },
    ReactNativeWebView: { postMessage: (m) => posted.push(m) },
  }
  // The slot is emptied before the callback runs, so a frame that asks for the next one leaves it
  // in the slot, and `hasFrame` afterwards tells whether it did. With nothing asked for, this does
  // nothing.
  const runFrame = () => {
    const cb = frame
    frame = null
    cb?.(now)
  }
  return {
    win,
    posted,
    set autoFrames(on: boolean) {
      autoFrames = on
    },
    /** Moves the clock on, firing the timers (and display frames) that fall due. */
    advance(ms: number) {
      // Goes from event to event instead of jumping to the end, so each callback reads the time it
      // was due at, and timers or frames it adds still fire in this call if they fall due by
      // `end`.
      const end = now + ms
      for (;;) {
        // The earliest timer; of two due at the same time, the one added first.
        const timer = timers.reduce<(typeof timers)[number] | null>(
          (a, b) => (a && a.due <= b.due ? a : b),
          null,
        )
        // Display frames lie on a 16 ms grid, strictly after the present: at 0 the next is 16, and
        // at 16 the small addition makes it 32. Without that addition a frame that asks for
        // another would run again at the same time for ever.
        const frameAt = autoFrames && frame ? Math.ceil((now + 0.001) / 16) * 16 : Infinity
        const at = Math.min(timer?.due ?? Infinity, frameAt)
        // With neither a timer nor a frame left, `at` is Infinity and the loop ends here too.
        if (at > end) break
        now = at
        // A timer wins a tie with a display frame; the frame then moves to the next 16 ms step.
        if (timer && timer.due === at) {
          // Done before the callback, which may clear this very timer or add others. A repeating
          // timer counts on from its due time, so it does not drift.
          if (timer.repeat) timer.due += timer.ms
          else drop(timer.id)
          timer.cb()
        } else runFrame()
      }
      // The clock ends at the full `ms` even when the last event came earlier.
      now = end
    },
    runFrame,
    get hasFrame() {
      return frame != null
    },
  }
}

describe('page text', () => {
  test('the shipped scripts are built from the current drawing modules and symbol', () => {
    // If this fails, run `npx tsx avatars/buildPages.ts` and commit avatars/pageScripts.ts.
    const built = buildPageScripts()
    const current: Record<string, string> = { ...shipped }
    const names = Object.keys(built) as (keyof typeof built)[]
    // Comparing the list of differing names with an empty one makes a failure name the stale
    // scripts.
    expect(names.filter((name) => current[name] !== built[name])).toEqual([])
  })

  test.each([
    ['a</script>b', 'a<\\/script>b'],
    ['</SCRIPT ></ScRiPt>', '<\\/SCRIPT ><\\/ScRiPt>'],
    ['<script>', '<script>'],
  ])('escapeScript(%j) is %j', (js, escaped) => {
    // Only closing tags change, whatever their case, and the letters keep their case. In a
    // JavaScript string `<\/` still means `</`, so the script's strings keep their value.
    expect(escapeScript(js)).toBe(escaped)
  })

  test("the symbol is percent-encoded but for letters, digits and -_.!~*'()", () => {
    expect(symbolDataUrl(`<svg a='1'>(x) ~*!_-.</svg> #%"`)).toBe(
      "data:image/svg+xml;utf8,%3Csvg%20a%3D'1'%3E(x)%20~*!_-.%3C%2Fsvg%3E%20%23%25%22",
    )
    // 24 is the length of `data:image/svg+xml;utf8,`; what follows must decode back to the
    // symbol's markup.
    expect(decodeURIComponent(symbolDataUrl().slice(24))).toContain(
      '<title id="t">RAFNI symbol</title>',
    )
    expect(shipped.SYMBOL_SVG).toContain('viewBox="0 0 1024 1024"')
  })

  test('each page is built once, has one surface "c" and never closes a script early', () => {
    for (const html of [figureHtml(), voiceCircleHtml()]) {
      expect(html.match(/<canvas id="c">/g)).toHaveLength(1)
      const scripts = html.match(/<script>[\s\S]*?<\/script>/g) ?? []
      expect(scripts).toHaveLength(2)
      // Two script blocks and exactly two closing tags in any case: a third would mean that a
      // script's own text ends its block early.
      expect(html.match(/<\/script/gi)).toHaveLength(2)
      expect(html).toContain('user-scalable=no')
    }
    expect(figureHtml()).toBe(figureHtml())
    expect(figureHtml()).toContain(JSON.stringify(COLORS))
    expect(voiceCircleHtml()).toContain(JSON.stringify(symbolDataUrl()))
  })

  test('the shipped scripts run on their own and start their pages', () => {
    const { win, posted, runFrame } = fakeWindow()
    // Cuts `<script>` (8 characters) and `</script>` (9) off each block.
    const script = (html: string) =>
      (html.match(/<script>([\s\S]*?)<\/script>/g) ?? []).map((s) => s.slice(8, -9))
    // The spread makes the window's members globals of the script. `window` is then pointed at the
    // context itself, so what the script puts on `window` lands here; that is why `__set` is read
    // from `context` and not from `win`.
    const context = { window: win, ...win } as Record<string, unknown>
    context.window = context
    for (const js of script(figureHtml())) runInNewContext(js, context)
    ;(context.__set as (n: unknown) => void)({ state: 'speaking' })
    runFrame()
    expect(posted).toEqual(['ready'])
    // Well over what clearing the surface alone would record, so the real drawing ran.
    expect(win.surface.ctx.ops.length).toBeGreaterThan(200)
  })
})

describe('the figure page', () => {
  // Starts the page with a drawing that only notes its options. `scheme` holds the palette object
  // the page looked up, not the scheme's name, so tests compare it with a member of `COLORS`.
  const start = (fake: ReturnType<typeof fakeWindow>) => {
    const drawn: { state: string; scheme: unknown; level: number; w: number }[] = []
    let fail = false
    const page = startFigurePage(
      fake.win,
      (_ctx, o) => {
        // Thrown before the push, so a broken frame never shows up in `drawn`.
        if (fail) throw new Error('broken frame')
        drawn.push({ state: o.state, scheme: o.pal, level: o.level, w: o.w })
      },
      { ...COLORS },
      withAlpha,
    )
    return { page, drawn, breakFrames: (on: boolean) => (fail = on) }
  }

  test('fits the surface to the page at the pixel ratio', () => {
    const fake = fakeWindow(200, 340)
    start(fake)
    // 200 × 3 and 340 × 3: the surface holds device pixels while its style stays in page pixels.
    // Both are set at the start, before any frame.
    expect(fake.win.surface).toMatchObject({ width: 600, height: 1020 })
    expect(fake.win.surface.style).toEqual({ width: '200px', height: '340px' })
  })

  test('__set replaces the members it has and keeps the others', () => {
    const fake = fakeWindow()
    const { page, drawn } = start(fake)
    fake.win.__set?.({ scheme: 'light' })
    fake.runFrame()
    // The first frame left a timer of 1000 / 4 - 4 = 246 ms for the next breath. The change
    // cancels it and asks for a display frame at once, so `runFrame` draws without the clock
    // moving.
    fake.win.__set?.({ state: 'error' })
    fake.runFrame()
    expect(page.config.scheme).toBe('light')
    expect(drawn.map((d) => [d.state, d.scheme])).toEqual([
      ['idle', COLORS.light],
      ['error', COLORS.light],
    ])
  })

  test('"ready" goes once, after the first good frame; failed frames are skipped', () => {
    const fake = fakeWindow()
    const { breakFrames } = start(fake)
    breakFrames(true)
    fake.runFrame()
    expect(fake.posted).toEqual([])
    // Longer than the 246 ms gap at rest, so the timer has fired and asked for a frame: a failed
    // frame must not end the loop.
    fake.advance(300)
    expect(fake.hasFrame).toBe(true)
    breakFrames(false)
    fake.runFrame()
    // A second good frame, to show that "ready" is not sent again.
    fake.advance(300)
    fake.runFrame()
    expect(fake.posted).toEqual(['ready'])
  })

  test('no "ready" while the page has no size or no message channel', () => {
    // Zero width: the frame itself succeeds, but "ready" needs both sides above 0.
    const empty = fakeWindow(0, 340)
    start(empty)
    empty.runFrame()
    expect(empty.posted).toEqual([])
    const alone = fakeWindow()
    delete alone.win.ReactNativeWebView
    start(alone)
    alone.runFrame()
    alone.advance(300)
    // Without a channel "ready" cannot be sent, yet the page goes on drawing.
    expect(alone.hasFrame).toBe(true)
  })

  test('each moving look draws at its own rate; nothing is drawn while hidden', () => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
    fake.autoFrames = true
    for (const [state, fps] of Object.entries(FIGURE_FPS)) {
      fake.win.__set?.({ state })
      // Lets the change of state take effect before counting starts.
      fake.advance(100)
      const from = drawn.length
      fake.advance(2000)
      // Precision -0.5 allows a difference below 10^0.5 / 2, about 1.58 frames. At 15 a second the
      // gap is 62.7 ms, which the 16 ms grid rounds up to 64, so 2 s give 31 frames against the
      // ideal 30.
      expect([state, drawn.length - from]).toEqual([state, expect.closeTo(2 * fps, -0.5)])
    }
    fake.win.__vis?.(false)
    const before = drawn.length
    fake.advance(2000)
    expect(drawn.length - before).toBeLessThanOrEqual(1)
    // Hiding asks for one last frame, which finds the page hidden and returns without asking for
    // another.
    expect(fake.hasFrame).toBe(false)
    fake.win.__vis?.(true)
    // Just over one 16 ms step: showing the page again draws on the next display frame.
    fake.advance(20)
    expect(drawn.length).toBeGreaterThan(before)
  })

  test.each(['idle', 'offline', 'error', 'listening'])(
    '%s breathes slowly, then settles into one still picture and asks for nothing more',
    (state) => {
      const fake = fakeWindow()
      const { drawn } = start(fake)
      fake.autoFrames = true
      fake.win.__set?.({ state })
      fake.advance(BREATHE_MS - 100)
      // A few frames a second while it breathes.
      expect(drawn.length).toBeGreaterThanOrEqual((BREATHE_FPS * (BREATHE_MS - 100)) / 1000 - 2)
      // The bounds are 21.6 and 26. The 246 ms gap becomes 256 on the 16 ms grid, so frames at 16,
      // 272, 528 ... make 23 by 5900 ms.
      expect(drawn.length).toBeLessThanOrEqual((BREATHE_FPS * BREATHE_MS) / 1000 + 2)
      // Passes the end of breathing: the first frame at or after 6000 ms takes the still picture
      // and schedules nothing.
      fake.advance(1000)
      const settled = drawn.length
      fake.advance(60_000)
      expect(drawn.length).toBe(settled)
      expect(fake.hasFrame).toBe(false)
    },
  )

  // What wakes the figure at rest, and what it draws then.
  test.each([
    ['the same configuration pushed again', (w: PageWindow) => w.__set?.({ state: 'idle' }), 0],
    ['a level-free push of the same scheme', (w: PageWindow) => w.__set?.({ scheme: 'dark' }), 0],
    ['a change of state', (w: PageWindow) => w.__set?.({ state: 'offline' }), 'breathes'],
    ['a change of scheme', (w: PageWindow) => w.__set?.({ scheme: 'light' }), 'breathes'],
    ['a tap', (w: PageWindow) => w.__wake?.(), 'breathes'],
    ['a state that moves', (w: PageWindow) => w.__set?.({ state: 'thinking' }), 'runs'],
  ])('at rest, %s: %s', (_, act, after) => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
    fake.autoFrames = true
    // Settled by now, so any frame counted from here on was caused by `act`.
    fake.advance(BREATHE_MS + 1000)
    const settled = drawn.length
    act(fake.win)
    fake.advance(2000)
    const woke = drawn.length - settled
    if (after === 0) expect(woke).toBe(0)
    else if (after === 'breathes') {
      // Eight breaths in 2 s, give or take one; a state that moves must exceed that range.
      expect(woke).toBeGreaterThanOrEqual(2 * BREATHE_FPS - 1)
      expect(woke).toBeLessThanOrEqual(2 * BREATHE_FPS + 1)
      // ... and settles again after its breathing time, with one more still picture.
      fake.advance(BREATHE_MS)
      const again = drawn.length
      fake.advance(10_000)
      expect(drawn.length).toBe(again)
    } else expect(woke).toBeGreaterThan(2 * BREATHE_FPS + 1)
  })

  test.each([
    ['idle', 1.0, 1.0],
    ['idle', 4.45, 4.05],
    ['idle', 9.2 + 4.5, 9.2 + 4.1],
    ['offline', 4.45, 4.45],
    ['offline', 9.0, 8.2],
  ])('the still picture of %s at t = %d s is taken at %d s (eyes open)', (state, t, at) => {
    // The shift happens only in the blink. Idle at 4.45 is past 4.4, so it moves back 0.4 s;
    // offline time runs at half pace, so 4.45 is phase 2.225 and stays, while 9.0 is phase 4.5 and
    // moves back 0.8 s.
    expect(stillTime(state, t)).toBeCloseTo(at, 6)
  })

  test('hidden while any reason hides it: the app in the background, the avatar off screen', () => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
    fake.win.__vis?.(false, 'app')
    fake.win.__vis?.(false, 'screen')
    // Lifts one reason only; "screen" still hides the figure, so the next frame draws nothing.
    fake.win.__vis?.(true, 'app')
    fake.runFrame()
    expect(drawn).toHaveLength(0)
    fake.win.__vis?.(true, 'screen')
    fake.runFrame()
    expect(drawn).toHaveLength(1)
  })

  test('under reduced motion, one still picture per change', () => {
    const fake = fakeWindow()
    // Set before the start, since the page takes its motion query then.
    fake.win.matchMedia = () => ({ matches: true })
    const { drawn } = start(fake)
    fake.runFrame()
    expect(fake.hasFrame).toBe(false)
    fake.win.__set?.({ state: 'thinking' })
    fake.runFrame()
    expect(fake.hasFrame).toBe(false)
    // Even "thinking", which otherwise runs at 15 frames a second, gets a single picture.
    expect(drawn.map((d) => d.state)).toEqual(['idle', 'thinking'])
  })

  test('makes up its own level only while speaking', () => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
    // Display frames are not automatic here, so the first one waits and runs at t = 1 s. The
    // second runs at the same time, which is why the expected level, about 0.54, uses sin(5) and
    // sin(1.7).
    fake.advance(1000)
    fake.runFrame()
    fake.win.__set?.({ state: 'speaking' })
    fake.runFrame()
    expect(drawn[0]!.level).toBe(0)
    expect(drawn[1]!.level).toBeCloseTo(
      0.3 + 0.25 * Math.abs(Math.sin(5)) * (0.6 + 0.4 * Math.sin(1.7)),
    )
  })
})

describe('the voice circle page', () => {
  // `symbol` settles when the test wants it to, which controls when the circle's `setSymbol`
  // finishes.
  function start(fake = fakeWindow(), symbol: Promise<unknown> = Promise.resolve(null)) {
    const made: { size?: number; states: unknown[]; levels: unknown[]; resized: number[] } = {
      states: [],
      levels: [],
      resized: [],
    }
    const Circle: CircleClass = class {
      constructor(_surface: unknown, options: { size?: number }) {
        made.size = options.size
      }
      resize = (size: number) => void made.resized.push(size)
      setState = (state: unknown) => void made.states.push(state)
      mood: RafniVoiceCircle['mood'] = ''
      setMood = () => undefined
      setLevel = (level: unknown) => void made.levels.push(level)
      setSymbol = () => symbol.then(() => null)
      start = () => undefined
      stop = () => undefined
      renderFrame = () => undefined
      mix = 1
      state = 'idle' as const
      level = 0
      smooth = 0
    }
    startVoiceCirclePage(fake.win, Circle, 'data:image/svg+xml;utf8,x')
    return { fake, made }
  }

  test.each([
    [360, 340, 340],
    [100, 90, 120],
    [399.7, 500, 399],
  ])('a %d × %d page gets a circle of side %d', (w, h, side) => {
    // The table expects the shorter side, rounded down to a whole number and no smaller than 120.
    expect(start(fakeWindow(w, h)).made.size).toBe(side)
  })

  test('__set passes on a non-empty state; anything else does nothing', () => {
    const { fake, made } = start()
    fake.win.__set?.({ state: 'speaking' })
    fake.win.__set?.({ state: '' })
    fake.win.__set?.({})
    fake.win.__set?.(null)
    fake.win.__set?.('speaking')
    fake.win.__set?.({ state: 'shouting' })
    // "shouting" is passed on although it is no known state: the page is not expected to check
    // names.
    expect(made.states).toEqual(['speaking', 'shouting'])
  })

  test('the fallback motion follows the wanted state when no level came for 600 ms', () => {
    const { fake, made } = start()
    // At rest no made-up level runs at all.
    fake.advance(5000)
    expect(made.levels).toEqual([])
    fake.win.__set?.({ state: 'speaking' })
    fake.advance(60)
    // One made-up level by 5.06 s, the clock's time in seconds inside the sine.
    expect(made.levels[0]).toBeCloseTo(0.3 + 0.2 * Math.abs(Math.sin(4.6 * 5.06)), 9)
    // Emptied in place, because the stub's methods push to this same array.
    made.levels.length = 0
    fake.win.__lv?.(0.9)
    // Ends 540 ms after the host's level, so that level must still stand alone; the next 60 ms
    // complete the 600 and a made-up one follows.
    fake.advance(540)
    expect(made.levels).toEqual([0.9])
    fake.advance(60)
    expect(made.levels[1]).toBeCloseTo(0.3 + 0.2 * Math.abs(Math.sin(4.6 * 5.66)), 9)
    fake.win.__set?.({ state: 'listening' })
    fake.advance(60)
    expect(made.levels[2]).toBeCloseTo(0.15 + 0.1 * Math.abs(Math.sin(2.2 * 5.72)), 9)
    fake.win.__set?.({ state: 'shouting' })
    // Leaving a state that has made-up motion sets the level to 0 at once, without the clock
    // moving, and nothing follows it.
    expect(made.levels[3]).toBe(0)
    fake.advance(5000)
    expect(made.levels).toHaveLength(4)
  })

  test('"ready" goes once the symbol has loaded or failed', async () => {
    let fail: (e: Error) => void = () => undefined
    const symbol = new Promise((_, reject) => (fail = reject))
    const { fake } = start(
      fakeWindow(),
      symbol.catch(() => null),
    )
    await Promise.resolve()
    expect(fake.posted).toEqual([])
    fail(new Error('no image'))
    // `setImmediate` runs after the waiting promise callbacks, so the whole chain behind the
    // rejection has finished by then.
    await new Promise((r) => setImmediate(r))
    expect(fake.posted).toEqual(['ready'])
  })

  /** A circle that records when its loop runs and its still pictures, with the page's pacing. */
  function paced(fake = fakeWindow()) {
    const log = { running: false, stills: 0, rate: () => 0 as number | undefined }
    // Taken from the constructor's options, so the tests can call the page's own pacing functions.
    let env: CircleOptions['env'] = {}
    const Circle: CircleClass = class {
      state: RafniVoiceCircle['state'] = 'idle'
      level = 0
      smooth = 0
      mix = 1
      constructor(_surface: unknown, options: CircleOptions) {
        env = options.env
      }
      resize = () => undefined
      setState = (state: unknown) => {
        // A repeated or unknown state leaves the circle as it was.
        if (typeof state !== 'string' || state === this.state) return
        if (!['idle', 'listening', 'processing', 'speaking', 'loading'].includes(state)) return
        this.state = state as RafniVoiceCircle['state']
      }
      mood: RafniVoiceCircle['mood'] = ''
      setMood = (mood: unknown) =>
        void (this.mood = mood === 'panic' || mood === 'offline' ? mood : '')
      setLevel = (level: unknown) => void (this.level = Number(level) || 0)
      setSymbol = () => Promise.resolve(null)
      start = () => {
        // A running loop draws over the still picture.
        if (!log.running) env?.requestFrame?.(() => undefined)
        log.running = true
      }
      stop = () => void (log.running = false)
      renderFrame = () => void (log.stills += 1)
    }
    const circle = startVoiceCirclePage(fake.win, Circle, 'data:image/svg+xml;utf8,x')
    // Asks the page for its rate with the state and whether a fade is under way (`mix` below 1).
    log.rate = () => env?.frameRate?.(circle.state, circle.mix < 1)
    // The loop's own frames: one frame a tick asks for its rate, as the circle's loop does.
    fake.autoFrames = true
    // Moves on in steps of 100 ms. A given `level` is sent again at each step, like a host that
    // reports steadily, and the rate is asked for only while the loop runs.
    const tick = (ms: number, level?: number) => {
      for (let at = 0; at < ms; at += 100) {
        if (level != null) fake.win.__lv?.(level)
        if (log.running) log.rate()
        fake.advance(100)
      }
    }
    return { fake, log, circle, tick }
  }

  test('idle breathes after a wake, then stops its loop for one still picture', () => {
    const { fake, log, tick } = paced()
    expect(log.running).toBe(true)
    expect(log.rate()).toBe(BREATHE_FPS)
    tick(BREATHE_MS + 200)
    expect(log.running).toBe(false)
    expect(log.stills).toBe(1)
    // The same state again, or a level (which idle does not show), changes nothing.
    fake.win.__set?.({ state: 'idle' })
    fake.win.__lv?.(0.8)
    tick(2000)
    expect([log.running, log.stills]).toEqual([false, 1])
    fake.win.__wake?.()
    expect(log.running).toBe(true)
    tick(BREATHE_MS + 200)
    expect([log.running, log.stills]).toEqual([false, 2])
  })

  test('at rest, a new look (offline, emergency, back to none) wakes it; the same look does not', () => {
    const { fake, log, tick } = paced()
    tick(BREATHE_MS + 200)
    expect([log.running, log.stills]).toEqual([false, 1])
    let stills = 1
    for (const mood of ['offline', 'offline', 'panic', '']) {
      // Only the first "offline" is new, told by `stills` still being 1; the repeat must not wake
      // it. The count ends at 4.
      const woken = mood !== 'offline' || stills === 1
      fake.win.__set?.({ state: 'idle', mood })
      expect(log.running).toBe(woken)
      tick(BREATHE_MS + 200)
      if (woken) stills += 1
      expect([log.running, log.stills]).toEqual([false, stills])
    }
  })

  test.each(Object.keys(CIRCLE_FPS))('%s keeps its loop running at its own rate', (state) => {
    const { fake, log, circle, tick } = paced()
    fake.win.__set?.({ state })
    // No fade under way, so the rate is the state's own and not the faster one of a fade.
    circle.mix = 1
    // A level from the host that holds still.
    tick(BREATHE_MS + 1000, 0.3)
    expect(log.running).toBe(true)
    expect(log.rate()).toBe(CIRCLE_FPS[state])
  })

  test.each([
    ['listening', true],
    ['speaking', true],
    ['processing', false],
  ])('in %s a moving level raises the rate: %s', (state, raised) => {
    const { fake, log, circle } = paced()
    fake.win.__set?.({ state })
    circle.mix = 1
    fake.win.__lv?.(0.1)
    fake.advance(50)
    // A step of 0.4, far above the 0.02 that counts as movement: listening goes from 8 to 20 and
    // speaking from 12 to 20, while processing does not follow the level and stays at 15.
    fake.win.__lv?.(0.5)
    expect(log.rate()).toBe(raised ? CIRCLE_LEVEL_FPS : CIRCLE_FPS[state])
    // A level that holds still lets the rate fall back.
    fake.win.__lv?.(0.505)
    fake.advance(400)
    fake.win.__lv?.(0.5)
    expect(log.rate()).toBe(CIRCLE_FPS[state])
  })

  test('hidden, the loop stops; under reduced motion, one still picture per change', () => {
    const fake = fakeWindow()
    let reduced = false
    // A getter, so the setting can change after the page has started. No change event exists here,
    // so the test hides and shows the page to make it look again.
    fake.win.matchMedia = () => ({
      get matches() {
        return reduced
      },
    })
    const { log } = paced(fake)
    fake.win.__vis?.(false)
    expect(log.running).toBe(false)
    fake.win.__vis?.(true)
    expect(log.running).toBe(true)
    reduced = true
    fake.win.__vis?.(false)
    fake.win.__vis?.(true)
    expect([log.running, log.stills]).toEqual([false, 1])
    fake.win.__set?.({ state: 'speaking' })
    fake.win.__lv?.(0.9)
    fake.win.__set?.({ state: 'speaking' })
    // Only the change of state adds a picture; the level and the repeated state add none.
    expect([log.running, log.stills]).toEqual([false, 2])
  })
})
