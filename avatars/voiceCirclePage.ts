// The voice circle page's glue: one circle sized to the page, the host's entry points, a made-up
// level while the host sends none, and frames only when the picture changes: each moving look at
// the rate it needs (faster while the level moves), "idle" breathing slowly for a few seconds
// after whatever woke it and then one still picture; nothing while the circle cannot be seen;
// one still picture per change under reduced motion.
import { BREATHE_FPS, BREATHE_MS, LEVEL_MOVING_MS, LEVEL_STEP, circleRate } from './pacing'
import { pageCanvases, postToHost, pageSurface, watchShown, type PageWindow } from './pageWindow'
import type { CircleOptions, CircleState, RafniVoiceCircle } from './voiceCircleDraw'

export type CircleClass = new (
  surface: ReturnType<typeof pageSurface>,
  options: CircleOptions,
) => Pick<
  RafniVoiceCircle,
  | 'resize'
  | 'setState'
  | 'setMood'
  | 'setLevel'
  | 'setSymbol'
  | 'start'
  | 'stop'
  | 'renderFrame'
  | 'mix'
  | 'state'
  | 'level'
  | 'smooth'
  | 'mood'
>

export const FALLBACK_TICK_MS = 60
/**
 * Measured from the last host level. At 600 ms of silence the next tick takes over, so with 60 ms
 * ticks the made-up level starts roughly 600 to 660 ms after the host's last push.
 */
export const LEVEL_FRESH_MS = 600

/** The wanted states whose look follows a level, made up by the page when the host sends none. */
const FOLLOWS_LEVEL = ['speaking', 'listening']

export function startVoiceCirclePage(win: PageWindow, Circle: CircleClass, symbolSrc: string) {
  const side = () => Math.max(120, Math.floor(Math.min(win.innerWidth, win.innerHeight)))
  const request = win.requestAnimationFrame
  const clock = () => win.performance.now()
  win.__drawn = 0
  const started = clock()
  let wokenAt = started
  let levelMovedAt = -Infinity
  let levelShown = 0
  let symbolDone = false
  // What the still picture on the surface shows; null while it holds a moving frame.
  let stillShown: string | null = null
  let settling = false
  const levelMoving = () => clock() - levelMovedAt < LEVEL_MOVING_MS
  const rests = () =>
    circleRate(circle.state, circle.mix < 1, levelMoving()) == null &&
    clock() - wokenAt >= BREATHE_MS
  /** After a frame of a look at rest: once its breathing time is over, settle (not from within
   * the frame, whose loop asks for the next one after this). */
  const settleSoon = () => {
    if (settling || !win.setTimeout) return
    settling = true
    win.setTimeout(() => {
      settling = false
      follow()
    }, 0)
  }
  const circle = new Circle(pageSurface(win), {
    size: side(),
    autoStart: false,
    env: {
      makeSurface: pageCanvases(win),
      frameRate: (state: CircleState, fading: boolean) => {
        const rate = circleRate(state, fading, levelMoving())
        if (rate != null) return rate
        if (rests()) settleSoon()
        return BREATHE_FPS
      },
      setTimer: (cb, ms) => win.setTimeout?.(cb, ms),
      clearTimer: (handle) => win.clearTimeout?.(handle),
      now: clock,
      requestFrame: request
        ? (cb) =>
            request((now) => {
              win.__drawn = (win.__drawn ?? 0) + 1
              stillShown = null
              cb(now)
            })
        : undefined,
    },
  })
  /** One still picture of what the circle shows now, unless the surface already holds it. */
  const still = () => {
    const level = circle.state === 'listening' || circle.state === 'speaking' ? circle.level : 0
    const shows = `${circle.state}:${level.toFixed(2)}:${symbolDone}:${side()}`
    if (shows === stillShown) return
    circle.mix = 1
    circle.smooth = circle.level
    circle.renderFrame((clock() - started) / 1000)
    win.__drawn = (win.__drawn ?? 0) + 1
    stillShown = shows
  }
  /** Runs the frame loop while the circle can be seen and moves; else a still picture, or none. */
  const follow = () => {
    if (!seen.shown) return circle.stop()
    if (seen.still || rests()) {
      circle.stop()
      return still()
    }
    circle.start()
  }
  const wake = () => {
    wokenAt = clock()
    follow()
  }
  const seen = watchShown(win, follow)
  win.addEventListener('resize', () => {
    circle.resize(side())
    stillShown = null
    follow()
  })
  let wanted: unknown = 'idle'
  let lastLevelAt = 0
  let fallback: unknown = null
  const fallbackTick = () => {
    const now = clock()
    if (now - lastLevelAt < LEVEL_FRESH_MS) return
    const t = (now - started) / 1000
    if (wanted === 'speaking') setLevel(0.3 + 0.2 * Math.abs(Math.sin(4.6 * t)))
    else if (wanted === 'listening') setLevel(0.15 + 0.1 * Math.abs(Math.sin(2.2 * t)))
    else setLevel(0)
  }
  /** The made-up level runs only while the wanted look follows one: it costs nothing at rest. */
  const followWanted = () => {
    const needed = FOLLOWS_LEVEL.includes(String(wanted))
    if (needed && fallback == null) fallback = win.setInterval(fallbackTick, FALLBACK_TICK_MS)
    if (!needed && fallback != null) {
      win.clearInterval?.(fallback)
      fallback = null
    }
    if (!needed) fallbackTick()
  }
  const setLevel = (level: unknown) => {
    circle.setLevel(level)
    if (Math.abs(circle.level - levelShown) < LEVEL_STEP) return
    levelShown = circle.level
    // A moving level shows only in the looks that follow it, which are running already (under
    // reduced motion the picture changes with the state only).
    levelMovedAt = clock()
  }
  win.__set = (next) => {
    if (next == null || typeof next !== 'object') return
    const { state, mood } = next as { state?: unknown; mood?: unknown }
    // The offline or emergency look goes with every state; a call without one clears it.
    const moodBefore = circle.mood
    circle.setMood(mood)
    const moodChanged = circle.mood !== moodBefore
    if (state == null || state === '') {
      if (moodChanged) wake()
      return
    }
    const changed = state !== wanted || moodChanged
    wanted = state
    circle.setState(state)
    followWanted()
    // The host pushes on every render: the same state again changes nothing.
    if (changed) wake()
  }
  win.__lv = (level) => {
    lastLevelAt = clock()
    setLevel(level)
  }
  win.__wake = wake
  followWanted()
  follow()
  void circle.setSymbol(symbolSrc).then(() => {
    symbolDone = true
    // A circle at rest shows the symbol at once; a running one on its next frame.
    if (seen.still || rests()) follow()
    postToHost(win, 'ready')
  })
  return circle
}
