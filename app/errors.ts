/** A handler of uncaught errors as the platform calls it. */
export type ErrorHandler = (error: unknown, isFatal?: boolean) => void

export type ErrorHooks = {
  getHandler(): ErrorHandler | undefined
  setHandler(handler: ErrorHandler): void
}

export const APP_ERROR_TITLE = 'خطأ في التطبيق'
const MAX_MESSAGE = 400

/** The message shown for an uncaught error: its message, or the error itself as text. */
export function errorText(error: unknown): string {
  let text: string
  try {
    const message = (error as { message?: unknown } | null | undefined)?.message
    text = typeof message === 'string' && message !== '' ? message : String(error)
  } catch {
    text = 'Error'
  }
  return text.slice(0, MAX_MESSAGE)
}

/**
 * Shows every uncaught error in an alert, then passes non-fatal ones to the handler that was
 * installed before. A fatal error goes no further than the alert.
 */
export function installErrorHandler(
  hooks: ErrorHooks,
  alert: (title: string, message: string) => void,
) {
  try {
    const previous = hooks.getHandler()
    hooks.setHandler((error, isFatal) => {
      try {
        alert(APP_ERROR_TITLE, errorText(error))
      } catch {
        // the alert itself failed: nothing more to do
      }
      if (!isFatal && previous) previous(error, isFatal)
    })
  } catch {
    // a platform without a handler hook keeps its own behaviour
  }
}
