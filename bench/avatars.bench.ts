// What the drawn avatars cost: each avatar's frame in each state, timed inside its page in
// Chromium at 360 × 360 and pixel ratio 3, against the 16.7 ms frame, the way the page draws it
// (layers kept in canvases) and drawn afresh; what the host's level feed costs the app's own thread
// per second of animation; and the share of a core that every process of the browser takes (the
// renderers, the GPU/compositor process, audio and video capture) for Home at rest, beside idle
// Chat, under reduced motion, hidden, and in a call beside a bare WebRTC audio call page against
// the same stand-in in the same browser, at pixel ratio 3.
//
// Headless Chromium here rasterises in software (no GPU), so these frame times are an upper bound
// for a phone, whose web view draws canvas paths, gradients and shadows on the GPU. Each timed
// frame ends with a one-pixel read-back, which forces the canvas to rasterise what was recorded;
// without it only the recording of the drawing commands is timed: those rows are marked as such
// and judged on nothing.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { chromium, type Browser, type Frame, type Page } from '@playwright/test'

import { startComputer } from '@/computer/server'
import { findChromium } from '@/scripts/chromium'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import { pairedClient, type Client } from '@/computer/testkit'

import type { BenchRow } from './run'
import { launchCallChromium } from './browser'
import { ALL_PROCESSES, cpuShares } from './processCpu'

/** A row of this bench: how many runs its figure comes from, and whether it only times the
 * recording of drawing commands (shown, never judged). */
type Row = BenchRow & { runs?: number; recordingOnly?: boolean }

const FRAME_MS = 16.7
const FRAMES = 240
const FEED_CALLS = 500
/** Level pushes per second: one every 80 ms. */
const FEED_PER_SECOND = 1000 / 80

const TARGET_MS = { figure: 4, voice: 4 } as const
const STATES = {
  figure: ['idle', 'listening', 'thinking', 'speaking', 'error', 'offline'],
  voice: ['idle', 'listening', 'processing', 'speaking', 'loading'],
} as const
/** Home at rest: at most this share of a core, and at most twice idle Chat's and a point more. */
const IDLE_TARGET = 0.03
const IDLE_OVER_CHAT = { times: 2, plus: 0.01 }
/** Home in a call against a bare WebRTC audio call page. */
const CALL_OVER_BARE = 1.3
const CPU_WINDOW_MS = 9000
/** Each stretch is measured in this many parts, and the median part taken. */
const CPU_WINDOWS = 3
/** How long a look at rest breathes after the last thing that woke it (the pages' 6 s), and a
 * little more. */
const SETTLE_MS = 6000 + 1500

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

type Way = 'kept' | 'afresh'

/** Frame times of the figure on the page's own surface, in ms: the page's renderer with its kept
 * layers, or every layer drawn afresh. */
function figureFrames(frame: Frame, state: string, raster: boolean, way: Way): Promise<number[]> {
  return frame.evaluate(
    ({ state, count, raster, way }) => {
      type Draw = (ctx: unknown, o: unknown, r: number) => void
      type Fig = {
        draw: Draw
        createFigureRenderer?: (make: (w: number, h: number) => unknown) => { render: Draw }
        withAlpha(h: string, a: number): string
      }
      const fig = (window as unknown as { RafniFigure: Fig }).RafniFigure
      // No named functions in here: the runner's transform would wrap them in a helper that the
      // page does not have.
      const render: Draw =
        way === 'kept' && fig.createFigureRenderer
          ? fig.createFigureRenderer((cw: number, ch: number) =>
              Object.assign(document.createElement('canvas'), { width: cw, height: ch }),
            ).render
          : fig.draw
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
          render(ctx, { w, h, t, state, level, pal, color: fig.withAlpha }, r)
          if (raster) ctx.getImageData(0, 0, 1, 1)
        }
        times.push((performance.now() - start) / batch)
      }
      return times
    },
    { state, count: FRAMES, raster, way },
  )
}

/** Frame times of a fresh circle like the page's (same class, symbol, size and ratio), in ms. */
function circleFrames(frame: Frame, state: string, raster: boolean, way: Way): Promise<number[]> {
  return frame.evaluate(
    async ({ state, count, raster, way }) => {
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
      const circle = new Klass(canvas, { size: side, autoStart: false, cache: way === 'kept' })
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
    { state, count: FRAMES, raster, way },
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

/** Frames the avatar's page has drawn so far (0 when no avatar page is shown). */
async function avatarFrames(page: Page): Promise<number> {
  let drawn = 0
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue
    drawn += await frame.evaluate(() => (window as { __drawn?: number }).__drawn ?? 0)
  }
  return drawn
}

/** The median share of a core of every process of the browser over a few stretches of wall
 * time, and the avatar frames drawn over all of them. */
async function measureWindow(browser: Browser, page: Page | null) {
  const frames0 = page ? await avatarFrames(page) : 0
  const { shares, processes } = await cpuShares(browser, CPU_WINDOW_MS / CPU_WINDOWS, CPU_WINDOWS)
  const frames1 = page ? await avatarFrames(page) : 0
  const share = median(shares)
  return { share, cpuPerSecond: share * 1000, frames: frames1 - frames0, processes }
}

/** Makes the app's page report itself hidden (or shown again), as a phone's web view does when
 * the app goes to the background. A text: the runner's transform must not touch it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return ${JSON.stringify(hidden ? 'hidden' : 'visible')} } });` +
      `document.dispatchEvent(new Event('visibilitychange'))`,
  )
}

const WAITING = 'في انتظارك'
const LISTENING = 'أسمعك…'
/** Keeps each new text of Home's headline in `window.__headlines`. A text: the runner's transform
 * must not touch it. */
const HEADLINES =
  'window.__headlines = [];' +
  'var keep = function () {' +
  "  var t = document.querySelector('[data-testid=headline]'), h = window.__headlines;" +
  '  if (t && t.textContent && h[h.length - 1] !== t.textContent) h.push(t.textContent)' +
  '};' +
  'keep();' +
  'new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true })'

/** A plain page's WebRTC audio call to the stand-in (its `live-start` sent from this process),
 * the stand-in's audio played as the app plays it; resolves once connected. */
async function bareCallPage(browser: Browser, url: string, client: Client): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(url.replace(/\/?$/, '/ping'))
  const offer = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    })
    const pc = new RTCPeerConnection()
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    pc.createDataChannel('oai-events')
    Object.assign(window, { pc })
    await pc.setLocalDescription(await pc.createOffer())
    return pc.localDescription?.sdp ?? ''
  })
  const answer = (await client.call('live-start', { sdp: offer })) as { sdp: string }
  await page.evaluate(async (sdp) => {
    const w = window as unknown as { pc: RTCPeerConnection }
    await w.pc.setRemoteDescription({ type: 'answer', sdp })
    while (w.pc.connectionState !== 'connected') {
      if (w.pc.connectionState === 'failed') throw new Error('the bare call did not connect')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const player = new Audio()
    player.srcObject = new MediaStream(w.pc.getReceivers().map((r) => r.track))
    await player.play().catch(() => undefined)
  }, answer.sdp)
  return page
}

type Measured = Awaited<ReturnType<typeof measureWindow>>

/** Home paired with the stand-in, at pixel ratio 3: at rest, beside idle Chat, under reduced
 * motion, hidden, and in a call beside a bare call page. */
async function homeRows(baseURL: string): Promise<Row[]> {
  const computer = await startComputer({ approve: 'yes' })
  const browser = await launchCallChromium()
  try {
    const { client } = await pairedClient(computer, 'bench')
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'ar',
    })
    const page = await context.newPage()
    await page.goto('/')
    await page.getByLabel('أو الصق نص رمز الاقتران هنا').fill(computer.code)
    await page.getByRole('button', { name: 'اقتران بالنص' }).click()
    await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
    // The avatar's page is up once its frames count.
    for (let i = 0; i < 100 && (await avatarFrames(page)) === 0; i++) await page.waitForTimeout(100)
    const which = (await page.locator('iframe').count()) > 0 ? 'drawn avatar' : 'no drawn avatar'
    // At rest: once whatever woke the avatar is over (its start), it draws nothing more.
    await page.waitForTimeout(SETTLE_MS)
    const idle = await measureWindow(browser, page)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.waitForTimeout(1000)
    const reduced = await measureWindow(browser, page)
    await page.emulateMedia({ reducedMotion: null })
    await setHidden(page, true)
    // A frame already on its way may still land.
    await page.waitForTimeout(300)
    const hidden = await measureWindow(browser, page)
    await setHidden(page, false)
    await page.getByRole('tab', { name: 'المحادثة' }).click()
    await page.waitForTimeout(2000)
    const chat = await measureWindow(browser, null)
    await page.getByRole('tab', { name: 'الرئيسية' }).click()
    await page.getByTestId('headline').getByText(WAITING, { exact: true }).waitFor()
    await page.getByRole('button', { name: 'ابدأ مكالمة مباشرة', exact: true }).click()
    await page.getByTestId('headline').getByText(LISTENING, { exact: true }).waitFor()
    await page.waitForTimeout(1500)
    // What the call said while it was measured: the stand-in answers whatever it hears from the
    // fake microphone, so the avatar may speak too.
    await page.evaluate(HEADLINES)
    const call = await measureWindow(browser, page)
    const said = (await page.evaluate('window.__headlines')) as string[]
    // The same call with the avatar still: what the rest of Home costs in a call.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.waitForTimeout(500)
    const stillCall = await measureWindow(browser, page)
    await page.emulateMedia({ reducedMotion: null })
    await page.getByRole('button', { name: 'إنهاء المكالمة', exact: true }).click()
    await context.close()
    // The same browser with only a bare call page open.
    const bare = await bareCallPage(browser, computer.url, client)
    await bare.waitForTimeout(1500)
    const bareCall = await measureWindow(browser, null)
    await bare.close()
    const all = `CPU of ${ALL_PROCESSES} (${idle.processes})`
    const runs = CPU_WINDOWS
    const frames = (m: Measured) => `${m.frames} avatar frames in ${CPU_WINDOW_MS / 1000} s`
    const report = (name: string, m: Measured): Row => ({
      name,
      ours_ms: m.cpuPerSecond,
      baseline_ms: 1000,
      ratio: m.share,
      target: 'report',
      runs,
    })
    const idleBound = IDLE_OVER_CHAT.times * chat.share + IDLE_OVER_CHAT.plus
    return [
      {
        name: `Home at rest, ratio 3 (${which}, ${frames(idle)}), ${all}, share of one core (target ≤ ${IDLE_TARGET * 100} %)`,
        ours_ms: idle.cpuPerSecond,
        baseline_ms: 1000,
        ratio: idle.share,
        target: IDLE_TARGET,
        runs,
      },
      report(`idle Chat, ratio 3, ${all}, share of one core`, chat),
      {
        name: `Home at rest vs twice idle Chat and a point, ${all}, ms per s`,
        ours_ms: idle.cpuPerSecond,
        baseline_ms: idleBound * 1000,
        ratio: idle.share / idleBound,
        target: 1,
        runs,
      },
      report(
        `Home at rest under reduced motion, ratio 3 (${frames(reduced)}), ${all}, share of one core`,
        reduced,
      ),
      {
        name: `Home in a call (headline ${said.join(' → ')}; ${frames(call)}) vs a bare WebRTC audio call page to the same stand-in, same browser, ratio 3, ${all}, ms per s`,
        ours_ms: call.cpuPerSecond,
        baseline_ms: bareCall.cpuPerSecond,
        ratio: call.share / bareCall.share,
        target: CALL_OVER_BARE,
        runs,
      },
      {
        name: `Home in the same call with the avatar still (reduced motion; ${frames(stillCall)}) vs the bare call page, ${all}, ms per s`,
        ours_ms: stillCall.cpuPerSecond,
        baseline_ms: bareCall.cpuPerSecond,
        ratio: stillCall.share / bareCall.share,
        target: 'report',
        runs,
      },
      {
        name: `hidden Home: avatar frames drawn in ${CPU_WINDOW_MS / 1000} s (target 0; ${all}: ${(hidden.share * 100).toFixed(1)} % of a core)`,
        ours_ms: hidden.frames,
        baseline_ms: 0,
        ratio: hidden.frames,
        target: 'no frame',
        met: hidden.frames === 0,
        runs,
      },
    ]
  } finally {
    await browser.close()
    await computer.close()
  }
}

/** The avatar alone on the development page at Home's size and ratio 3, in a given state. */
async function avatarCpuRows(browser: Browser, baseURL: string): Promise<Row[]> {
  const rows: Row[] = []
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 400 },
    deviceScaleFactor: 3,
  })
  try {
    const page = await context.newPage()
    for (const [kind, state] of [
      ['figure', 'idle'],
      ['figure', 'offline'],
      ['figure', 'speaking'],
      ['voice', 'idle'],
      ['voice', 'listening'],
      ['voice', 'speaking'],
    ] as const) {
      await page.goto(`/?avatars&kind=${kind}&state=${state}&width=358&height=246`)
      await openAvatarFrame(page)
      // A look at rest is measured once it has settled.
      if (state === 'idle' || state === 'offline') await page.waitForTimeout(SETTLE_MS)
      const m = await measureWindow(browser, page)
      rows.push({
        name: `${kind} ${state} alone at 358 × 246, ratio 3: CPU of ${ALL_PROCESSES} (${m.processes}) per second (${m.frames} frames in ${CPU_WINDOW_MS / 1000} s)`,
        ours_ms: m.cpuPerSecond,
        baseline_ms: 1000,
        ratio: m.share,
        target: 'report',
        runs: CPU_WINDOWS,
      })
    }
  } finally {
    await context.close()
  }
  return rows
}

async function openAvatarFrame(page: Page) {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="avatar"] iframe')
    return el != null && getComputedStyle(el).opacity === '1'
  })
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
  const rows: Row[] = []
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
        for (const [way, raster] of [
          ['kept', false],
          ['kept', true],
          ['afresh', true],
        ] as const) {
          const times =
            kind === 'figure'
              ? await figureFrames(frame, state, raster, way)
              : await circleFrames(frame, state, raster, way)
          // The first frames warm the JIT and the gradient caches, and fill the kept layers.
          const measured = times.slice(Math.floor(times.length / 4))
          const ms = median(measured)
          const target = TARGET_MS[kind]
          const how = way === 'kept' ? 'as the page draws it' : 'every layer drawn afresh'
          rows.push({
            name: raster
              ? `${kind} ${state}: one software-rastered frame, ${how}${way === 'kept' ? ` (target ≤ ${target} ms)` : ''}`
              : `${kind} ${state}: drawing commands only, ${how}`,
            ours_ms: ms,
            baseline_ms: FRAME_MS,
            ratio: ms / FRAME_MS,
            target: raster && way === 'kept' ? target / FRAME_MS : 'report',
            runs: measured.length,
            recordingOnly: !raster,
            why:
              kind === 'figure'
                ? 'the outlines sway and breathe every frame, so they are stroked afresh (kept as bitmaps, a turned or scaled copy cost 4–8 ms)'
                : 'the bars and ripples move every frame and are drawn afresh',
          })
        }
      }
    }
    const feed = await feedCalls(page)
    const perSecond = median(feed) * FEED_PER_SECOND
    rows.push({
      name: 'host level feed per second of animation (target < 1 % of a frame)',
      ours_ms: perSecond,
      baseline_ms: FRAME_MS,
      ratio: perSecond / FRAME_MS,
      target: 0.01,
      runs: feed.length,
    })
    await context.close()
    rows.push(...(await avatarCpuRows(browser, server.url)))
  } finally {
    await browser.close()
  }
  try {
    rows.push(...(await homeRows(server.url)))
  } finally {
    await server.close()
  }
  return rows
}
