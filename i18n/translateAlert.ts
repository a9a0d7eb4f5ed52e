import type { AlertButton, AlertOptions, ShowAlert } from './alert.types'
import { translate } from './translate'

export type AlertT = (
  lang: string,
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void

/** `alertT` over a platform alert: title, message and button texts translated, all else as given. */
export function createAlertT(show: ShowAlert): AlertT {
  return (lang, title, message, buttons, options) => {
    const shown = buttons?.map((button) =>
      button.text === undefined ? button : { ...button, text: translate(lang, button.text) },
    )
    show(
      translate(lang, title),
      message === undefined ? undefined : translate(lang, message),
      shown,
      { ...options, lang },
    )
  }
}
