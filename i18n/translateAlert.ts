import type { AlertButton, AlertOptions, ShowAlert } from './alert.types'
import { defaultButton } from './dialogs'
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
    // The platform's own default button would speak the phone's language, not the app's.
    const shown =
      buttons && buttons.length > 0
        ? buttons.map((button) =>
            button.text === undefined ? button : { ...button, text: translate(lang, button.text) },
          )
        : [defaultButton(lang)]
    show(
      translate(lang, title),
      message === undefined ? undefined : translate(lang, message),
      shown,
      { ...options, lang },
    )
  }
}
