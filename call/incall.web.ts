import { audioOwner } from './audioOwner'
import type { InCallAudio } from './incall.types'
import { quietly } from './quietly'

/** The one piece of the Screen Wake Lock API used here. */
export type WakeLockSentinelLike = {
  readonly released?: boolean
  release(): Promise<void>
}

export type WakeLockHost = {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> }
}

export type VisibilityHost = {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

/**
 * In-call audio in a browser: the screen is kept on with a Screen Wake Lock where the browser has
 * one; the browser routes the sound itself, so the call session and the loudspeaker do nothing.
 */
export function createWebInCall(
  host: WakeLockHost | undefined = globalThis.navigator as WakeLockHost | undefined,
  page: VisibilityHost | undefined = globalThis.document as VisibilityHost | undefined,
): InCallAudio {
  let wanted = false
  let lock: WakeLockSentinelLike | null = null
  let asking = false

  const acquire = () => {
    const wakeLock = host?.wakeLock
    if (!wanted || asking || (lock !== null && lock.released !== true) || !wakeLock) return
    if (page && page.visibilityState !== 'visible') return
    asking = true
    quietly(() =>
      wakeLock.request('screen').then(
        (got) => {
          asking = false
          // Let go at once when the screen may sleep again by now.
          if (wanted) lock = got
          else quietly(() => got.release())
        },
        () => {
          asking = false
        },
      ),
    )
  }

  // The browser lets go of the lock whenever the page is hidden; take it again on return.
  const onVisibility = () => acquire()

  const keepScreenOn = (on: boolean) => {
    if (on === wanted) return
    wanted = on
    if (on) {
      quietly(() => page?.addEventListener('visibilitychange', onVisibility))
      acquire()
      return
    }
    quietly(() => page?.removeEventListener('visibilitychange', onVisibility))
    const held = lock
    lock = null
    if (held !== null) quietly(() => held.release())
  }

  return {
    start: () => audioOwner.hold(),
    forceSpeaker: () => {},
    keepScreenOn,
    stop: () => {
      keepScreenOn(false)
      audioOwner.release()
    },
  }
}

/** The page's in-call audio. */
export const inCall: InCallAudio = createWebInCall()
