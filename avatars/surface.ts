// The few members of a 2D drawing surface that the avatar drawings use. A browser's
// CanvasRenderingContext2D satisfies it, and so does the recording surface of the tests.

export type Gradient = { addColorStop(offset: number, color: string): void }

export type Ctx2D = {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  globalAlpha: number
  globalCompositeOperation: GlobalCompositeOperation
  shadowColor: string
  shadowBlur: number
  shadowOffsetX: number
  lineDashOffset: number
  save(): void
  restore(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  rotate(angle: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void
  fill(): void
  stroke(): void
  clip(): void
  setLineDash(segments: number[]): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): Gradient
  createConicGradient?: (start: number, x: number, y: number) => Gradient
  drawImage(image: SymbolImage | Surface, x: number, y: number, w: number, h: number): void
}

/** A loaded picture as the drawings see it. */
export type SymbolImage = { naturalWidth: number; naturalHeight: number }

/** A drawing surface element: a canvas, or its stand-in in Node. */
export type Surface = {
  width: number
  height: number
  style: { width: string; height: string }
  getContext(kind: '2d'): Ctx2D | null
}

/** `#RRGGBB` with an opacity, as a CSS colour; the opacity is clamped to 0..1. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16)
  const a = Math.min(1, Math.max(0, alpha))
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`
}

/** The fractional part, always in 0..1 (also for negative numbers). */
export function frac(x: number): number {
  return x - Math.floor(x)
}
