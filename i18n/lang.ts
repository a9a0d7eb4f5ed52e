import { createContext, useContext, useEffect, useState } from 'react'

import { englishTable } from './englishTable'
import { DEFAULT_LANG, type Lang } from './translate'

/** The current language, published by the root view; views outside its reach read Arabic. */
export const LangContext = createContext<Lang>(DEFAULT_LANG)

/** The current language; a view reading it is drawn again when the setting changes. */
export function useLang(): Lang {
  return useContext(LangContext)
}

/**
 * Whether the texts of `lang` can be shown: English first needs its table, which a browser
 * fetches on demand. A table that cannot be fetched leaves the texts in Arabic rather than wait.
 */
export function useTextsReady(lang: string): boolean {
  const [, fetched] = useState(0)
  const [failed, setFailed] = useState(false)
  const waiting = lang === 'en' && englishTable.rows() == null && !failed
  useEffect(() => {
    if (!waiting) return undefined
    let alive = true
    englishTable.load().then(
      () => alive && fetched((n) => n + 1),
      () => alive && setFailed(true),
    )
    return () => {
      alive = false
    }
  }, [waiting])
  return !waiting
}

export type { Lang } from './translate'
