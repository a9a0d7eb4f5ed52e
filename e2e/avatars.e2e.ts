import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Frame, Page } from '@playwright/test'

import { expect, SCREENS_DIR, shot, test } from './fixtures'

type Kind = 'figure' | 'voice'

const FIGURE_STATES = ['idle', 'listening', 'thinking', 'speaking', 'panic', 'offline']
const CIRCLE_STATES = ['idle', 'listening', 'processing', 'speaking', 'loading']

/** Opens the avatar alone and waits until its page has reported ready (the orb is gone). */
async function openAvatar(page: Page, kind: Kind, state: string): Promise<Frame> {
  await page.goto(`/?avatars&kind=${kind}&state=${state}`)
  const area = page.getByTestId('avatar')
  await expect(area.locator('iframe')).toHaveCount(1)
  await expect(page.getByLabel('كرة رافني')).toHaveCount(0)
  await expect(area.locator('iframe')).toHaveCSS('opacity', '1')
  const frame = await (await area.locator('iframe').elementHandle())?.contentFrame()
  if (!frame) throw new Error('no avatar frame')
  return frame
}

type Stats = { lit: number; red: number; amber: number; outer: number; mean: number[] }

/** Colour statistics of the page's canvas, read back in the frame. */
function canvasStats(frame: Frame): Promise<Stats> {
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
      if (a < 40) continue
      lit++
      sum[0]! += r
      sum[1]! += g
      sum[2]! += b
      if (r > 150 && r > g * 1.6 && r > b * 1.6) red++
      if (r > 150 && g > 80 && g < r * 0.85 && b < g * 0.55) amber++
      const p = i / 4
      const d = Math.hypot((p % width) - cx, Math.floor(p / width) - cy)
      // Beyond the bars' roots (1.06 R, R = 0.3 of the side), where only loud bars reach.
      if (d > 0.36 * side && a > 120) outer++
    }
    return { lit, red, amber, outer, mean: sum.map((v) => v / Math.max(1, lit)) }
  })
}

async function setState(page: Page, state: string) {
  await page.evaluate((s) => {
    ;(globalThis as unknown as { __avatars: { setState(s: string): void } }).__avatars.setState(s)
  }, state)
}

async function setLevel(page: Page, level: number) {
  await page.evaluate((v) => {
    ;(globalThis as unknown as { __avatars: { setLevel(v: number): void } }).__avatars.setLevel(v)
  }, level)
}

test.describe('drawn avatars in the browser', () => {
  for (const state of FIGURE_STATES) {
    test(`the figure reports ready and draws "${state}"`, async ({ page }) => {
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
    const frame = await openAvatar(page, 'figure', 'idle')
    const idle = await canvasStats(frame)
    expect(idle.red).toBeLessThan(idle.lit * 0.01)
    await setState(page, 'panic')
    await expect.poll(async () => (await canvasStats(frame)).red).toBeGreaterThan(idle.lit * 0.2)
    await setState(page, 'offline')
    await expect.poll(async () => (await canvasStats(frame)).red).toBeLessThan(idle.lit * 0.01)
    await setState(page, 'thinking')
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
    await expect
      .poll(async () => (await canvasStats(frame)).amber)
      .toBeGreaterThan(idle.amber * 2 + 500)
    await setState(page, 'speaking')
    await setLevel(page, 0.05)
    const quiet = await pollSettled(frame, (s) => s.outer)
    await setLevel(page, 1)
    await expect.poll(async () => (await canvasStats(frame)).outer).toBeGreaterThan(quiet * 2)
    const loud = await pollSettled(frame, (s) => s.outer)
    await setLevel(page, 0.05)
    await expect.poll(async () => (await canvasStats(frame)).outer).toBeLessThan(loud * 0.6)
  })

  test('a page that never reports ready is loaded three times and the orb stays', async ({
    page,
  }) => {
    await page.clock.install()
    let frames = 0
    page.on('frameattached', () => frames++)
    await page.goto('/?avatars&kind=voice&broken=1')
    const orb = page.getByLabel('كرة رافني')
    await expect(orb).toBeVisible()
    await expect.poll(() => frames).toBe(1)
    await page.clock.runFor(4000)
    await expect.poll(() => frames).toBe(2)
    await page.clock.runFor(4000)
    await expect.poll(() => frames).toBe(3)
    await page.clock.runFor(30_000)
    // A round trip through the page: anything the timers did has reached the frame count.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(frames).toBe(3)
    await expect(orb).toBeVisible()
    await expect(page.getByTestId('avatar').locator('iframe')).toHaveCSS('opacity', '0')
    await shot(page, 'voice-never-ready')
  })
})

/** A reading that stops changing much: the level's smoothing has settled. */
async function pollSettled(frame: Frame, pick: (s: Stats) => number): Promise<number> {
  let last = -1
  let value = 0
  await expect
    .poll(async () => {
      value = pick(await canvasStats(frame))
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
  return path.join(SCREENS_DIR, `${name}.png`)
}
