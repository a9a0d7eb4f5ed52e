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
  const [ready, setReady] = useState(false)
  useEffect(() => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      setReady(true)
    }
    const timer = setTimeout(finish, FONT_WAIT_MS)
    const fonts = typeof document === 'undefined' ? undefined : document.fonts
    if (fonts) fonts.load(`15px ${fontFor('ar', '400')}`, 'رافني').then(finish, finish)
    else finish()
    return () => {
      done = true
      clearTimeout(timer)
    }
  }, [])
  return ready
}
