import { useEffect, useState } from 'react'

import { fontFor } from './theme'

/** The longest the splash waits for the interface's own face before text is drawn in a fallback. */
export const FONT_WAIT_MS = 500

/**
 * The page's style sheet declares every face by script (public/index.html), and the browser
 * fetches a face when text needs it, drawing it in a fallback meanwhile. Only the Arabic text
 * face is waited for, and not for long.
 */
export function useAppFonts(): boolean {
  // Already there (the page preloads it): nothing to wait for, not even a frame.
  const [ready, setReady] = useState(() => faceLoaded())
  useEffect(() => {
    if (ready) return
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      setReady(true)
    }
    const timer = setTimeout(finish, FONT_WAIT_MS)
    const fonts = typeof document === 'undefined' ? undefined : document.fonts
    if (fonts) fonts.load(FACE, SAMPLE).then(finish, finish)
    else finish()
    return () => {
      done = true
      clearTimeout(timer)
    }
  }, [ready])
  return ready
}

const FACE = `15px ${fontFor('ar', '400')}`
const SAMPLE = 'رافني'

function faceLoaded(): boolean {
  try {
    return typeof document !== 'undefined' && document.fonts.check(FACE, SAMPLE)
  } catch {
    return false
  }
}
