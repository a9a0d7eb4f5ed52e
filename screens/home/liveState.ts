import { useSyncExternalStore } from 'react'

import type { LiveController, LiveState } from '@/call/live.types'

/** The state of a live controller that no call has touched yet. */
export const IDLE_LIVE: LiveState = Object.freeze({
  phase: 'idle',
  mode: 'listening',
  info: '',
  error: '',
  muted: false,
  active: false,
})

/** The controller's state, followed as it changes. */
export function useLiveState(live: LiveController): LiveState {
  return useSyncExternalStore(live.subscribe, live.get, live.get)
}
