// Renders the product's SVG drawings in assets/images to the PNG and JPEG files the app ships,
// with the system Chromium, copies the logo the web page shows before the app runs to public/, and
// cuts the browser's woff2 fonts (scripts/webFonts.ts). Run: npx tsx scripts/make-assets.ts
import { promises as fs } from 'node:fs'
import path from 'node:path'

import { chromium, type Browser } from '@playwright/test'

import { findChromium } from './chromium'
import { makeWebFonts } from './webFonts'

const IMAGES = path.resolve(__dirname, '..', 'assets', 'images')
const FONT = path.resolve(
  __dirname,
  '..',
  'node_modules/@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf',
)

export type AssetJob = {
  /** SVG file in assets/images. */
  source: string
  /** Output file in assets/images. */
  out: string
  /** Size in points; the file is `scale` times larger in pixels. */
  width: number
  height: number
  scale: number
  /** PNG keeps transparency; JPEG is for the opaque background picture. */
  type: 'png' | 'jpeg'
}

const densities = (source: string, name: string, width: number, height: number): AssetJob[] =>
  [1, 2, 3].map((scale) => ({
    source,
    out: scale === 1 ? `${name}.png` : `${name}@${scale}x.png`,
    width,
    height,
    scale,
    type: 'png',
  }))

export const JOBS: AssetJob[] = [
  ...densities('logo.svg', 'logo', 200, 200),
  ...densities('symbol.svg', 'symbol', 42, 42),
  ...densities('wordmark.svg', 'wordmark', 180, 85),
  // The cinematic avatar's still picture: 439 by 398, the width-to-height ratio the avatar keeps.
  ...densities('character.svg', 'character', 439, 398),
  {
    source: 'background.svg',
    out: 'background.jpg',
    width: 1290,
    height: 2796,
    scale: 1,
    type: 'jpeg',
  },
  { source: 'icon.svg', out: 'icon.png', width: 1024, height: 1024, scale: 1, type: 'png' },
  // The splash shows the logo at 200 points on brand black, like the app's own loading view.
  { source: 'logo.svg', out: 'splash.png', width: 200, height: 200, scale: 3, type: 'png' },
  // Android's status-bar icon of notifications: white on transparent, 96 px (prebuild scales it).
  {
    source: 'notification-icon.svg',
    out: 'notification-icon.png',
    width: 96,
    height: 96,
    scale: 1,
    type: 'png',
  },
]

// The wordmark is drawn as text; the page carries the Arabic face so Chromium shapes it with it.
async function page(svg: string, job: AssetJob): Promise<string> {
  const font = (await fs.readFile(FONT)).toString('base64')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
@font-face { font-family: 'IBM Plex Sans Arabic'; font-weight: 700;
  src: url(data:font/ttf;base64,${font}) format('truetype'); }
html, body { margin: 0; padding: 0; background: transparent; }
svg { display: block; width: ${job.width}px; height: ${job.height}px; }
</style></head><body>${svg}</body></html>`
}

async function render(browser: Browser, job: AssetJob): Promise<number> {
  const svg = await fs.readFile(path.join(IMAGES, job.source), 'utf8')
  const context = await browser.newContext({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: job.scale,
  })
  try {
    const tab = await context.newPage()
    await tab.setContent(await page(svg, job))
    await tab.evaluate(() => document.fonts.ready.then(() => undefined))
    const file = path.join(IMAGES, job.out)
    const clip = { x: 0, y: 0, width: job.width, height: job.height }
    if (job.type === 'jpeg') await tab.screenshot({ path: file, type: 'jpeg', quality: 82, clip })
    else await tab.screenshot({ path: file, type: 'png', omitBackground: true, clip })
    return (await fs.stat(file)).size
  } finally {
    await context.close()
  }
}

/** Renders every job; returns the written files with their sizes in bytes. */
export async function makeAssets(
  jobs: AssetJob[] = JOBS,
): Promise<{ out: string; bytes: number }[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const written: { out: string; bytes: number }[] = []
    for (const job of jobs) written.push({ out: job.out, bytes: await render(browser, job) })
    return written
  } finally {
    await browser.close()
  }
}

/**
 * The web page's splash logo, where the page can name it before any script: the drawing itself,
 * sharp at every pixel ratio and a fraction of the size of the 3× picture.
 */
export async function copySplashLogo(): Promise<void> {
  const dir = path.resolve(__dirname, '..', 'public', 'splash')
  await fs.mkdir(dir, { recursive: true })
  await fs.copyFile(path.join(IMAGES, 'logo.svg'), path.join(dir, 'logo.svg'))
}

if (require.main === module) {
  makeAssets()
    .then(async (written) => {
      for (const { out, bytes } of written) console.log(`${out.padEnd(18)} ${bytes} bytes`)
      await copySplashLogo()
      for (const { file, bytes } of await makeWebFonts()) console.log(`${file} ${bytes} bytes`)
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    })
}
