// The figure: head and shoulders made of luminous strokes, drawn one frame at a time. Plain code:
// the tests run it in Node against a recording surface, and the page ships the same code.
import { VIOLET, type FigurePalette } from './figureColors'
import { frac, type Ctx2D, type Surface } from './surface'

export type Point = readonly [number, number]
type Sided = (s: number) => Point[]

export const HEAD_R: readonly Point[] = [
  [0, -1.08],
  [0.4, -1.04],
  [0.72, -0.8],
  [0.84, -0.4],
  [0.82, 0.08],
  [0.72, 0.52],
  [0.5, 0.88],
  [0.24, 1.08],
  [0, 1.13],
]
/** The whole head: the right half mirrored, from the chin up the left side and back. */
export const HEAD: readonly Point[] = [
  ...HEAD_R.slice(1)
    .reverse()
    .map(([x, y]): Point => [-x, y]),
  ...HEAD_R,
]
export const HAIR: readonly Point[] = [
  [-0.84, -0.28],
  [-0.8, -0.8],
  [-0.46, -1.2],
  [0, -1.3],
  [0.46, -1.2],
  [0.8, -0.8],
  [0.84, -0.28],
]
export const HAIR_PARTS: readonly (readonly Point[])[] = [
  [
    [-0.3, -1.28],
    [-0.12, -1.06],
    [0.18, -0.9],
    [0.5, -0.82],
  ],
  [
    [-0.6, -1.12],
    [-0.4, -0.96],
    [-0.2, -0.84],
    [0.04, -0.78],
  ],
  [
    [0.1, -1.3],
    [0.34, -1.14],
    [0.56, -0.98],
    [0.72, -0.8],
  ],
]
export const EAR: Sided = (s) => [
  [0.82 * s, -0.16],
  [0.95 * s, -0.1],
  [0.97 * s, 0.18],
  [0.84 * s, 0.34],
]
export const NECK: Sided = (s) => [
  [0.46 * s, 0.92],
  [0.5 * s, 1.35],
  [0.62 * s, 1.62],
  [1.3 * s, 1.84],
  [2.2 * s, 2.1],
  [2.7 * s, 2.7],
]
export const COLLAR: Sided = (s) => [
  [0.5 * s, 1.5],
  [0.28 * s, 1.9],
  [0, 2.3],
]
export const FABRIC: readonly (readonly Point[])[] = [
  [
    [-2.3, 2.7],
    [-1.5, 2.3],
    [-0.9, 2.2],
    [-0.5, 2.3],
  ],
  [
    [2.3, 2.7],
    [1.5, 2.3],
    [0.9, 2.2],
    [0.5, 2.3],
  ],
  [
    [-1.6, 2.7],
    [-1.1, 2.5],
    [-0.7, 2.5],
  ],
  [
    [1.6, 2.7],
    [1.1, 2.5],
    [0.7, 2.5],
  ],
]
export const BEARD: readonly Point[] = [
  [-0.78, 0],
  [-0.74, 0.46],
  [-0.52, 0.86],
  [-0.26, 1.04],
  [0, 1.1],
  [0.26, 1.04],
  [0.52, 0.86],
  [0.74, 0.46],
  [0.78, 0],
]
export const BEARD_INNER: readonly Point[] = [
  [-0.5, 0.55],
  [-0.34, 0.74],
  [-0.14, 0.82],
  [0, 0.84],
  [0.14, 0.82],
  [0.34, 0.74],
  [0.5, 0.55],
]

export type Speck = { x: number; y0: number; sp: number; z: number }

/** The 34 dust specks, fixed by their index. */
export const DUST: readonly Speck[] = Array.from({ length: 34 }, (_, i) => ({
  x: frac(0.6180339 * i) * 2 - 1,
  y0: frac(0.381966 * i),
  sp: 0.02 + frac(0.37 * i) * 0.05,
  z: 0.7 + frac(0.77 * i) * 1.2,
}))

type Outline = {
  points: readonly Point[]
  closed: boolean
  width: number
  a: number
  flow: boolean
}

/** The outlines in drawing order, with their width in px, alpha and flowing light. */
export const OUTLINES: readonly Outline[] = [
  { points: HEAD, closed: true, width: 1.8, a: 1, flow: true },
  { points: HAIR, closed: false, width: 1.6, a: 0.95, flow: true },
  ...HAIR_PARTS.map((points) => ({ points, closed: false, width: 1, a: 0.6, flow: false })),
  ...[1, -1].map((s) => ({ points: EAR(s), closed: false, width: 1.2, a: 0.7, flow: false })),
  ...[1, -1].map((s) => ({ points: NECK(s), closed: false, width: 1.7, a: 0.9, flow: true })),
  ...[1, -1].map((s) => ({ points: COLLAR(s), closed: false, width: 1.4, a: 0.8, flow: false })),
  ...FABRIC.map((points) => ({ points, closed: false, width: 1, a: 0.45, flow: false })),
  { points: BEARD, closed: false, width: 1.3, a: 0.7, flow: false },
  { points: BEARD_INNER, closed: false, width: 1, a: 0.4, flow: false },
]

/** A smooth curve through the points: quadratic segments through the midpoints. */
export function curve(ctx: Ctx2D, p: readonly Point[], closed: boolean): void {
  const n = p.length
  const at = (i: number) => p[i] as Point
  const mid = (i: number, j: number) => [(at(i)[0] + at(j)[0]) / 2, (at(i)[1] + at(j)[1]) / 2]
  // A closed outline whose last point repeats its first would get a corner there.
  if (closed && n > 2 && at(0)[0] === at(n - 1)[0] && at(0)[1] === at(n - 1)[1]) {
    curve(ctx, p.slice(0, n - 1), true)
    return
  }
  ctx.beginPath()
  if (closed) {
    const [sx, sy] = mid(n - 1, 0)
    ctx.moveTo(sx as number, sy as number)
    for (let i = 0; i < n; i++) {
      const [mx, my] = mid(i, (i + 1) % n)
      ctx.quadraticCurveTo(at(i)[0], at(i)[1], mx as number, my as number)
    }
    ctx.closePath()
    return
  }
  ctx.moveTo(at(0)[0], at(0)[1])
  for (let i = 1; i <= n - 2; i++) {
    const [mx, my] = mid(i, i + 1)
    ctx.quadraticCurveTo(at(i)[0], at(i)[1], mx as number, my as number)
  }
  ctx.lineTo(at(n - 1)[0], at(n - 1)[1])
}

export type DrawOptions = {
  w: number
  h: number
  t: number
  state: string
  level: number
  pal: FigurePalette
  color: (hex: string, alpha: number) => string
}

/** A fresh drawing surface of this many device pixels, for the layers kept between frames. */
export type SurfaceFactory = (width: number, height: number) => Surface | null

/** How far below the head's centre the chest core's ring reaches at the largest level, in units,
 * with room for the breathing and the bob. */
const CORE_REACH = (2 + 1.5 * (0.15 + 0.1 + 0.012)) * 1.02 + 0.08
/** The room every shape keeps from the area's edges, in px. */
const EDGE_MARGIN = 3

/** Size of one unit and the head's centre, before the motion moves it. The unit shrinks below
 * its usual size where the chest core would otherwise reach the bottom edge. */
export function unitSpace(w: number, h: number): { U: number; cx: number; cy: number } {
  const cy = 0.44 * h
  const U = Math.min(0.27 * h, 0.3 * w, (h - cy - EDGE_MARGIN) / CORE_REACH)
  return { U: Math.max(0, U), cx: w / 2, cy }
}

/** 0 most of the time; rises to 1 at 4.5 s of every 4.6 s and falls back within 0.16 s. */
export function blinkAt(t: number): number {
  const phase = t - 4.6 * Math.floor(t / 4.6)
  return phase > 4.42 ? Math.max(0, 1 - Math.abs((phase - 4.5) / 0.08)) : 0
}

/** How open the eyes are, never below 0.08. */
export function opennessAt(t: number, state: string): number {
  const squint = state === 'error' ? 0.45 : 0
  return Math.max(0.08, 1 - blinkAt(t) - squint)
}

/** How far the lips part. */
export function mouthOpen(t: number, state: string, level: number): number {
  if (state !== 'speaking') return 0
  return Math.min(1, 1.15 * level + Math.abs(Math.sin(9 * t)) * 0.35 * level)
}

const KNOWN = ['listening', 'thinking', 'speaking', 'error', 'offline']

/** The offline look: idle, dimmed, without flowing light, moving at half speed. */
export const OFFLINE_DIM = 0.45
export const OFFLINE_PACE = 0.5

/** Everything a frame's layers share. */
type Look = {
  w: number
  h: number
  /** The time the motion follows (slower when offline). */
  t: number
  state: string
  level: number
  color: (hex: string, alpha: number) => string
  pal: FigurePalette
  U: number
  cx: number
  cy: number
  error: boolean
  thinking: boolean
  speaking: boolean
  listening: boolean
  offline: boolean
  main: string
  hot: string
  dark: boolean
  boost: number
  px: (n: number) => number
  breath: number
  lean: number
  bob: number
  k: number
}

function lookOf(o: DrawOptions): Look {
  const state = KNOWN.includes(o.state) ? o.state : 'idle'
  const offline = state === 'offline'
  const t = offline ? o.t * OFFLINE_PACE : o.t
  const { U, cx, cy } = unitSpace(o.w, o.h)
  const error = state === 'error'
  const thinking = state === 'thinking'
  const speaking = state === 'speaking'
  const listening = state === 'listening'
  const dark = o.pal.dark
  const level = o.level
  const breath = Math.sin(1.2 * t)
  const color = offline
    ? (hex: string, alpha: number) => o.color(hex, alpha * OFFLINE_DIM)
    : o.color
  return {
    w: o.w,
    h: o.h,
    t,
    state,
    level,
    color,
    pal: o.pal,
    U,
    cx,
    cy,
    error,
    thinking,
    speaking,
    listening,
    offline,
    main: error ? o.pal.danger : o.pal.teal,
    hot: thinking ? o.pal.sand : VIOLET,
    dark,
    boost: dark ? 1 : 0.8,
    px: (n) => (dark ? n : 1.4 * n) / U,
    breath,
    lean: 0.016 * Math.sin(0.55 * t) + (listening ? 0.045 : 0) - (thinking ? 0.035 : 0),
    bob: speaking ? -0.035 * level : 0.012 * breath,
    k: U * (1 + 0.006 * breath + 0.012 * level),
  }
}

/** Centre and radius of the back light: it fades out before the top and the sides. */
function backLightCircle(f: Look): { x: number; y: number; r0: number; r1: number } {
  const y = f.cy + 0.4 * f.U
  return { x: f.cx, y, r0: 0.3 * f.U, r1: Math.min(3.6 * f.U, f.w / 2, y) }
}

function backLightAlpha(f: Look, level: number): number {
  return (f.dark ? 0.2 : 0.12) + 0.14 * level
}

function backLight(ctx: Ctx2D, f: Look, alpha: number): void {
  const { x, y, r0, r1 } = backLightCircle(f)
  const back = ctx.createRadialGradient(x, y, r0, x, y, r1)
  back.addColorStop(0, f.color(f.main, alpha))
  back.addColorStop(1, f.color(f.main, 0))
  ctx.fillStyle = back
  ctx.fillRect(0, 0, f.w, f.h)
}

function dust(ctx: Ctx2D, f: Look): void {
  const { t, U, cx, cy } = f
  // The band is 3.1 units to each side where the area is wide enough, narrower where it is not.
  const spread = Math.max(0, Math.min(3.1 * U, f.w / 2 - 0.1 * U - 2.2 - EDGE_MARGIN))
  DUST.forEach((d, i) => {
    const y = frac(d.y0 - t * d.sp * (f.thinking ? 2.4 : 1))
    const x = cx + d.x * spread + Math.sin(0.4 * t + i) * 0.1 * U
    ctx.fillStyle = f.color(
      i % 3 === 0 ? f.pal.sand : f.main,
      (f.dark ? 0.12 : 0.1) + 0.25 * (0.5 + 0.5 * Math.sin(1.2 * t + i)),
    )
    ctx.beginPath()
    ctx.arc(x, cy - 1.7 * U + y * 4.9 * U, 1.1 * d.z, 0, Math.PI * 2)
    ctx.fill()
  })
}

/** The largest radius, in units, of a circle round (0, 0.15) that stays clear of the top and the
 * sides, never beyond `want`. */
function roomAround(f: Look, want: number): number {
  const top = f.cy + 2 * f.bob * f.U + 0.15 * f.k
  const room = (Math.min(top, f.cx) - EDGE_MARGIN - 2) / f.k
  return Math.min(want, room)
}

function behind(ctx: Ctx2D, f: Look): void {
  const { t, level, main, color, px } = f
  if (f.speaking) {
    // The ripples grow to 2.8 units where there is room, less where the area is tighter.
    const far = Math.max(1.7, roomAround(f, 2.8))
    for (let i = 0; i < 3; i++) {
      const ph = frac(0.7 * t + i / 3)
      ctx.lineWidth = px(1.4)
      ctx.strokeStyle = color(main, (1 - ph) * (0.14 + 0.5 * level))
      ctx.beginPath()
      ctx.arc(0, 0.15, 1.7 + (far - 1.7) * ph, 0, Math.PI * 2)
      ctx.stroke()
    }
  } else if (f.listening) {
    const amp = 0.02 + 0.16 * level
    const q = Math.min(1, Math.max(0.5, roomAround(f, 1.75 + 1.5 * amp) / (1.75 + 1.5 * amp)))
    ctx.beginPath()
    for (let i = 0; i <= 90; i++) {
      const a = (2 * Math.PI * i) / 90
      const r = q * (1.75 + amp * Math.sin(6 * a + 3 * t) + 0.5 * amp * Math.sin(11 * a - 2 * t))
      if (i === 0) ctx.moveTo(r * Math.cos(a), 0.15 + r * Math.sin(a))
      else ctx.lineTo(r * Math.cos(a), 0.15 + r * Math.sin(a))
    }
    ctx.closePath()
    ctx.lineWidth = px(1.3)
    ctx.strokeStyle = color(main, 0.55)
    ctx.stroke()
  }
}

function lineGradient(ctx: Ctx2D, f: Look) {
  const line = ctx.createLinearGradient(0, -1.3, 0, 2.7)
  line.addColorStop(0, f.color(f.main, 1))
  line.addColorStop(0.55, f.color(f.main, 0.9))
  line.addColorStop(1, f.color(f.hot, 0.85))
  return line
}

/** The outlines, each a wide glow stroke and then the line itself. */
function outlines(ctx: Ctx2D, f: Look): void {
  const line = lineGradient(ctx, f)
  for (const outline of OUTLINES) {
    curve(ctx, outline.points, outline.closed)
    ctx.lineWidth = f.px(9)
    ctx.strokeStyle = f.color(f.main, (f.dark ? 0.16 : 0.1) * outline.a * (0.8 + 0.8 * f.level))
    ctx.stroke()
    ctx.globalAlpha = Math.min(1, outline.a * f.boost * (0.82 + 0.3 * f.level))
    ctx.lineWidth = f.px(outline.width)
    ctx.strokeStyle = line
    ctx.stroke()
    ctx.globalAlpha = 1
  }
}

function flowingLight(ctx: Ctx2D, f: Look): void {
  if (f.offline) return
  ctx.setLineDash([0.16, 0.9])
  ctx.lineDashOffset = -(f.speaking ? 1.1 : 0.45) * f.t
  ctx.lineWidth = f.px(2.4)
  ctx.strokeStyle = f.dark ? f.color(f.hot, 0.95) : f.color(f.main, 0.5)
  for (const outline of OUTLINES) {
    if (!outline.flow) continue
    curve(ctx, outline.points, outline.closed)
    ctx.stroke()
  }
  ctx.setLineDash([])
  ctx.lineDashOffset = 0
}

function face(ctx: Ctx2D, f: Look): void {
  const { t, state, level, main, hot, color, px, boost, error, thinking } = f
  const open = opennessAt(t, state)
  const gx = thinking ? 0.06 + 0.04 * Math.sin(1.5 * t) : 0.03 * Math.sin(0.7 * t)
  const gy = thinking ? -0.045 : 0.012 * Math.sin(0.43 * t)
  for (const s of [-1, 1]) {
    const ex = 0.36 * s
    const ey = -0.18
    const e1 = error ? 0.04 * s : 0
    const e2 = thinking ? 0.03 : 0
    curve(
      ctx,
      [
        [ex - 0.2 * s, ey - 0.2 + e1],
        [ex, ey - 0.27 - e2],
        [ex + 0.22 * s, ey - 0.19],
      ],
      false,
    )
    ctx.strokeStyle = color(main, 0.9 * boost)
    ctx.lineWidth = px(2)
    ctx.stroke()

    ctx.beginPath()
    ctx.moveTo(ex - 0.15, ey)
    ctx.quadraticCurveTo(ex, ey - 0.12 * open, ex + 0.15, ey)
    ctx.quadraticCurveTo(ex, ey + 0.1 * open, ex - 0.15, ey)
    ctx.closePath()
    ctx.strokeStyle = color(main, 0.95 * boost)
    ctx.lineWidth = px(1.6)
    ctx.stroke()

    if (open > 0.3) {
      const ix = ex + gx
      const iy = ey + gy
      const iris = ctx.createRadialGradient(ix, iy, 0, ix, iy, 0.21)
      iris.addColorStop(0, color(hot, 0.95))
      iris.addColorStop(0.45, color(main, 0.55 + 0.3 * level))
      iris.addColorStop(1, color(main, 0))
      ctx.fillStyle = iris
      ctx.beginPath()
      ctx.arc(ix, iy, 0.21, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillStyle = color('#FFFFFF', 0.95)
      ctx.beginPath()
      ctx.arc(ix, iy, 0.045 * open, 0, Math.PI * 2)
      ctx.fill()
    }
  }

  ctx.strokeStyle = color(main, 0.7 * boost)
  ctx.lineWidth = px(1.5)
  curve(
    ctx,
    [
      [0.02, -0.2],
      [0.06, 0.1],
      [0.11, 0.36],
    ],
    false,
  )
  ctx.stroke()
  curve(
    ctx,
    [
      [-0.13, 0.4],
      [-0.04, 0.45],
      [0.05, 0.42],
      [0.13, 0.4],
    ],
    false,
  )
  ctx.stroke()

  const m = mouthOpen(t, state, level)
  const smile = error ? -0.015 : 0.02
  const my = 0.66
  const hw = 0.17 + 0.03 * m
  const left: Point = [-hw, my - smile]
  const right: Point = [hw, my - smile]
  ctx.lineWidth = px(1.7)
  curve(
    ctx,
    [
      left,
      [-0.5 * hw, my - 0.04 - 0.02 * m],
      [0, my - 0.05 - 0.015 * m],
      [0.5 * hw, my - 0.04 - 0.02 * m],
      right,
    ],
    false,
  )
  ctx.strokeStyle = color(main, 0.95 * boost)
  ctx.stroke()
  curve(
    ctx,
    [
      left,
      [-0.5 * hw, my + 0.03 + 0.13 * m],
      [0, my + 0.045 + 0.17 * m],
      [0.5 * hw, my + 0.03 + 0.13 * m],
      right,
    ],
    false,
  )
  ctx.strokeStyle = color(main, (0.45 + 0.5 * m) * boost)
  ctx.stroke()
  if (m > 0.12) {
    ctx.beginPath()
    ctx.ellipse(0, my + 0.04 + 0.05 * m, 0.7 * hw, 0.06 * m, 0, 0, Math.PI * 2)
    ctx.fillStyle = color(hot, 0.2 + 0.3 * m)
    ctx.fill()
  }

  curve(
    ctx,
    [
      [-0.22, 0.54],
      [-0.1, 0.5],
      [0, 0.52],
      [0.1, 0.5],
      [0.22, 0.54],
    ],
    false,
  )
  ctx.strokeStyle = color(main, 0.4)
  ctx.lineWidth = px(1.1)
  ctx.stroke()
}

/** Thinking: three small dots over the brow that light up in turn, like a pause in speech. */
export const THOUGHT_DOTS: readonly Point[] = [
  [-0.22, -0.62],
  [0, -0.62],
  [0.22, -0.62],
]

/** How lit thought dot `i` is at time `t` (0.25 to 1), each a third of a turn after the last. */
export function dotLight(t: number, i: number): number {
  return 0.25 + 0.75 * Math.max(0, Math.sin(2 * Math.PI * (1.1 * t - i / 3)))
}

function thoughtDots(ctx: Ctx2D, f: Look): void {
  if (!f.thinking) return
  for (const [i, [x, y]] of THOUGHT_DOTS.entries()) {
    const light = dotLight(f.t, i)
    ctx.fillStyle = f.color(f.pal.sand, 0.95 * light)
    ctx.beginPath()
    ctx.arc(x, y - 0.03 * light, 0.045, 0, Math.PI * 2)
    ctx.fill()
  }
}

function core(ctx: Ctx2D, f: Look): void {
  const { hot, color, level } = f
  const cr = 0.15 + 0.1 * level + 0.012 * Math.sin(2 * f.t)
  const glow = ctx.createRadialGradient(0, 2, 0, 0, 2, 3.4 * cr)
  glow.addColorStop(0, color('#FFFFFF', 0.95))
  glow.addColorStop(0.25, color(hot, 0.85))
  glow.addColorStop(1, color(hot, 0))
  ctx.fillStyle = glow
  ctx.beginPath()
  ctx.arc(0, 2, 3.4 * cr, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = color(hot, 0.85)
  ctx.lineWidth = f.px(1.3)
  ctx.beginPath()
  ctx.arc(0, 2, 1.5 * cr, 0, Math.PI * 2)
  ctx.stroke()
}

/** The figure's frame: origin at the head's centre, scaled by the unit, round line ends. */
function enterFigure(ctx: Ctx2D, f: Look): void {
  ctx.save()
  ctx.translate(f.cx, f.cy + 2 * f.bob * f.U)
  ctx.scale(f.k, f.k)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

/** Erases progressively towards the edges: the bottom fifth (the shoulders fade out there), and a
 * narrow band along the top and the sides, so nothing ends in a hard line at an edge. */
function edgeFade(ctx: Ctx2D, f: Look): void {
  const { w, h } = f
  const band = 0.06 * Math.min(w, h)
  ctx.globalCompositeOperation = 'destination-out'
  // Each band: a gradient from nothing erased to all erased at the edge, over its rectangle.
  const erase = (g: [number, number, number, number], rect: [number, number, number, number]) => {
    const fade = ctx.createLinearGradient(...g)
    fade.addColorStop(0, 'rgba(0,0,0,0)')
    fade.addColorStop(1, 'rgba(0,0,0,1)')
    ctx.fillStyle = fade
    ctx.fillRect(...rect)
  }
  erase([0, 0.8 * h, 0, h], [0, 0.8 * h, w, 0.2 * h])
  erase([0, band, 0, 0], [0, 0, w, band])
  erase([band, 0, 0, 0], [0, 0, band, h])
  erase([w - band, 0, w, 0], [w - band, 0, band, h])
  ctx.globalCompositeOperation = 'source-over'
}

/** Draws one frame onto a surface that the caller has cleared, every layer drawn afresh. */
export function draw(ctx: Ctx2D, o: DrawOptions): void {
  const f = lookOf(o)
  if (!(f.U > 0)) return
  ctx.globalCompositeOperation = 'source-over'
  backLight(ctx, f, backLightAlpha(f, f.level))
  dust(ctx, f)
  enterFigure(ctx, f)
  behind(ctx, f)
  ctx.rotate(f.lean)
  if (f.dark) ctx.globalCompositeOperation = 'lighter'
  outlines(ctx, f)
  flowingLight(ctx, f)
  face(ctx, f)
  thoughtDots(ctx, f)
  core(ctx, f)
  ctx.globalCompositeOperation = 'source-over'
  ctx.restore()
  edgeFade(ctx, f)
}

/** The strongest level the kept back light is drawn for. */
const LEVEL_MAX = 1

/**
 * Draws the figure like `draw`, but keeps the back light, which only changes with the state, size,
 * palette and level, in a surface of its own and copies it in on every frame, pixel for pixel (a
 * copy that is turned or scaled costs more than drawing afresh). Everything that moves with the
 * figure is drawn afresh.
 */
export function createFigureRenderer(makeSurface: SurfaceFactory, maxKept = 3) {
  const kept = new Map<string, Surface | null>()

  function backFor(f: Look, r: number): { surface: Surface; alpha: number } | null {
    // A level that changes from frame to frame is applied when copying, a fixed one is drawn in.
    const level = f.speaking ? LEVEL_MAX : f.level
    const key = [f.w, f.h, r, f.main, f.offline, f.dark, level].map(String).join()
    let surface = kept.get(key)
    if (surface === undefined) {
      surface = makeSurface(Math.max(1, Math.round(f.w * r)), Math.max(1, Math.round(f.h * r)))
      const c = surface?.getContext('2d')
      if (!surface || !c) surface = null
      else {
        c.setTransform(r, 0, 0, r, 0, 0)
        backLight(c, f, backLightAlpha(f, level))
      }
      kept.set(key, surface)
      while (kept.size > maxKept) kept.delete(kept.keys().next().value as string)
    }
    if (!surface) return null
    return { surface, alpha: backLightAlpha(f, f.level) / backLightAlpha(f, level) }
  }

  return {
    /** Draws one frame at pixel ratio `r` onto a surface that the caller has cleared. */
    render(ctx: Ctx2D, o: DrawOptions, r: number): void {
      const f = lookOf(o)
      if (!(f.U > 0)) return
      const back = backFor(f, r)
      ctx.globalCompositeOperation = 'source-over'
      if (back) {
        ctx.globalAlpha = Math.min(1, back.alpha)
        ctx.drawImage(back.surface, 0, 0, back.surface.width / r, back.surface.height / r)
        ctx.globalAlpha = 1
      } else {
        backLight(ctx, f, backLightAlpha(f, f.level))
      }
      dust(ctx, f)
      enterFigure(ctx, f)
      behind(ctx, f)
      ctx.rotate(f.lean)
      if (f.dark) ctx.globalCompositeOperation = 'lighter'
      outlines(ctx, f)
      flowingLight(ctx, f)
      face(ctx, f)
      thoughtDots(ctx, f)
      core(ctx, f)
      ctx.globalCompositeOperation = 'source-over'
      ctx.restore()
      edgeFade(ctx, f)
    },
  }
}
