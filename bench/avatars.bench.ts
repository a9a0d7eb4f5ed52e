// What the drawn avatars cost: each avatar's frame in each state, timed inside its page in
// Chromium at 360 × 360 and pixel ratio 3, against the 16.7 ms frame; and what the host's level
// feed costs the app's own thread per second of animation.
//
// Headless Chromium here rasterises in software (no GPU), so these frame times are an upper bound
// for a phone, whose web view draws canvas paths, gradients and shadows on the GPU. Each timed
// frame ends with a one-pixel read-back, which forces the canvas to rasterise what was recorded;
// without it only the recording of the drawing commands would be timed.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { chromium, type Frame, type Page } from '@playwright/test'

import { findChromium } from '@/scripts/chromium'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import type { BenchRow } from './run'

const FRAME_MS = 16.7
const FRAMES = 240
const FEED_CALLS = 500
/** Level pushes per second: one every 80 ms. */
const FEED_PER_SECOND = 1000 / 80

const TARGET_MS = { figure: 3, voice: 2 } as const
const STATES = {
  figure: ['idle', 'listening', 'thinking', 'speaking', 'error'],
  voice: ['idle', 'listening', 'processing', 'speaking', 'loading'],
} as const

async function openAvatar(page: Page, kind: 'figure' | 'voice'): Promise<Frame> {
  await page.goto(`/?avatars&kind=${kind}&width=360&height=360`)
  const iframe = page.locator('[data-testid="avatar"] iframe')
  await iframe.waitFor()
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="avatar"] iframe')
    return el != null && getComputedStyle(el).opacity === '1'
  })
  const frame = await (await iframe.elementHandle())?.contentFrame()
  if (!frame) throw new Error('no avatar frame')
  return frame
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/** Frame times of the figure's `draw` on the page's own surface, in ms. */
function figureFrames(frame: Frame, state: string, raster: boolean): Promise<number[]> {
  return frame.evaluate(
    ({ state, count, raster }) => {
      type Fig = { draw(ctx: unknown, o: unknown): void; withAlpha(h: string, a: number): string }
      const fig = (window as unknown as { RafniFigure: Fig }).RafniFigure
      const canvas = document.getElementById('c') as HTMLCanvasElement
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      const w = window.innerWidth
      const h = window.innerHeight
      const r = window.devicePixelRatio
      const pal = { dark: true, teal: '#00DAFF', sand: '#FFB400', danger: '#FF6B5E' }
      const times: number[] = []
      // Without the read-back a frame is below the clock's resolution: time batches of frames.
      const batch = raster ? 1 : 10
      for (let i = 0; i < count; i += batch) {
        const start = performance.now()
        for (let j = i; j < i + batch; j++) {
          const t = 10 + j / 60
          const level = state === 'speaking' ? 0.45 : 0
          ctx.setTransform(r, 0, 0, r, 0, 0)
          ctx.clearRect(0, 0, w, h)
          fig.draw(ctx, { w, h, t, state, level, pal, color: fig.withAlpha })
          if (raster) ctx.getImageData(0, 0, 1, 1)
        }
        times.push((performance.now() - start) / batch)
      }
      return times
    },
    { state, count: FRAMES, raster },
  )
}

/** Frame times of a fresh circle like the page's (same class, symbol, size and ratio), in ms. */
function circleFrames(frame: Frame, state: string, raster: boolean): Promise<number[]> {
  return frame.evaluate(
    async ({ state, count, raster }) => {
      type Circle = {
        setState(s: string): void
        setSymbol(src: string): Promise<unknown>
        renderFrame(t: number, level?: number): void
        mix: number
      }
      type CircleClass = new (c: HTMLCanvasElement, o: object) => Circle
      const Klass = (window as unknown as { RafniVoiceCircle: CircleClass }).RafniVoiceCircle
      const glue = document.scripts[document.scripts.length - 1]?.textContent ?? ''
      const symbol = /"(data:image\/svg\+xml;utf8,[^"]+)"/.exec(glue)?.[1] ?? ''
      const canvas = document.createElement('canvas')
      document.body.appendChild(canvas)
      const side = Math.max(120, Math.floor(Math.min(window.innerWidth, window.innerHeight)))
      const circle = new Klass(canvas, { size: side, autoStart: false })
      if (!(await circle.setSymbol(symbol))) throw new Error('symbol did not load')
      circle.setState(state)
      circle.mix = 1
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      const times: number[] = []
      const batch = raster ? 1 : 10
      for (let i = 0; i < count; i += batch) {
        const start = performance.now()
        for (let j = i; j < i + batch; j++) {
          circle.renderFrame(10 + j / 60, 0.5)
          if (raster) ctx.getImageData(0, 0, 1, 1)
        }
        times.push((performance.now() - start) / batch)
      }
      canvas.remove()
      return times
    },
    { state, count: FRAMES, raster },
  )
}

/**
 * What one tick of the level feed costs the host page (read a level, write it, evaluate it), in
 * ms per tick, timed over batches: one tick is below the resolution of the page's clock.
 */
function feedCalls(page: Page): Promise<number[]> {
  return page.evaluate((count) => {
    const iframe = document.querySelector('[data-testid="avatar"] iframe') as HTMLIFrameElement
    const win = iframe.contentWindow as Window & { eval(s: string): unknown }
    const times: number[] = []
    // No named functions in here: the runner's transform would wrap them in a helper that the
    // page does not have.
    let phase = 0
    for (let batch = 0; batch < 20; batch++) {
      const start = performance.now()
      for (let i = 0; i < count; i++) {
        phase = (phase + 0.137) % 1
        const level: unknown = phase
        if (typeof level === 'number' && Number.isFinite(level)) {
          win.eval(`__lv(${level.toFixed(3)});true;`)
        }
      }
      times.push((performance.now() - start) / count)
    }
    return times
  }, FEED_CALLS)
}

export async function runAvatarsBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const server = await serveStatic(dist)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // SwiftShader's emulated GPU was measured slower still than the plain software path.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const rows: BenchRow[] = []
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 360 },
      deviceScaleFactor: 3,
    })
    const page = await context.newPage()
    for (const kind of ['figure', 'voice'] as const) {
      const frame = await openAvatar(page, kind)
      for (const state of STATES[kind]) {
        for (const raster of [false, true]) {
          const times =
            kind === 'figure'
              ? await figureFrames(frame, state, raster)
              : await circleFrames(frame, state, raster)
          // The first frames warm the JIT and the gradient caches.
          const ms = median(times.slice(Math.floor(times.length / 4)))
          const target = TARGET_MS[kind]
          const what = raster ? 'script + software raster' : 'script'
          rows.push({
            name: `${kind} ${state}: ${what} (target < ${target} ms)`,
            ours_ms: ms,
            baseline_ms: FRAME_MS,
            ratio: ms / FRAME_MS,
            target: target / FRAME_MS,
          })
        }
      }
    }
    const perCall = median(await feedCalls(page))
    const perSecond = perCall * FEED_PER_SECOND
    rows.push({
      name: 'host level feed per second of animation (target < 1 % of a frame)',
      ours_ms: perSecond,
      baseline_ms: FRAME_MS,
      ratio: perSecond / FRAME_MS,
      target: 0.01,
    })
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  return rows
}
