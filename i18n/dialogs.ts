// The queue of open alerts for platforms whose alert is drawn by the app itself (the web).
import type { AlertButton, AlertOptions, ShowAlert } from './alert.types'
import { translate } from './translate'

export type Dialog = {
  id: number
  title: string
  message?: string
  buttons: AlertButton[]
  options?: AlertOptions
}

export type DialogStore = {
  /** The open dialogs, oldest first; a new array after every change. */
  get(): readonly Dialog[]
  subscribe(listener: () => void): () => void
  show: ShowAlert
  /** Closes the dialog, then runs the button's action. */
  press(id: number, button: AlertButton): void
  /** Closes the dialog without a button, as a tap outside does where that is allowed. */
  dismiss(id: number): void
}

/** The button shown when an alert is given none: "OK", in the alert's language. */
export const DEFAULT_BUTTON: AlertButton = Object.freeze({ text: 'حسناً', style: 'default' })

/** The one button of an alert given none, in its language. */
export function defaultButton(lang: string | undefined): AlertButton {
  return { ...DEFAULT_BUTTON, text: translate(lang ?? '', DEFAULT_BUTTON.text ?? '') }
}

export function createDialogStore(): DialogStore {
  let dialogs: readonly Dialog[] = []
  let nextId = 1
  const listeners = new Set<() => void>()
  const emit = () => {
    for (const listener of [...listeners]) listener()
  }
  const close = (id: number): Dialog | undefined => {
    const dialog = dialogs.find((d) => d.id === id)
    if (!dialog) return undefined
    dialogs = dialogs.filter((d) => d !== dialog)
    emit()
    return dialog
  }

  return {
    get: () => dialogs,
    subscribe(listener) {
      const own = () => listener()
      listeners.add(own)
      return () => {
        listeners.delete(own)
      }
    },
    show(title, message, buttons, options) {
      const shown = buttons && buttons.length > 0 ? [...buttons] : [defaultButton(options?.lang)]
      dialogs = [...dialogs, { id: nextId++, title, message, buttons: shown, options }]
      emit()
    },
    press(id, button) {
      // A second press on a closing dialog does nothing: each action runs once.
      if (close(id)) button.onPress?.()
    },
    dismiss(id) {
      close(id)?.options?.onDismiss?.()
    },
  }
}
