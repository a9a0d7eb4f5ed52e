// The voice circle page's glue: one circle sized to the page, the host's entry points, and a
// made-up level while the host sends none.
import { postToHost, pageSurface, type PageWindow } from './pageWindow'
import type { CircleOptions, RafniVoiceCircle } from './voiceCircleDraw'

export type CircleClass = new (
  surface: ReturnType<typeof pageSurface>,
  options: CircleOptions,
) => Pick<RafniVoiceCircle, 'resize' | 'setState' | 'setLevel' | 'setSymbol'>

export const FALLBACK_TICK_MS = 60
export const LEVEL_FRESH_MS = 600

export function startVoiceCirclePage(win: PageWindow, Circle: CircleClass, symbolSrc: string) {
  const side = () => Math.max(120, Math.floor(Math.min(win.innerWidth, win.innerHeight)))
  const circle = new Circle(pageSurface(win), { size: side() })
  win.addEventListener('resize', () => circle.resize(side()))
  const started = win.performance.now()
  let wanted: unknown = 'idle'
  let lastLevelAt = 0
  win.__set = (next) => {
    if (next == null || typeof next !== 'object') return
    const state = (next as { state?: unknown }).state
    if (state == null || state === '') return
    wanted = state
    circle.setState(state)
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
  void circle.setSymbol(symbolSrc).then(() => postToHost(win, 'ready'))
  return circle
}
