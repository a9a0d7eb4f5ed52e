// The few members of the page's window that the page glue uses; the tests hand in their own.
import type { Surface } from './surface'

type Listener = () => void

export type PageWindow = {
  innerWidth: number
  innerHeight: number
  devicePixelRatio?: number
  document: {
    getElementById(id: string): unknown
    createElement?(tag: 'canvas'): unknown
    visibilityState?: string
    addEventListener?(type: 'visibilitychange', listener: Listener): void
  }
  performance: { now(): number }
  addEventListener(type: 'resize', listener: Listener): void
  setInterval(cb: () => void, ms: number): unknown
  clearInterval?: (handle: unknown) => void
  setTimeout?: (cb: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  requestAnimationFrame?: (cb: (now: number) => void) => number
  matchMedia?: (query: string) => {
    matches: boolean
    addEventListener?(t: 'change', l: Listener): void
  }
  ReactNativeWebView?: { postMessage?: (message: string) => void }
  __set?: (next: unknown) => void
  __lv?: (level: unknown) => void
  /** The host says whether the avatar can be seen, and for which reason (the app in the
   * background, the avatar scrolled off screen): it is seen while no reason hides it. */
  __vis?: (visible: unknown, why?: unknown) => void
  /** Something happened that the avatar should show it noticed (a tap): a look at rest wakes. */
  __wake?: () => void
  /** How many frames the page has drawn. */
  __drawn?: number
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

/** Fresh canvases of the page, for the layers the drawings keep between frames. */
export function pageCanvases(win: PageWindow): (width: number, height: number) => Surface | null {
  return (width, height) => {
    const canvas = win.document.createElement?.('canvas') as Surface | undefined
    if (!canvas) return null
    canvas.width = width
    canvas.height = height
    return canvas
  }
}

/**
 * Whether the page should draw at all: not while the page is hidden or the host says the avatar
 * cannot be seen. `still` is true when the system asks for reduced motion. `onChange` runs
 * whenever one of these changes.
 */
export function watchShown(win: PageWindow, onChange: () => void) {
  const hiddenBy = new Set<string>()
  const motion = win.matchMedia?.('(prefers-reduced-motion: reduce)')
  const seen = {
    get shown() {
      return hiddenBy.size === 0 && win.document.visibilityState !== 'hidden'
    },
    get still() {
      return motion?.matches === true
    },
  }
  win.__vis = (visible, why = 'host') => {
    const reason = String(why)
    if ((visible !== false) !== hiddenBy.has(reason)) return
    if (visible === false) hiddenBy.add(reason)
    else hiddenBy.delete(reason)
    onChange()
  }
  win.document.addEventListener?.('visibilitychange', onChange)
  motion?.addEventListener?.('change', onChange)
  return seen
}
