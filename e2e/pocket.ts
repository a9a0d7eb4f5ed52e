import type { Page } from '@playwright/test'

/** The page can be sent to the background and its clock moved on, as a phone in a pocket. */
export function pocket() {
  let hidden = false
  let skipped = 0
  const realNow = Date.now.bind(Date)
  Date.now = () => realNow() + skipped
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })
  Object.assign(window, {
    __away(ms: number) {
      hidden = true
      document.dispatchEvent(new Event('visibilitychange'))
      skipped += ms
      hidden = false
      document.dispatchEvent(new Event('visibilitychange'))
    },
  })
}

export const awayFor = (page: Page, ms: number) =>
  page.evaluate((away) => (window as unknown as { __away(ms: number): void }).__away(away), ms)
