// The pairing camera in Chromium, on the app's web bundle with no pairing (the first screen is
// the pairing screen and its camera scans):
// 1. What scanning costs: the CPU of every process of the browser (renderer, the decoder's
//    worker, the compositor, video capture) as a share of one core over a stretch of scanning
//    Chromium's own moving fake camera, where every frame differs and holds no code; next to a
//    plain page showing the same camera picture at the same size without scanning (what the
//    picture alone costs here, software-composited), and the pairing screen without a camera.
// 2. Long tasks on the main thread over the same stretch with the CPU slowed four times.
// 3. How long after the camera shows the stand-in computer's code the screen has read it (the
//    step "waiting" appears), with the CPU slowed four times.
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'

import { startComputer } from '@/computer/server'
import { findChromium } from '@/scripts/chromium'
import { writeQrVideo } from '@/scripts/qr-video'
import { serveStatic } from '@/scripts/static'
import { exportWeb, webDist } from '@/scripts/webBundle'

import { ALL_PROCESSES, cpuShares } from './processCpu'
import type { BenchRow } from './run'
import { median } from './stats'

const WINDOW_MS = 8000
/** The stretch is measured in this many parts, and the median part taken. */
const WINDOWS = 4
/** Scanning may cost this many times what showing the same picture costs. */
const SCAN_OVER_PICTURE = 1.2
const LONG_TASK_MS = 50
const DECODE_MS = 1000
const DECODE_RUNS = 3
const PASTE_LABEL = 'أو الصق نص رمز الاقتران هنا'
const WAITING = 'بانتظار موافقتك على الكمبيوتر…'

// Chromium's fake camera, allowed without asking; without a file it shows a moving test picture.
const CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

function launch(args: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...args],
  })
}

// In the page before any script: long tasks, and when the video first plays and the code is read.
function watchPage(waiting: string) {
  const marks = { longTasks: [] as number[], playing: 0, read: 0 }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener(
    'playing',
    () => {
      if (marks.playing === 0) marks.playing = performance.now()
    },
    true,
  )
  new MutationObserver(() => {
    if (marks.read === 0 && document.body.innerText.includes(waiting))
      marks.read = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
  Object.assign(window, { __camera: marks })
}

type Marks = { longTasks: number[]; playing: number; read: number }
const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __camera: Marks }).__camera)

async function openPairing(browser: Browser, url: string): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' })
  await context.addInitScript(watchPage, WAITING)
  const page = await context.newPage()
  await page.goto(url)
  await page.getByLabel(PASTE_LABEL).waitFor()
  return [context, page]
}

/** The median share of a core of every process of the browser over a few stretches. */
async function shareOf(browser: Browser): Promise<number> {
  const { shares, processes } = await cpuShares(browser, WINDOW_MS / WINDOWS, WINDOWS)
  counted = Math.max(counted, processes)
  return median(shares)
}
let counted = 0

async function cpuShare(browser: Browser, url: string, camera: boolean): Promise<number> {
  const [context, page] = await openPairing(browser, url)
  try {
    if (camera) await page.locator('video').waitFor()
    // Let the screen settle (the first frames, the decoder's file) before measuring.
    await page.waitForTimeout(1500)
    return await shareOf(browser)
  } finally {
    await context.close()
  }
}

// A plain page that only shows the camera, as large as the pairing screen's square.
async function pictureOnly(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  try {
    // A page of the bundle's own origin (127.0.0.1, where the camera may be asked for).
    await page.route(url + 'picture-only', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<video autoplay muted playsinline style="width:342px;height:342px;object-fit:cover"></video>',
      }),
    )
    await page.goto(url + 'picture-only')
    await page.evaluate(async () => {
      const video = document.querySelector('video')
      if (!video) throw new Error('no video')
      video.srcObject = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
      })
      await video.play()
    })
    await page.waitForTimeout(1500)
    return await shareOf(browser)
  } finally {
    await page.close()
  }
}

async function longTasks(browser: Browser, url: string): Promise<number[]> {
  const [context, page] = await openPairing(browser, url)
  try {
    await page.locator('video').waitFor()
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    const from = (await marksOf(page)).longTasks.length
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.waitForTimeout(WINDOW_MS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return (await marksOf(page)).longTasks.slice(from)
  } finally {
    await context.close()
  }
}

async function decodeTimes(url: string, video: string): Promise<number[]> {
  const browser = await launch([...CAMERA, `--use-file-for-fake-video-capture=${video}`])
  try {
    const times: number[] = []
    for (let i = 0; i < DECODE_RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'ar',
      })
      try {
        await context.addInitScript(watchPage, WAITING)
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(url)
        // The step may pass at once (the stand-in accepts): wait on the mark, not the text.
        await page.waitForFunction(
          () => (window as unknown as { __camera: Marks }).__camera.read > 0,
          undefined,
          { timeout: 30_000 },
        )
        const marks = await marksOf(page)
        if (marks.playing === 0) throw new Error('bench: the camera never played')
        times.push(marks.read - marks.playing)
      } finally {
        await context.close()
      }
    }
    return times
  } finally {
    await browser.close()
  }
}

/** Rows: CPU while scanning (and without a camera), long tasks at 4× CPU, code read time. */
export async function runCameraBench(): Promise<BenchRow[]> {
  const dist = webDist()
  if (!existsSync(path.join(dist, 'index.html'))) await exportWeb(dist)
  const web = await serveStatic(dist)
  const computer = await startComputer()
  const url = web.url + '/'
  try {
    const moving = await launch(CAMERA)
    let scanning: number, picture: number, idle: number, tasks: number[]
    try {
      scanning = await cpuShare(moving, url, true)
      picture = await pictureOnly(moving, url)
      tasks = await longTasks(moving, url)
    } finally {
      await moving.close()
    }
    // No camera at all: the same screen, its paste field and the card that says so.
    const without = await launch([])
    try {
      idle = await cpuShare(without, url, false)
    } finally {
      await without.close()
    }
    const video = await writeQrVideo(
      computer.code,
      path.join(mkdtempSync(path.join(tmpdir(), 'bench-camera-')), 'code.y4m'),
    )
    const reads = await decodeTimes(url, video)
    const longest = tasks.length > 0 ? Math.max(...tasks) : 0
    const read = median(reads)
    const runs = WINDOWS
    const all = `${ALL_PROCESSES} (${counted})`
    return [
      {
        name: `scanning a moving camera picture on the pairing screen vs showing the same picture alone, CPU of ${all}, ms per s`,
        ours_ms: scanning * 1000,
        baseline_ms: picture * 1000,
        ratio: scanning / picture,
        target: SCAN_OVER_PICTURE,
        runs,
      },
      {
        name: `the pairing screen without a camera, CPU of ${all}, share of one core (ms per s)`,
        ours_ms: idle * 1000,
        baseline_ms: 1000,
        ratio: idle,
        target: 'report',
        runs,
      },
      {
        name: `longest main-thread task while scanning at 4× CPU (${tasks.length} over 50 ms in ${WINDOW_MS / 1000} s)`,
        ours_ms: longest,
        baseline_ms: LONG_TASK_MS,
        ratio: longest / LONG_TASK_MS,
        target: `no task > ${LONG_TASK_MS} ms`,
        met: tasks.length === 0,
        runs: 1,
      },
      {
        name: "the stand-in's code read after the camera first plays, 4× CPU (vs 1 s)",
        ours_ms: read,
        baseline_ms: DECODE_MS,
        ratio: read / DECODE_MS,
        target: 1,
        runs: reads.length,
      },
    ]
  } finally {
    await computer.close()
    await web.close()
  }
}
