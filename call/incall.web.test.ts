/*
 * Runs the browser's in-call audio over a fake page and a fake wake lock. The page fake changes
 * its visibility and calls its listeners; the wake lock fake keeps the locks it grants, so a test
 * can tell how many were requested and how many are still held. Requests are answered through
 * promises, so tests call settle before they look at a granted lock.
 */
import { settle } from './fakeAudio'
import { createWebInCall, type VisibilityHost, type WakeLockSentinelLike } from './incall.web'

function fakePage() {
  const listeners = new Set<() => void>()
  const page = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }
  const show = (state: 'visible' | 'hidden') => {
    page.visibilityState = state
    // Walks a copy, so a listener may remove itself while the others are being called.
    for (const listener of [...listeners]) listener()
  }
  return { page: page as VisibilityHost, show, listeners }
}

function fakeWakeLock({ refuse = false } = {}) {
  const locks: (WakeLockSentinelLike & { released: boolean })[] = []
  const host = {
    wakeLock: {
      request: jest.fn(async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and not a
        // synchronous throw.
        if (refuse) throw new DOMException('not allowed', 'NotAllowedError')
        const lock = {
          released: false,
          release: jest.fn(async () => {
            // Runs before release returns its promise, so held() drops at once and needs no settle
            // after a release.
            lock.released = true
          }),
        }
        locks.push(lock)
        return lock
      }),
    },
  }
  const held = () => locks.filter((l) => !l.released).length
  return { host, locks, held }
}

describe('in-call audio in a browser', () => {
  test('keeps the screen on with one wake lock and lets it go', async () => {
    const lock = fakeWakeLock()
    const { page } = fakePage()
    const inCall = createWebInCall(lock.host, page)
    inCall.keepScreenOn(true)
    // Asking again for the state already wanted returns early, hence a single request.
    inCall.keepScreenOn(true)
    await settle()
    expect(lock.host.wakeLock.request).toHaveBeenCalledTimes(1)
    expect(lock.held()).toBe(1)
    inCall.keepScreenOn(false)
    expect(lock.held()).toBe(0)
  })

  test('takes the lock again when the page comes back, and not after the call', async () => {
    const lock = fakeWakeLock()
    const { page, show, listeners } = fakePage()
    const inCall = createWebInCall(lock.host, page)
    inCall.keepScreenOn(true)
    await settle()
    // The browser lets go of the lock while the page is hidden.
    show('hidden')
    const first = lock.locks[0]
    // Hiding the page does not release the fake's lock, so the test marks it released by hand. On
    // return acquire sees a released lock and requests a second one, which makes two locks with
    // one held.
    if (first) first.released = true
    show('visible')
    await settle()
    expect(lock.held()).toBe(1)
    expect(lock.locks).toHaveLength(2)
    inCall.stop()
    expect(listeners.size).toBe(0)
    expect(lock.held()).toBe(0)
  })

  test('a lock granted after the screen may sleep again is let go at once', async () => {
    const lock = fakeWakeLock()
    const inCall = createWebInCall(lock.host, fakePage().page)
    inCall.keepScreenOn(true)
    // The request is still pending, so there is no lock to release yet; the grant handler finds
    // the screen no longer wanted on and releases it there.
    inCall.keepScreenOn(false)
    await settle()
    expect(lock.locks).toHaveLength(1)
    expect(lock.held()).toBe(0)
  })

  test.each([
    ['has no Screen Wake Lock', {}],
    ['refuses the lock', fakeWakeLock({ refuse: true }).host],
    [
      'throws when asked',
      {
        wakeLock: {
          request: () => {
            throw new Error('boom')
          },
        },
      },
    ],
  ])('nothing fails when the browser %s', async (_name, host) => {
    const inCall = createWebInCall(host, fakePage().page)
    expect(() => {
      inCall.start()
      inCall.forceSpeaker(true)
      inCall.keepScreenOn(true)
      inCall.stop()
    }).not.toThrow()
    // Gives a refused request time to reject while the test is still running.
    await settle()
  })
})
