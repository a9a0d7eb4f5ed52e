import type { ErrorHandler, ErrorHooks } from './errors'

let current: ErrorHandler | undefined

function listen() {
  if (typeof window === 'undefined') return
  window.addEventListener('error', (event) => current?.(event.error ?? event.message, false))
  window.addEventListener('unhandledrejection', (event) => current?.(event.reason, false))
}

let listening = false

/** The browser's uncaught errors and unhandled rejections. There is no earlier handler to call. */
export const errorHooks: ErrorHooks = {
  getHandler: () => undefined,
  setHandler: (handler) => {
    current = handler
    if (!listening) {
      listening = true
      listen()
    }
  },
}
