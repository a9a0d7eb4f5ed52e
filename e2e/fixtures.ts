import { mkdirSync } from 'node:fs'
import path from 'node:path'

import { test as base, expect, type Page } from '@playwright/test'

import { serveStatic, type StaticServer } from '@/scripts/static'
import { webDist } from '@/scripts/webBundle'

export const SCREENS_DIR = path.resolve('test-results/screens')

/** Saves a full-page screenshot under test-results/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true })
  const file = path.join(SCREENS_DIR, `${name}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

type WorkerFixtures = { web: StaticServer }

export const test = base.extend<object, WorkerFixtures>({
  web: [
    // Fixtures must name what they use; the browser name stands in for "nothing".
    async ({ browserName: _browser }, use) => {
      const server = await serveStatic(webDist())
      await use(server)
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ web }, use) => {
    await use(web.url)
  },
})

export { expect }
