// For view tests: a live controller held by the test, whose state the test sets by hand.
import type { LiveController, LiveState } from '@/call/live.types'
import type { LiveLines } from '@/call/liveLines'

import { IDLE_LIVE } from '@/screens/home/liveState'

export type FakeLive = LiveController & {
  /** Replaces part of the state and tells the subscribers, as the real controller does. */
  set(patch: Partial<LiveState>): void
  start: jest.Mock<Promise<void>, []>
  stop: jest.Mock<Promise<void>, []>
  toggle: jest.Mock<Promise<void>, []>
  toggleMute: jest.Mock<void, []>
  sendText: jest.Mock<Promise<boolean>, [string]>
  clearError: jest.Mock<void, []>
  fail: jest.Mock<void, [string]>
  getLevel: jest.Mock<number | null, []>
  /** Cuts the assistant's reply; the real controller gains it with the interruptions. */
  interrupt: jest.Mock<void, []>
  toggleRoute: jest.Mock<void, []>
}

const NO_LINES = Object.freeze([])
const lines: LiveLines = { get: () => NO_LINES, subscribe: () => () => {} }

export function fakeLive(initial: Partial<LiveState> = {}, linesStore = lines): FakeLive {
  let state: LiveState = withActive({ ...IDLE_LIVE, ...initial })
  const listeners = new Set<() => void>()
  const live = {
    linesStore,
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(patch: Partial<LiveState>) {
      state = withActive({ ...state, ...patch })
      Object.assign(live, state)
      for (const listener of [...listeners]) listener()
    },
    clearError: jest.fn(),
    fail: jest.fn((_text: string) => {}),
    getLevel: jest.fn(() => null),
    toggleRoute: jest.fn(),
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    toggle: jest.fn(async () => {}),
    toggleMute: jest.fn(),
    interrupt: jest.fn(),
    sendText: jest.fn(async (_text: string) => true),
    ...state,
  }
  return live
}

// The real controller derives `active` from the phase; so does the fake, unless told otherwise.
function withActive(state: LiveState): LiveState {
  return { ...state, active: state.phase !== 'idle' }
}
