// The language the app is shown in, for what is drawn outside the views' reach (the alert of an
// uncaught error); the root sets it whenever the setting changes.
import { DEFAULT_LANG, type Lang } from './translate'

let current: Lang = DEFAULT_LANG

export const appLang = {
  get: (): Lang => current,
  set(lang: Lang): void {
    current = lang
  },
}
