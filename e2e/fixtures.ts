import { mkdirSync } from 'node:fs'
import path from 'node:path'

import { test as base, expect, type Page } from '@playwright/test'

import { startComputer, type Computer, type StartComputerOptions } from '@/computer/server'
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

type TestFixtures = {
  /** Options of the test's stand-in computer (`test.use({ computerOptions })`). */
  computerOptions: StartComputerOptions
  /** The test's stand-in computer, on 127.0.0.1; it accepts every phone unless told otherwise. */
  computer: Computer
  /** Starts more stand-in computers for the test; all are closed when it ends. */
  startStandIn: (options?: StartComputerOptions) => Promise<Computer>
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  computerOptions: [{}, { option: true }],
  startStandIn: async ({ browserName: _browser }, use) => {
    const started: Computer[] = []
    await use(async (options = {}) => {
      const computer = await startComputer({ approve: 'yes', ...options })
      started.push(computer)
      return computer
    })
    await Promise.all(started.map((computer) => computer.close()))
  },
  computer: async ({ computerOptions, startStandIn }, use) => {
    await use(await startStandIn(computerOptions))
  },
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
