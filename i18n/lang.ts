import { createContext, useContext } from 'react'

import { DEFAULT_LANG, type Lang } from './translate'

/** The current language, published by the root view; views outside its reach read Arabic. */
export const LangContext = createContext<Lang>(DEFAULT_LANG)

/** The current language; a view reading it is drawn again when the setting changes. */
export function useLang(): Lang {
  return useContext(LangContext)
}

export type { Lang } from './translate'
