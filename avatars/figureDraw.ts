// The figure: head and shoulders made of luminous strokes, drawn one frame at a time. Plain code:
// the tests run it in Node against a recording surface, and the page ships the same code.
import { VIOLET, type FigurePalette } from './figureColors'
import { frac, type Ctx2D } from './surface'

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

/** Size of one unit and the head's centre, before the motion moves it. */
export function unitSpace(w: number, h: number): { U: number; cx: number; cy: number } {
  return { U: Math.min(0.27 * h, 0.3 * w), cx: w / 2, cy: 0.44 * h }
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

const KNOWN = ['listening', 'thinking', 'speaking', 'error']

/** Draws one frame onto a surface that the caller has cleared. */
export function draw(ctx: Ctx2D, o: DrawOptions): void {
  const { w, h, t, level, pal, color } = o
  const state = KNOWN.includes(o.state) ? o.state : 'idle'
  const { U, cx, cy } = unitSpace(w, h)
  const error = state === 'error'
  const thinking = state === 'thinking'
  const speaking = state === 'speaking'
  const listening = state === 'listening'
  const main = error ? pal.danger : pal.teal
  const hot = thinking ? pal.sand : VIOLET
  const dark = pal.dark
  const boost = dark ? 1 : 0.8
  const px = (n: number) => (dark ? n : 1.4 * n) / U

  // Motion.
  const breath = Math.sin(1.2 * t)
  const lean = 0.016 * Math.sin(0.55 * t) + (listening ? 0.045 : 0) - (thinking ? 0.035 : 0)
  const bob = speaking ? -0.035 * level : 0.012 * breath

  // Back light.
  ctx.globalCompositeOperation = 'source-over'
  const back = ctx.createRadialGradient(
    cx,
    cy + 0.4 * U,
    0.3 * U,
    cx,
    cy + 0.4 * U,
    Math.min(3.6 * U, w / 2),
  )
  back.addColorStop(0, color(main, (dark ? 0.2 : 0.12) + 0.14 * level))
  back.addColorStop(1, color(main, 0))
  ctx.fillStyle = back
  ctx.fillRect(0, 0, w, h)

  // Dust.
  DUST.forEach((d, i) => {
    const y = frac(d.y0 - t * d.sp * (thinking ? 2.4 : 1))
    const x = cx + d.x * 3.1 * U + Math.sin(0.4 * t + i) * 0.1 * U
    ctx.fillStyle = color(
      i % 3 === 0 ? pal.sand : main,
      (dark ? 0.12 : 0.1) + 0.25 * (0.5 + 0.5 * Math.sin(1.2 * t + i)),
    )
    ctx.beginPath()
    ctx.arc(x, cy - 1.7 * U + y * 4.9 * U, 1.1 * d.z, 0, Math.PI * 2)
    ctx.fill()
  })

  // The figure's frame.
  ctx.save()
  ctx.translate(cx, cy + 2 * bob * U)
  const k = U * (1 + 0.006 * breath + 0.012 * level)
  ctx.scale(k, k)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'

  // Behind the head.
  if (speaking) {
    for (let i = 0; i < 3; i++) {
      const ph = frac(0.7 * t + i / 3)
      ctx.lineWidth = px(1.4)
      ctx.strokeStyle = color(main, (1 - ph) * (0.14 + 0.5 * level))
      ctx.beginPath()
      ctx.arc(0, 0.15, 1.7 + 1.1 * ph, 0, Math.PI * 2)
      ctx.stroke()
    }
  } else if (listening) {
    const amp = 0.02 + 0.16 * level
    ctx.beginPath()
    for (let i = 0; i <= 90; i++) {
      const a = (2 * Math.PI * i) / 90
      const r = 1.75 + amp * Math.sin(6 * a + 3 * t) + 0.5 * amp * Math.sin(11 * a - 2 * t)
      if (i === 0) ctx.moveTo(r * Math.cos(a), 0.15 + r * Math.sin(a))
      else ctx.lineTo(r * Math.cos(a), 0.15 + r * Math.sin(a))
    }
    ctx.closePath()
    ctx.lineWidth = px(1.3)
    ctx.strokeStyle = color(main, 0.55)
    ctx.stroke()
  }

  ctx.rotate(lean)

  const line = ctx.createLinearGradient(0, -1.3, 0, 2.7)
  line.addColorStop(0, color(main, 1))
  line.addColorStop(0.55, color(main, 0.9))
  line.addColorStop(1, color(hot, 0.85))

  if (dark) ctx.globalCompositeOperation = 'lighter'

  for (const outline of OUTLINES) {
    curve(ctx, outline.points, outline.closed)
    ctx.lineWidth = px(9)
    ctx.strokeStyle = color(main, (dark ? 0.16 : 0.1) * outline.a * (0.8 + 0.8 * level))
    ctx.stroke()
    ctx.globalAlpha = Math.min(1, outline.a * boost * (0.82 + 0.3 * level))
    ctx.lineWidth = px(outline.width)
    ctx.strokeStyle = line
    ctx.stroke()
    ctx.globalAlpha = 1
  }

  // Flowing light.
  ctx.setLineDash([0.16, 0.9])
  ctx.lineDashOffset = -(speaking ? 1.1 : 0.45) * t
  ctx.lineWidth = px(2.4)
  ctx.strokeStyle = dark ? color(hot, 0.95) : color(main, 0.5)
  for (const outline of OUTLINES) {
    if (!outline.flow) continue
    curve(ctx, outline.points, outline.closed)
    ctx.stroke()
  }
  ctx.setLineDash([])
  ctx.lineDashOffset = 0

  // The face.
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

  // Thinking scan.
  if (thinking) {
    ctx.save()
    curve(ctx, HEAD, true)
    ctx.clip()
    const sy = -1.1 + frac(0.8 * t) * 2.3
    const band = ctx.createLinearGradient(0, sy - 0.2, 0, sy + 0.2)
    band.addColorStop(0, color(pal.sand, 0))
    band.addColorStop(0.5, color(pal.sand, 0.5))
    band.addColorStop(1, color(pal.sand, 0))
    ctx.fillStyle = band
    ctx.fillRect(-1, sy - 0.2, 2, 0.4)
    ctx.restore()
  }

  // The core on the chest.
  const cr = 0.15 + 0.1 * level + 0.012 * Math.sin(2 * t)
  const core = ctx.createRadialGradient(0, 2, 0, 0, 2, 3.4 * cr)
  core.addColorStop(0, color('#FFFFFF', 0.95))
  core.addColorStop(0.25, color(hot, 0.85))
  core.addColorStop(1, color(hot, 0))
  ctx.fillStyle = core
  ctx.beginPath()
  ctx.arc(0, 2, 3.4 * cr, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = color(hot, 0.85)
  ctx.lineWidth = px(1.3)
  ctx.beginPath()
  ctx.arc(0, 2, 1.5 * cr, 0, Math.PI * 2)
  ctx.stroke()

  ctx.globalCompositeOperation = 'source-over'
  ctx.restore()

  // Bottom fade: the shoulders fade out towards the bottom edge.
  ctx.globalCompositeOperation = 'destination-out'
  const fade = ctx.createLinearGradient(0, 0.8 * h, 0, h)
  fade.addColorStop(0, 'rgba(0,0,0,0)')
  fade.addColorStop(1, 'rgba(0,0,0,1)')
  ctx.fillStyle = fade
  ctx.fillRect(0, 0.8 * h, w, 0.2 * h)
  ctx.globalCompositeOperation = 'source-over'
}
