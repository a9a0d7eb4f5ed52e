import { runInNewContext } from 'node:vm'

import { buildPageScripts } from './buildPages'
import { COLORS } from './figureColors'
import { FIGURE_FPS, startFigurePage } from './figurePage'
import * as shipped from './pageScripts'
import { escapeScript, figureHtml, symbolDataUrl, voiceCircleHtml } from './pages'
import type { PageWindow } from './pageWindow'
import { recordingSurface, type RecordingSurface } from './recordingSurface'
import { withAlpha } from './surface'
import { startVoiceCirclePage, type CircleClass } from './voiceCirclePage'

/** A page window with a hand-driven clock, timers and display frames. */
function fakeWindow(width = 360, height = 340) {
  const surface = recordingSurface()
  let now = 0
  let frame: ((now: number) => void) | null = null
  const intervals: { cb: () => void; ms: number; due: number }[] = []
  const posted: string[] = []
  const win: PageWindow & { surface: RecordingSurface } = {
    surface,
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: 3,
    document: { getElementById: (id) => (id === 'c' ? surface : null) },
    performance: { now: () => now },
    addEventListener: () => undefined,
    setInterval: (cb, ms) => intervals.push({ cb, ms, due: now + ms }),
    requestAnimationFrame: (cb) => {
      frame = cb
      return 1
    },
    ReactNativeWebView: { postMessage: (m) => posted.push(m) },
  }
  return {
    win,
    posted,
    /** Moves the clock on, firing the interval timers that fall due. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        const next = intervals.reduce<(typeof intervals)[number] | null>(
          (a, b) => (a && a.due <= b.due ? a : b),
          null,
        )
        if (!next || next.due > end) break
        now = next.due
        next.due += next.ms
        next.cb()
      }
      now = end
    },
    runFrame() {
      const cb = frame
      frame = null
      cb?.(now)
    },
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
    expect(names.filter((name) => current[name] !== built[name])).toEqual([])
  })

  test.each([
    ['a</script>b', 'a<\\/script>b'],
    ['</SCRIPT ></ScRiPt>', '<\\/SCRIPT ><\\/ScRiPt>'],
    ['<script>', '<script>'],
  ])('escapeScript(%j) is %j', (js, escaped) => {
    expect(escapeScript(js)).toBe(escaped)
  })

  test("the symbol is percent-encoded but for letters, digits and -_.!~*'()", () => {
    expect(symbolDataUrl(`<svg a='1'>(x) ~*!_-.</svg> #%"`)).toBe(
      "data:image/svg+xml;utf8,%3Csvg%20a%3D'1'%3E(x)%20~*!_-.%3C%2Fsvg%3E%20%23%25%22",
    )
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
      expect(html.match(/<\/script/gi)).toHaveLength(2)
      expect(html).toContain('user-scalable=no')
    }
    expect(figureHtml()).toBe(figureHtml())
    expect(figureHtml()).toContain(JSON.stringify(COLORS))
    expect(voiceCircleHtml()).toContain(JSON.stringify(symbolDataUrl()))
  })

  test('the shipped scripts run on their own and start their pages', () => {
    const { win, posted, runFrame } = fakeWindow()
    const script = (html: string) =>
      (html.match(/<script>([\s\S]*?)<\/script>/g) ?? []).map((s) => s.slice(8, -9))
    const context = { window: win, ...win } as Record<string, unknown>
    context.window = context
    for (const js of script(figureHtml())) runInNewContext(js, context)
    ;(context.__set as (n: unknown) => void)({ state: 'speaking' })
    runFrame()
    expect(posted).toEqual(['ready'])
    expect(win.surface.ctx.ops.length).toBeGreaterThan(200)
  })
})

describe('the figure page', () => {
  const start = (fake: ReturnType<typeof fakeWindow>) => {
    const drawn: { state: string; scheme: unknown; level: number; w: number }[] = []
    let fail = false
    const page = startFigurePage(
      fake.win,
      (_ctx, o) => {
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
    expect(fake.win.surface).toMatchObject({ width: 600, height: 1020 })
    expect(fake.win.surface.style).toEqual({ width: '200px', height: '340px' })
  })

  test('__set replaces the members it has and keeps the others', () => {
    const fake = fakeWindow()
    const { page, drawn } = start(fake)
    fake.win.__set?.({ scheme: 'light' })
    fake.runFrame()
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
    expect(fake.hasFrame).toBe(true)
    breakFrames(false)
    fake.runFrame()
    fake.runFrame()
    expect(fake.posted).toEqual(['ready'])
  })

  test('no "ready" while the page has no size or no message channel', () => {
    const empty = fakeWindow(0, 340)
    start(empty)
    empty.runFrame()
    expect(empty.posted).toEqual([])
    const alone = fakeWindow()
    delete alone.win.ReactNativeWebView
    start(alone)
    alone.runFrame()
    expect(alone.hasFrame).toBe(true)
  })

  test('waits as long as the state needs between frames, and draws nothing while hidden', () => {
    const fake = fakeWindow()
    const waits: number[] = []
    let due: (() => void) | null = null
    fake.win.setTimeout = (cb, ms) => {
      waits.push(ms)
      due = cb
      return waits.length
    }
    const { drawn } = start(fake)
    fake.runFrame()
    expect(fake.hasFrame).toBe(false)
    expect(waits.at(-1)).toBeCloseTo(1000 / FIGURE_FPS.idle! - 4, 0)
    fake.win.__set?.({ state: 'speaking' })
    due!()
    fake.runFrame()
    expect(waits.at(-1)).toBeCloseTo(1000 / FIGURE_FPS.speaking! - 4, 0)
    fake.win.__vis?.(false)
    due!()
    fake.runFrame()
    expect(drawn).toHaveLength(2)
    // Nothing more is asked for until the page can be seen again.
    expect(fake.hasFrame).toBe(false)
    fake.win.__vis?.(true)
    fake.runFrame()
    expect(drawn).toHaveLength(3)
    expect(fake.win.__drawn).toBe(3)
  })

  test('hidden while any reason hides it: the app in the background, the avatar off screen', () => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
    fake.win.__vis?.(false, 'app')
    fake.win.__vis?.(false, 'screen')
    fake.win.__vis?.(true, 'app')
    fake.runFrame()
    expect(drawn).toHaveLength(0)
    fake.win.__vis?.(true, 'screen')
    fake.runFrame()
    expect(drawn).toHaveLength(1)
  })

  test('under reduced motion, one still picture per change', () => {
    const fake = fakeWindow()
    fake.win.matchMedia = () => ({ matches: true })
    const { drawn } = start(fake)
    fake.runFrame()
    expect(fake.hasFrame).toBe(false)
    fake.win.__set?.({ state: 'thinking' })
    fake.runFrame()
    expect(fake.hasFrame).toBe(false)
    expect(drawn.map((d) => d.state)).toEqual(['idle', 'thinking'])
  })

  test('makes up its own level only while speaking', () => {
    const fake = fakeWindow()
    const { drawn } = start(fake)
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
      setMood = () => undefined
      setLevel = (level: unknown) => void made.levels.push(level)
      setSymbol = () => symbol.then(() => null)
      start = () => undefined
      stop = () => undefined
      renderFrame = () => undefined
      mix = 1
    }
    startVoiceCirclePage(fake.win, Circle, 'data:image/svg+xml;utf8,x')
    return { fake, made }
  }

  test.each([
    [360, 340, 340],
    [100, 90, 120],
    [399.7, 500, 399],
  ])('a %d × %d page gets a circle of side %d', (w, h, side) => {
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
    expect(made.states).toEqual(['speaking', 'shouting'])
  })

  test('the fallback motion follows the wanted state when no level came for 600 ms', () => {
    const { fake, made } = start()
    fake.advance(540)
    expect(made.levels).toEqual([])
    fake.advance(60)
    expect(made.levels).toEqual([0])
    fake.win.__set?.({ state: 'speaking' })
    fake.advance(60)
    expect(made.levels[1]).toBeCloseTo(0.3 + 0.2 * Math.abs(Math.sin(4.6 * 0.66)), 9)
    made.levels.length = 0
    fake.win.__lv?.(0.9)
    fake.advance(540)
    expect(made.levels).toEqual([0.9])
    fake.advance(60)
    expect(made.levels[1]).toBeCloseTo(0.3 + 0.2 * Math.abs(Math.sin(4.6 * 1.26)), 9)
    fake.win.__set?.({ state: 'listening' })
    fake.advance(60)
    expect(made.levels[2]).toBeCloseTo(0.15 + 0.1 * Math.abs(Math.sin(2.2 * 1.32)), 9)
    fake.win.__set?.({ state: 'shouting' })
    fake.advance(60)
    expect(made.levels[3]).toBe(0)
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
    await new Promise((r) => setImmediate(r))
    expect(fake.posted).toEqual(['ready'])
  })
})
