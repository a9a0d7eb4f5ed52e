// The voice circle: an animated emblem drawn on a 2D surface. This module is plain code: the
// tests run it in Node against a recording surface, and the page ships the same code.
import { frac, withAlpha, type Ctx2D, type SymbolImage, type Surface } from './surface'

export type CircleState = 'idle' | 'listening' | 'processing' | 'speaking' | 'loading'
export type LayerName = 'glow' | 'disc' | 'ring' | 'particles' | 'effect' | 'symbol'

export type Particle = { a: number; r: number; s: number; z: number; gold: boolean; ph: number }
export type Wave = { ph: number; f: number; k: number }

/** What the circle needs from its page; the browser's globals by default. */
export type CircleEnv = {
  requestFrame?: (cb: (now: number) => void) => number
  cancelFrame?: (handle: number) => void
  loadImage?: (src: string) => Promise<SymbolImage | null>
}

export type CircleOptions = {
  size?: number
  symbolSrc?: string
  state?: string
  autoStart?: boolean
  pixelRatio?: number
  layers?: Partial<Record<LayerName, boolean>>
  seed?: number
  env?: CircleEnv
}

/** The published Mulberry32 generator: a 32-bit state, draws in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = Math.imul(state ^ (state >>> 15), state | 1)
    x = (x + Math.imul(x ^ (x >>> 7), x | 61)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** The particle and wave layout, drawn in a fixed order from one generator. */
export function circleLayout(seed: number): { particles: Particle[]; waves: Wave[] } {
  const next = mulberry32(seed)
  const particles: Particle[] = []
  for (let i = 0; i < 56; i++) {
    const a = 2 * Math.PI * next()
    const r = 1.0 + 0.32 * next()
    const s = 0.4 + 1.1 * next()
    const z = 0.6 + 1.4 * next()
    const gold = next() < 0.42
    const ph = 2 * Math.PI * next()
    particles.push({ a, r, s, z, gold, ph })
  }
  const waves: Wave[] = []
  for (let i = 0; i < 72; i++) {
    const ph = 6.283 * next()
    const f = 1.5 + 2.5 * next()
    const k = 0.55 + 0.45 * Math.sin(0.7 * i) ** 2
    waves.push({ ph, f, k })
  }
  return { particles, waves }
}

function browserLoadImage(src: string): Promise<SymbolImage | null> {
  return new Promise((resolve) => {
    if (typeof Image !== 'function') {
      resolve(null)
      return
    }
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

const STATES: readonly CircleState[] = ['idle', 'listening', 'processing', 'speaking', 'loading']
const LAYERS: readonly LayerName[] = ['glow', 'disc', 'ring', 'particles', 'effect', 'symbol']
const TOKENS = {
  black: '#0B0E17',
  blue: '#0066FF',
  gold: '#FFB400',
  cyan: '#00DAFF',
  deep: '#1A2A4D',
  text: '#E6EAF2',
} as const

const PARTICLE_SPEED: Record<CircleState, number> = {
  idle: 0.08,
  listening: 0.18,
  processing: 0.35,
  speaking: 0.22,
  loading: 0.12,
}

function isState(value: unknown): value is CircleState {
  return typeof value === 'string' && (STATES as readonly string[]).includes(value)
}

export class RafniVoiceCircle {
  static STATES = STATES
  static LAYERS = LAYERS
  static TOKENS = TOKENS

  size: number
  pixelRatio: number
  state: CircleState
  mix = 1
  level = 0
  smooth = 0
  layers: Record<LayerName, boolean>
  symbol: SymbolImage | null = null
  frame = 0
  firstFrameTime = 0
  lastFrameTime = 0
  readonly particles: Particle[]
  readonly waves: Wave[]

  private readonly surface: Surface
  private readonly ctx: Ctx2D | null
  private readonly requestFrame?: (cb: (now: number) => void) => number
  private readonly cancelFrame?: (handle: number) => void
  private readonly loadImage: (src: string) => Promise<SymbolImage | null>

  constructor(surface: Surface, options: CircleOptions = {}) {
    const env = options.env ?? {}
    this.surface = surface
    this.ctx = surface.getContext('2d')
    this.requestFrame =
      env.requestFrame ??
      (typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : undefined)
    this.cancelFrame =
      env.cancelFrame ??
      (typeof cancelAnimationFrame === 'function' ? (h) => cancelAnimationFrame(h) : undefined)
    this.loadImage = env.loadImage ?? browserLoadImage
    const devicePixelRatio = typeof window !== 'undefined' ? window.devicePixelRatio : undefined
    this.pixelRatio = options.pixelRatio || devicePixelRatio || 1
    this.size = options.size || 320
    this.state = isState(options.state) ? options.state : 'idle'
    this.layers = {
      glow: true,
      disc: true,
      ring: true,
      particles: true,
      effect: true,
      symbol: true,
    }
    for (const name of LAYERS) {
      const flag = options.layers?.[name]
      if (typeof flag === 'boolean') this.layers[name] = flag
    }
    const layout = circleLayout(options.seed || 7)
    this.particles = layout.particles
    this.waves = layout.waves
    this.resize(this.size)
    if (options.symbolSrc) void this.setSymbol(options.symbolSrc)
    if (options.autoStart !== false) this.start()
  }

  resize(size: number): void {
    this.size = size
    const side = Math.round(size * this.pixelRatio)
    this.surface.width = side
    this.surface.height = side
    this.surface.style.width = `${size}px`
    this.surface.style.height = `${size}px`
  }

  /** Loads the centre symbol; completes with the image, or with null when it failed. */
  async setSymbol(source: string): Promise<SymbolImage | null> {
    let image: SymbolImage | null = null
    try {
      image = await this.loadImage(source)
    } catch {
      image = null
    }
    if (image) this.symbol = image
    return image
  }

  setState(state: unknown): void {
    if (!isState(state) || state === this.state) return
    this.state = state
    this.mix = 0
  }

  setLevel(value: unknown): void {
    const n = Number(value)
    this.level = Number.isNaN(n) ? 0 : Math.min(1, Math.max(0, n))
  }

  start(): void {
    if (this.frame !== 0 || !this.requestFrame) return
    const request = this.requestFrame
    const tick = (now: number) => {
      if (this.firstFrameTime === 0) this.firstFrameTime = now
      const dt =
        this.lastFrameTime === 0 ? 0.016 : Math.min(0.05, (now - this.lastFrameTime) / 1000)
      this.lastFrameTime = now
      this.mix = Math.min(1, this.mix + 3.5 * dt)
      this.smooth += (this.level - this.smooth) * (1 - Math.exp(-14 * dt))
      this.renderFrame((now - this.firstFrameTime) / 1000)
      this.frame = request(tick)
    }
    this.frame = request(tick)
  }

  stop(): void {
    if (this.frame !== 0 && this.cancelFrame) this.cancelFrame(this.frame)
    this.frame = 0
    this.lastFrameTime = 0
  }

  destroy(): void {
    this.stop()
    const ctx = this.ctx
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.surface.width, this.surface.height)
  }

  renderFrame(t: number, level?: number): void {
    const ctx = this.ctx
    if (!ctx) return
    const L = level ?? this.smooth
    const S = this.size
    ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
    ctx.clearRect(0, 0, S, S)
    const c = S / 2
    const R = 0.3 * S
    const breathe = 0.5 + 0.5 * Math.sin(1.3 * t)
    const state = this.state
    const energy = {
      idle: 0.35 + 0.15 * breathe,
      listening: 0.55 + 0.45 * L,
      processing: 0.6,
      speaking: 0.6 + 0.4 * L,
      loading: 0.45,
    }[state]
    const e = energy * (0.6 + 0.4 * this.mix)
    const frame: Frame = { ctx, t, L, c, R, e, state }
    for (const name of LAYERS) {
      if (!this.layers[name]) continue
      ctx.save()
      if (name === 'glow') drawGlow(frame)
      else if (name === 'disc') drawDisc(frame)
      else if (name === 'ring') drawRing(frame)
      else if (name === 'particles') drawParticles(frame, this.particles)
      else if (name === 'effect') drawEffect(frame, this.waves)
      else if (this.symbol) drawSymbol(frame, this.symbol)
      ctx.restore()
    }
  }
}

type Frame = {
  ctx: Ctx2D
  t: number
  L: number
  c: number
  R: number
  e: number
  state: CircleState
}

const { blue, gold, cyan, deep, black } = TOKENS
const TAU = Math.PI * 2

function circle(ctx: Ctx2D, c: number, r: number): void {
  ctx.beginPath()
  ctx.arc(c, c, r, 0, TAU)
}

function glow(ctx: Ctx2D, color: string, blur: number): void {
  ctx.shadowColor = color
  ctx.shadowBlur = blur
}

function noGlow(ctx: Ctx2D): void {
  ctx.shadowColor = 'rgba(0,0,0,0)'
  ctx.shadowBlur = 0
}

function drawGlow({ ctx, c, R, e, state }: Frame): void {
  const C = state === 'processing' ? gold : cyan
  const g = ctx.createRadialGradient(c, c, 0.75 * R, c, c, 1.62 * R)
  g.addColorStop(0, withAlpha(C, 0))
  g.addColorStop(0.22, withAlpha(C, 0.3 * e))
  g.addColorStop(0.5, withAlpha(blue, 0.16 * e))
  g.addColorStop(1, withAlpha(blue, 0))
  ctx.fillStyle = g
  circle(ctx, c, 1.62 * R)
  ctx.fill()
}

function drawDisc({ ctx, c, R }: Frame): void {
  const g = ctx.createRadialGradient(c, c - 0.25 * R, 0.1 * R, c, c, 0.86 * R)
  g.addColorStop(0, withAlpha(deep, 0.95))
  g.addColorStop(1, withAlpha(black, 0.98))
  ctx.fillStyle = g
  circle(ctx, c, 0.86 * R)
  ctx.fill()
  ctx.clip()
  const h = ctx.createRadialGradient(c, c - 0.95 * R, 0.05 * R, c, c - 0.6 * R, 1.0 * R)
  h.addColorStop(0, 'rgba(255,255,255,0.1)')
  h.addColorStop(1, 'rgba(255,255,255,0)')
  ctx.fillStyle = h
  ctx.fillRect(c - R, c - R, 2 * R, 2 * R)
}

function drawRing({ ctx, t, c, R, e, state }: Frame): void {
  const rot = (state === 'idle' ? 0.25 : 0.6) * t
  if (typeof ctx.createConicGradient === 'function') {
    const g = ctx.createConicGradient(rot, c, c)
    g.addColorStop(0, cyan)
    g.addColorStop(0.33, blue)
    g.addColorStop(0.5, withAlpha(gold, 0.9))
    g.addColorStop(0.66, blue)
    g.addColorStop(1, cyan)
    ctx.strokeStyle = g
  } else {
    ctx.strokeStyle = cyan
  }
  ctx.lineWidth = 0.045 * R
  glow(ctx, withAlpha(cyan, 0.9), 0.12 * R * (0.6 + e))
  circle(ctx, c, 0.86 * R)
  ctx.stroke()
  noGlow(ctx)
  ctx.lineWidth = 0.01 * R
  ctx.strokeStyle = withAlpha(cyan, 0.35 + 0.25 * e)
  circle(ctx, c, 0.76 * R)
  ctx.stroke()
  ctx.lineWidth = 0.008 * R
  ctx.strokeStyle = withAlpha(blue, 0.55)
  circle(ctx, c, R)
  ctx.stroke()
  ctx.fillStyle = withAlpha(gold, 0.85)
  for (let i = 0; i < 4; i++) {
    const a = rot / 2 + (i * Math.PI) / 2
    ctx.beginPath()
    ctx.arc(c + R * Math.cos(a), c + R * Math.sin(a), 0.018 * R, 0, TAU)
    ctx.fill()
  }
}

function drawParticles({ ctx, t, L, c, R, e, state }: Frame, particles: Particle[]): void {
  const speed = PARTICLE_SPEED[state]
  const d = state === 'speaking' ? 0.08 * L : 0
  for (const p of particles) {
    const a = p.a + t * speed * p.s
    const r = R * (p.r + 0.06 * Math.sin(t * p.s + p.ph) + d)
    const tw = 0.5 + 0.5 * Math.sin(2.2 * t * p.s + p.ph)
    ctx.fillStyle = withAlpha(p.gold ? gold : cyan, (0.25 + 0.55 * tw) * e)
    ctx.beginPath()
    ctx.arc(c + r * Math.cos(a), c + r * Math.sin(a), 0.01 * R * p.z, 0, TAU)
    ctx.fill()
  }
}

function arc(ctx: Ctx2D, c: number, r: number, from: number, to: number): void {
  ctx.beginPath()
  ctx.arc(c, c, r, from, to)
  ctx.stroke()
}

function drawEffect({ ctx, t, L, c, R, state }: Frame, waves: Wave[]): void {
  if (state === 'listening') {
    for (let k = 0; k < 3; k++) {
      const ph = frac(0.8 * t + k / 3)
      ctx.lineWidth = 0.02 * R * (1 - ph) + 0.5
      ctx.strokeStyle = withAlpha(cyan, (1 - ph) * (0.35 + 0.5 * L))
      circle(ctx, c, R * (0.9 + ph * (0.45 + 0.25 * L)))
      ctx.stroke()
    }
  } else if (state === 'processing') {
    const a = 2.6 * t
    ctx.lineCap = 'round'
    ctx.lineWidth = 0.05 * R
    ctx.strokeStyle = gold
    glow(ctx, withAlpha(gold, 0.9), 0.1 * R)
    arc(ctx, c, 1.08 * R, a, a + 0.55 * Math.PI)
    ctx.lineWidth = 0.025 * R
    ctx.strokeStyle = withAlpha(cyan, 0.8)
    glow(ctx, withAlpha(cyan, 0.8), 0.1 * R)
    arc(ctx, c, 1.08 * R, a + Math.PI, a + 1.3 * Math.PI)
  } else if (state === 'speaking') {
    ctx.lineCap = 'round'
    ctx.lineWidth = 0.028 * R
    glow(ctx, withAlpha(cyan, 0.8), 0.06 * R)
    waves.forEach((w, i) => {
      const angle = (i / 72) * TAU - Math.PI / 2
      const amp = (0.15 + 0.85 * L) * w.k * (0.55 + 0.45 * Math.sin(3 * w.f * t + w.ph))
      const r0 = 1.06 * R
      const r1 = r0 + R * (0.04 + 0.3 * amp)
      const cos = Math.cos(angle)
      const sin = Math.sin(angle)
      const g = ctx.createLinearGradient(c + r0 * cos, c + r0 * sin, c + r1 * cos, c + r1 * sin)
      g.addColorStop(0, blue)
      g.addColorStop(1, cyan)
      ctx.strokeStyle = g
      ctx.beginPath()
      ctx.moveTo(c + r0 * cos, c + r0 * sin)
      ctx.lineTo(c + r1 * cos, c + r1 * sin)
      ctx.stroke()
    })
  } else if (state === 'loading') {
    const head = 4.2 * t
    const length = Math.PI * (0.25 + 0.55 * (0.5 + 0.5 * Math.sin(2.1 * t)))
    ctx.lineCap = 'round'
    ctx.lineWidth = 0.035 * R
    ctx.strokeStyle = cyan
    glow(ctx, withAlpha(cyan, 0.9), 0.08 * R)
    arc(ctx, c, 1.08 * R, head, head + length)
  }
}

function drawSymbol({ ctx, t, L, c, R, state }: Frame, image: SymbolImage): void {
  const pulse =
    state === 'idle'
      ? 0.02 * Math.sin(1.3 * t)
      : state === 'speaking' || state === 'listening'
        ? 0.06 * L
        : 0
  const naturalW = image.naturalWidth || 1
  const naturalH = image.naturalHeight || 1
  const h = 1.12 * R * (1 + pulse)
  const w = (h * naturalW) / naturalH
  glow(ctx, withAlpha(state === 'processing' ? gold : blue, 0.75), 0.12 * R)
  ctx.drawImage(image, c - w / 2, c - h / 2, w, h)
}
