import { useEffect } from 'react'

import { fontFor } from './theme'

const FACE = `15px ${fontFor('ar', '400')}`
const SAMPLE = 'رافني'

/**
 * In a browser nothing waits for a face. The page's style sheet declares every face by script
 * (public/index.html) with `font-display: swap`: the browser fetches a face when text needs it
 * and draws the text in a fallback until it arrives. On a slow line, waiting for the face (or
 * preloading it next to the app's script) held the first usable screen back by a few hundred ms;
 * the interface's own face is only asked for at once, ahead of the first text.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts
    fonts?.load(FACE, SAMPLE).catch(() => undefined)
  }, [])
  return true
}
