// The figure page's glue: fits the surface to the page, takes the host's configuration, reports
// "ready" after the first good frame, and draws only when the picture changes: each moving look
// at the rate it needs, a look at rest breathing slowly for a few seconds after whatever woke it
// and then one still picture; nothing while hidden; one still picture per change under reduced
// motion.
import type { DrawOptions } from './figureDraw'
import type { FigurePalette } from './figureColors'
import { BREATHE_FPS, BREATHE_MS, figureRate, frameGap } from './pacing'
import { postToHost, pageSurface, watchShown, type PageWindow } from './pageWindow'
import type { Ctx2D } from './surface'

export type FigureConfig = {
  state: unknown
  scheme: unknown
  palettes: unknown
  [key: string]: unknown
}

type DrawFn = (ctx: Ctx2D, o: DrawOptions, ratio: number) => void

/** The page's own level: between 0.3 and 0.55 while speaking, else 0. */
export function pageLevel(state: unknown, t: number): number {
  if (state !== 'speaking') return 0
  return 0.3 + 0.25 * Math.abs(Math.sin(5 * t)) * (0.6 + 0.4 * Math.sin(1.7 * t))
}

// The figure blinks in the last 0.18 s of every 4.6 s of its own time (half the page's time
// when offline): a still picture is never taken with the eyes shut.
const BLINK_PERIOD_S = 4.6
const BLINK_FROM_S = 4.4

/** The time of a still picture near `t`: `t` itself unless the eyes are closing then. */
export function stillTime(state: unknown, t: number): number {
  const pace = state === 'offline' ? 0.5 : 1
  const phase = (t * pace) % BLINK_PERIOD_S
  return phase >= BLINK_FROM_S ? t - 0.4 / pace : t
}

export function startFigurePage(
  win: PageWindow,
  draw: DrawFn,
  palettes: Record<string, FigurePalette>,
  color: (hex: string, alpha: number) => string,
) {
  const surface = pageSurface(win)
  const ctx = surface.getContext('2d')
  const config: FigureConfig = { state: 'idle', scheme: 'dark', palettes }
  const started = win.performance.now()
  let announced = false
  let w = 0
  let h = 0
  let r = 1
  // A frame asked for (a display frame, or a timer before one), and the timer if there is one.
  let pending = false
  let timer: unknown = null
  // When something last woke the figure; the page's start counts.
  let wokenAt = started
  // What the still picture on the surface shows; null while the surface holds a moving frame.
  let stillShown: string | null = null
  win.__drawn = 0
  const fit = () => {
    r = win.devicePixelRatio || 1
    w = win.innerWidth
    h = win.innerHeight
    surface.width = Math.round(w * r)
    surface.height = Math.round(h * r)
    surface.style.width = `${w}px`
    surface.style.height = `${h}px`
    ctx?.setTransform(r, 0, 0, r, 0, 0)
    // A resized surface is blank.
    stillShown = null
  }
  const request = win.requestAnimationFrame
    ? (cb: (now: number) => void) => win.requestAnimationFrame?.(cb)
    : undefined
  /** Asks for a frame after `wait` ms (or the next display frame), unless one is on its way. */
  const schedule = (wait: number) => {
    if (pending || !request) return
    pending = true
    if (wait > 0 && win.setTimeout) {
      timer = win.setTimeout(() => {
        timer = null
        request(frame)
      }, wait)
    } else request(frame)
  }
  /** The next display frame, even when a slower frame was already on its way. */
  const soon = () => {
    if (timer != null && win.clearTimeout) {
      win.clearTimeout(timer)
      timer = null
      pending = false
    }
    schedule(0)
  }
  const wake = () => {
    wokenAt = win.performance.now()
    soon()
  }
  const seen = watchShown(win, soon)
  const paint = (t: number): boolean => {
    try {
      if (!ctx) throw new Error('no 2d surface')
      const pal = (config.palettes as Record<string, FigurePalette>)[String(config.scheme)]
      if (!pal) throw new Error('no palette')
      // Reset first: a frame that failed half-way may have left its transform behind.
      ctx.setTransform(r, 0, 0, r, 0, 0)
      ctx.clearRect(0, 0, w, h)
      const state = String(config.state)
      draw(ctx, { w, h, t, state, level: pageLevel(config.state, t), pal, color }, r)
      win.__drawn = (win.__drawn ?? 0) + 1
      if (!announced && w > 0 && h > 0) announced = postToHost(win, 'ready')
      return true
    } catch {
      // A failed frame costs only that frame.
      return false
    }
  }
  const frame = (now: number) => {
    pending = false
    if (!seen.shown) return
    const t = (now - started) / 1000
    const rate = figureRate(config.state)
    const settled = rate == null && now - wokenAt >= BREATHE_MS
    if (seen.still || settled) {
      const shows = `${w}x${h}@${r}:${JSON.stringify(config)}`
      if (shows === stillShown) return
      if (paint(stillTime(config.state, t))) stillShown = shows
      else schedule(1000 / BREATHE_FPS)
      return
    }
    paint(t)
    stillShown = null
    schedule(frameGap(rate ?? BREATHE_FPS, win.performance.now() - now))
  }
  fit()
  win.addEventListener('resize', () => {
    fit()
    soon()
  })
  let last = JSON.stringify(config)
  win.__set = (next) => {
    if (next == null || typeof next !== 'object') return
    for (const key of Object.keys(next)) {
      if (key === '__proto__') continue
      config[key] = (next as Record<string, unknown>)[key]
    }
    // The host pushes on every render: the same configuration again changes nothing.
    const now = JSON.stringify(config)
    if (now === last) return
    last = now
    wake()
  }
  win.__wake = wake
  schedule(0)
  return { config, fit }
}
