import { createContext, useContext, useSyncExternalStore } from 'react'

import type { LiveController, LiveState } from '@/call/live.types'

/**
 * The session's live controller as the Home screen and the in-call pill reach it. Null where the
 * app holds none: calls cannot be started then, and everything else reads "idle".
 */
export const HomeLiveContext = createContext<LiveController | null>(null)

export const IDLE_LIVE: LiveState = Object.freeze({
  phase: 'idle',
  mode: 'listening',
  info: '',
  error: '',
  muted: false,
  active: false,
})

const idle = () => IDLE_LIVE
const noSubscription = () => () => {}

/** The live controller, or null. */
export function useHomeLive(): LiveController | null {
  return useContext(HomeLiveContext)
}

/** The controller's state, followed as it changes; "idle" without a controller. */
export function useLiveState(live: LiveController | null): LiveState {
  const subscribe = live ? live.subscribe : noSubscription
  const get = live ? live.get : idle
  return useSyncExternalStore(subscribe, get, get)
}
