// The few members of the page's window that the page glue uses; the tests hand in their own.
import type { Surface } from './surface'

export type PageWindow = {
  innerWidth: number
  innerHeight: number
  devicePixelRatio?: number
  document: { getElementById(id: string): unknown }
  performance: { now(): number }
  addEventListener(type: 'resize', listener: () => void): void
  setInterval(cb: () => void, ms: number): unknown
  requestAnimationFrame?: (cb: (now: number) => void) => number
  ReactNativeWebView?: { postMessage?: (message: string) => void }
  __set?: (next: unknown) => void
  __lv?: (level: unknown) => void
}

/** The drawing surface "c" of the page. */
export function pageSurface(win: PageWindow): Surface {
  return win.document.getElementById('c') as Surface
}

/** Sends a message to the host, when the web view's message channel exists. */
export function postToHost(win: PageWindow, message: string): boolean {
  const channel = win.ReactNativeWebView
  if (!channel || typeof channel.postMessage !== 'function') return false
  channel.postMessage(message)
  return true
}
