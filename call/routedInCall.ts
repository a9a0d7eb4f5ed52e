// The in-call audio with the call's own routing on top: the loudspeaker is forced only while no
// external output is connected and the user has not chosen the earpiece.
import { ROUTE_START, routeOf, routeStep, type AudioRoute, type RouteState } from './audioRoute'
import type { InCallAudio } from './incall.types'
import { quietly } from './quietly'

export type RoutedInCall = {
  /** What the call controller and the call player use in place of the platform's in-call audio. */
  inCall: InCallAudio
  /** Flips between the loudspeaker and the earpiece (or the external output); only during a call. */
  toggle(): void
  /** Where the sound goes during a call; null outside one or where the platform routes itself. */
  route(): AudioRoute | null
}

export type RoutedInCallEvents = {
  /** The route changed (null: the call is over). */
  route?(route: AudioRoute | null): void
  /** The system took the call's audio or gave it back. */
  focus?(taken: boolean): void
}

/** Wraps the platform's in-call audio with the call's routing. */
export function createRoutedInCall(inner: InCallAudio, on: RoutedInCallEvents = {}): RoutedInCall {
  let state: RouteState = ROUTE_START
  let active = false
  let unwatch: (() => void) | null = null

  const apply = () => {
    const route = routeOf(state)
    if (inner.setRoute) quietly(() => inner.setRoute?.(route))
    else inner.forceSpeaker(route === 'speaker')
  }
  const tell = () => on.route?.(active && inner.setRoute ? routeOf(state) : null)

  const inCall: InCallAudio = {
    ...(inner.prepare ? { prepare: () => inner.prepare?.() ?? Promise.resolve() } : {}),
    start() {
      inner.start()
      state = ROUTE_START
      active = true
      unwatch?.()
      unwatch = null
      quietly(() => {
        unwatch =
          inner.watch?.((event) => {
            if (!active) return
            if (event.type === 'focus') {
              on.focus?.(event.taken)
              return
            }
            const before = routeOf(state)
            state = routeStep(state, { type: 'outputs', outputs: event })
            if (routeOf(state) !== before) apply()
            tell()
          }) ?? null
      })
      tell()
    },
    // "Force the loudspeaker" from the call and its player means: put the sound where it belongs.
    forceSpeaker(wanted) {
      if (wanted && active) apply()
      else inner.forceSpeaker(wanted)
    },
    keepScreenOn: (keep) => inner.keepScreenOn(keep),
    stop() {
      active = false
      unwatch?.()
      unwatch = null
      state = ROUTE_START
      inner.stop()
      tell()
    },
  }

  return {
    inCall,
    toggle() {
      if (!active || !inner.setRoute) return
      state = routeStep(state, { type: 'toggle' })
      apply()
      tell()
    },
    route: () => (active && inner.setRoute ? routeOf(state) : null),
  }
}
