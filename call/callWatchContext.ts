import { createContext, useContext, useSyncExternalStore } from 'react'

import { NO_EXTRAS, type CallExtras, type CallWatch } from './callWatch'

/** The session's watch over its calls, published by the root. */
export const CallWatchContext = createContext<CallWatch | null>(null)

const nothing = () => () => {}
const none = () => NO_EXTRAS

/** What the watch says of the current call; nothing at all outside the root's provider. */
export function useCallExtras(): { extras: CallExtras; toggleRoute(): void } {
  const watch = useContext(CallWatchContext)
  const extras = useSyncExternalStore(
    watch?.subscribe ?? nothing,
    watch?.get ?? none,
    watch?.get ?? none,
  )
  return { extras, toggleRoute: () => watch?.toggleRoute() }
}
