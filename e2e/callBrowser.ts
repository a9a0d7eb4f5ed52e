// One Chromium per test file whose microphone plays the call fixture (speech-like bursts), and
// pages of it paired with the file's stand-in.
import path from 'node:path'

import type { Browser, Page } from '@playwright/test'

import type { Computer } from '@/computer/server'
import { writeCallWav } from '@/scripts/call-wav'

import { launchChromium } from './browser'
import { test } from './fixtures'
import { pairPage } from './session'

export type CallBrowser = {
  browser(): Browser
  /** A new phone-sized Arabic page, paired with `computer`. */
  pairedPage(web: { url: string }, computer: Computer): Promise<Page>
}

/** Launches the browser before the file's tests and closes it after them. */
export function useCallBrowser(): CallBrowser {
  let browser: Browser | null = null
  test.beforeAll(async () => {
    const wav = await writeCallWav(path.resolve('test-results/fixtures/call.wav'))
    browser = await launchChromium({ audio: wav })
  })
  test.afterAll(async () => {
    await browser?.close()
  })
  const get = (): Browser => {
    if (browser === null) throw new Error('e2e: the call browser is not running')
    return browser
  }
  return {
    browser: get,
    async pairedPage(web, computer) {
      const context = await get().newContext({
        baseURL: web.url,
        viewport: { width: 390, height: 844 },
        locale: 'ar',
      })
      const page = await context.newPage()
      await pairPage(page, computer)
      return page
    },
  }
}
