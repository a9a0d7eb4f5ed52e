import { useSyncExternalStore } from 'react'

import type { LiveController, LiveState } from '@/call/live.types'

export { IDLE_LIVE } from '@/call/liveIdle'

/** The controller's state, followed as it changes. */
export function useLiveState(live: LiveController): LiveState {
  return useSyncExternalStore(live.subscribe, live.get, live.get)
}
