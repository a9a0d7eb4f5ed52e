// The web page draws its own splash (public/index.html) before any script runs; the app only
// takes it away, fading it out over 350 ms.
const FADE_MS = 350

/** Nothing to hold: the page's splash is up from its first paint. */
export function holdSplash() {}

export function hideSplash() {
  const splash = typeof document === 'undefined' ? null : document.getElementById('splash')
  if (!splash || splash.dataset.leaving) return
  splash.dataset.leaving = '1'
  // Taps reach the app at once, while the splash still fades.
  splash.style.pointerEvents = 'none'
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), FADE_MS)
}
