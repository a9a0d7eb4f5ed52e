import type { LiveState } from './live.types'

/** The state of a live controller that no call has touched yet. */
export const IDLE_LIVE: LiveState = Object.freeze({
  phase: 'idle',
  mode: 'listening',
  info: '',
  error: '',
  muted: false,
  timeNotice: false,
  held: false,
  route: null,
  quality: null,
  active: false,
})
