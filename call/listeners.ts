// A call's listeners as the call calls them: each call guarded, so that a failing listener
// cannot leave a call half-open.
import type { CallListeners, CallState } from './callTypes'

export type Emit = <K extends keyof CallListeners>(
  name: K,
  ...value: Parameters<NonNullable<CallListeners[K]>>
) => void

/** Runs a listener; its exception is swallowed. */
export function guard(run: () => void): void {
  try {
    run()
  } catch {
    // A failing listener is the listener's own affair.
  }
}

/** The guarded listeners of a call. */
export function emitterOf(on: CallListeners) {
  const emit: Emit = (name, ...value) => {
    const listener = on[name] as ((...args: typeof value) => void) | undefined
    if (listener) guard(() => listener(...value))
  }
  return {
    emit,
    state: (value: CallState) => emit('state', value),
    error: (text: string) => emit('error', text),
  }
}
