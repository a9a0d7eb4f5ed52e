// The figure page's glue: fits the surface to the page, runs the frame loop at the pace the state
// needs (not at all while hidden, one still picture under reduced motion), takes the host's
// configuration and reports "ready" after the first good frame.
import type { DrawOptions } from './figureDraw'
import type { FigurePalette } from './figureColors'
import { postToHost, pageSurface, watchShown, type PageWindow } from './pageWindow'
import type { Ctx2D } from './surface'

export type FigureConfig = {
  state: unknown
  scheme: unknown
  palettes: unknown
  [key: string]: unknown
}

type DrawFn = (ctx: Ctx2D, o: DrawOptions, ratio: number) => void

/** Frames a second each look needs: the slow idle drift fewer than speech or thought. */
export const FIGURE_FPS: Record<string, number> = {
  idle: 10,
  offline: 6,
  error: 10,
  listening: 24,
  thinking: 24,
  speaking: 24,
}

/** The page's own level: between 0.3 and 0.55 while speaking, else 0. */
export function pageLevel(state: unknown, t: number): number {
  if (state !== 'speaking') return 0
  return 0.3 + 0.25 * Math.abs(Math.sin(5 * t)) * (0.6 + 0.4 * Math.sin(1.7 * t))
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
  let pending = false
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
  }
  const request = win.requestAnimationFrame
    ? (cb: (now: number) => void) => win.requestAnimationFrame?.(cb)
    : undefined
  /** Asks for a frame after `wait` ms (or the next display frame), unless one is on its way. */
  const schedule = (wait: number) => {
    if (pending || !request) return
    pending = true
    if (wait > 0 && win.setTimeout) win.setTimeout(() => request(frame), wait)
    else request(frame)
  }
  const seen = watchShown(win, () => schedule(0))
  const frame = (now: number) => {
    pending = false
    if (!seen.shown) return
    try {
      if (!ctx) throw new Error('no 2d surface')
      const t = (now - started) / 1000
      const pal = (config.palettes as Record<string, FigurePalette>)[String(config.scheme)]
      if (!pal) throw new Error('no palette')
      // Reset first: a frame that failed half-way may have left its transform behind.
      ctx.setTransform(r, 0, 0, r, 0, 0)
      ctx.clearRect(0, 0, w, h)
      const state = String(config.state)
      draw(ctx, { w, h, t, state, level: pageLevel(config.state, t), pal, color }, r)
      win.__drawn = (win.__drawn ?? 0) + 1
      if (!announced && w > 0 && h > 0) announced = postToHost(win, 'ready')
    } catch {
      // A failed frame costs only that frame.
    }
    // Under reduced motion the picture stays still until something changes.
    // Wait out the gap from this frame's start (less a little for the display frame after it).
    const spent = win.performance.now() - now
    if (!seen.still) schedule(1000 / (FIGURE_FPS[String(config.state)] ?? 10) - 4 - spent)
  }
  fit()
  win.addEventListener('resize', () => {
    fit()
    schedule(0)
  })
  win.__set = (next) => {
    if (next == null || typeof next !== 'object') return
    for (const key of Object.keys(next)) {
      if (key === '__proto__') continue
      config[key] = (next as Record<string, unknown>)[key]
    }
    schedule(0)
  }
  schedule(0)
  return { config, fit }
}
