// The voice circle page's glue: one circle sized to the page, the host's entry points, a made-up
// level while the host sends none, and no drawing while the circle cannot be seen (one still
// picture under reduced motion).
import { pageCanvases, postToHost, pageSurface, watchShown, type PageWindow } from './pageWindow'
import {
  circleFrameRate,
  type CircleOptions,
  type CircleState,
  type RafniVoiceCircle,
} from './voiceCircleDraw'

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
>

export const FALLBACK_TICK_MS = 60
export const LEVEL_FRESH_MS = 600

export function startVoiceCirclePage(win: PageWindow, Circle: CircleClass, symbolSrc: string) {
  const side = () => Math.max(120, Math.floor(Math.min(win.innerWidth, win.innerHeight)))
  const request = win.requestAnimationFrame
  win.__drawn = 0
  const circle = new Circle(pageSurface(win), {
    size: side(),
    autoStart: false,
    env: {
      makeSurface: pageCanvases(win),
      frameRate: (state: CircleState, fading: boolean) => circleFrameRate(state, fading),
      setTimer: (cb, ms) => win.setTimeout?.(cb, ms),
      clearTimer: (handle) => win.clearTimeout?.(handle),
      now: () => win.performance.now(),
      requestFrame: request
        ? (cb) =>
            request((now) => {
              win.__drawn = (win.__drawn ?? 0) + 1
              cb(now)
            })
        : undefined,
    },
  })
  const started = win.performance.now()
  /** Runs the frame loop while the circle can be seen; a still picture under reduced motion. */
  const follow = () => {
    if (!seen.shown || seen.still) circle.stop()
    if (!seen.shown) return
    if (!seen.still) {
      circle.start()
      return
    }
    circle.mix = 1
    circle.renderFrame((win.performance.now() - started) / 1000)
    win.__drawn = (win.__drawn ?? 0) + 1
  }
  const seen = watchShown(win, follow)
  win.addEventListener('resize', () => {
    circle.resize(side())
    if (seen.still) follow()
  })
  let wanted: unknown = 'idle'
  let lastLevelAt = 0
  win.__set = (next) => {
    if (next == null || typeof next !== 'object') return
    const { state, mood } = next as { state?: unknown; mood?: unknown }
    // The offline or emergency look goes with every state; a call without one clears it.
    circle.setMood(mood)
    if (state == null || state === '') return
    wanted = state
    circle.setState(state)
    if (seen.still) follow()
  }
  win.__lv = (level) => {
    lastLevelAt = win.performance.now()
    circle.setLevel(level)
  }
  win.setInterval(() => {
    const now = win.performance.now()
    if (now - lastLevelAt < LEVEL_FRESH_MS) return
    const t = (now - started) / 1000
    if (wanted === 'speaking') circle.setLevel(0.3 + 0.2 * Math.abs(Math.sin(4.6 * t)))
    else if (wanted === 'listening') circle.setLevel(0.15 + 0.1 * Math.abs(Math.sin(2.2 * t)))
    else circle.setLevel(0)
  }, FALLBACK_TICK_MS)
  follow()
  void circle.setSymbol(symbolSrc).then(() => {
    if (seen.still) follow()
    postToHost(win, 'ready')
  })
  return circle
}
