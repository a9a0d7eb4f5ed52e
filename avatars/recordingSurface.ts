// A 2D surface that draws nothing and records what it was asked to do, with the drawing state of
// every fill and stroke, so that tests can check colours, widths, order and geometry.
import type { Ctx2D, Gradient, Surface } from './surface'

/**
 * Each drawing method of the context goes through one `record` function, which appends the call to
 * `ops` together with a copy of the style fields as they stand at that moment. Gradients take
 * another path: creating one adds it to `gradients` and not to `ops`, and it shows up in an op
 * once it is set as a fill or stroke style. Drawing code and test hold the same context object, so
 * a test can read or empty the lists between frames.
 */
export type RecordedGradient = Gradient & {
  kind: 'linear' | 'radial' | 'conic'
  args: number[]
  stops: [number, string][]
}

/**
 * Styles are kept as assigned, so a gradient is held by reference and shows stops added after the
 * call too.
 */
export type Op = {
  op: string
  args: unknown[]
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  globalAlpha: number
  composite: string
  shadowColor: string
  shadowBlur: number
  dash: number[]
  dashOffset: number
}

export type RecordingContext = Ctx2D & { ops: Op[]; gradients: RecordedGradient[] }

/**
 * Transforms are logged as calls and not applied: coordinates in `args` are the ones the drawing
 * passed.
 */
export function recordingContext(options: { conic?: boolean } = {}): RecordingContext {
  const ops: Op[] = []
  const gradients: RecordedGradient[] = []
  let dash: number[] = []
  const gradient = (kind: RecordedGradient['kind'], args: number[]): RecordedGradient => {
    const g: RecordedGradient = {
      kind,
      args,
      stops: [],
      addColorStop: (offset, color) => {
        g.stops.push([offset, color])
      },
    }
    gradients.push(g)
    return g
  }
  const ctx: RecordingContext = {
    ops,
    gradients,
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    shadowColor: 'rgba(0,0,0,0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    lineDashOffset: 0,
    setLineDash: (segments) => {
      // A fresh copy replaces the old array instead of changing it, so earlier ops keep the dash
      // they were recorded with.
      dash = [...segments]
      record('setLineDash', [segments])
    },
    createLinearGradient: (...args) => gradient('linear', args),
    createRadialGradient: (...args) => gradient('radial', args),
    save: () => record('save', []),
    restore: () => record('restore', []),
    setTransform: (...args) => record('setTransform', args),
    translate: (...args) => record('translate', args),
    scale: (...args) => record('scale', args),
    rotate: (...args) => record('rotate', args),
    clearRect: (...args) => record('clearRect', args),
    fillRect: (...args) => record('fillRect', args),
    beginPath: () => record('beginPath', []),
    closePath: () => record('closePath', []),
    moveTo: (...args) => record('moveTo', args),
    lineTo: (...args) => record('lineTo', args),
    quadraticCurveTo: (...args) => record('quadraticCurveTo', args),
    arc: (...args) => record('arc', args),
    ellipse: (...args) => record('ellipse', args),
    fill: () => record('fill', []),
    stroke: () => record('stroke', []),
    clip: () => record('clip', []),
    drawImage: (...args) => record('drawImage', args),
  }
  // Left out altogether when `conic` is false, so that drawing code testing for the method takes
  // its fallback; by default it exists.
  if (options.conic !== false) {
    ctx.createConicGradient = (...args) => gradient('conic', args)
  }
  // Reads `ctx` at call time, which is why the object above can refer to it before it is complete.
  function record(op: string, args: unknown[]) {
    ops.push({
      op,
      args,
      fillStyle: ctx.fillStyle,
      strokeStyle: ctx.strokeStyle,
      lineWidth: ctx.lineWidth,
      globalAlpha: ctx.globalAlpha,
      composite: ctx.globalCompositeOperation,
      shadowColor: ctx.shadowColor,
      shadowBlur: ctx.shadowBlur,
      dash,
      dashOffset: ctx.lineDashOffset,
    })
  }
  return ctx
}

export type RecordingSurface = Surface & { ctx: RecordingContext }

export function recordingSurface(options: { conic?: boolean } = {}): RecordingSurface {
  const ctx = recordingContext(options)
  return { width: 0, height: 0, style: { width: '', height: '' }, ctx, getContext: () => ctx }
}

/** Everything a surface was asked to draw, as text: equal texts mean equal pictures. */
export function picture(ctx: RecordingContext): string {
  // JSON drops functions, so a gradient is compared by kind, arguments and stops; one that no op
  // used does not count.
  return JSON.stringify(ctx.ops)
}
