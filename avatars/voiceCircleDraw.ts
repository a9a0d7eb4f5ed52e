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
  /** A fresh surface of this many device pixels, for the layers kept between frames. */
  makeSurface?: (width: number, height: number) => Surface | null
  /** Frames a second the state needs (`fading` while a state change fades in); every display
   * frame when not given. */
  frameRate?: (state: CircleState, fading: boolean) => number
  setTimer?: (cb: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  /** The clock of the display frames' timestamps, in ms. */
  now?: () => number
}

export type CircleOptions = {
  size?: number
  symbolSrc?: string
  state?: string
  autoStart?: boolean
  pixelRatio?: number
  layers?: Partial<Record<LayerName, boolean>>
  seed?: number
  /** False draws every layer afresh on every frame (the reference the kept layers match). */
  cache?: boolean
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

function browserSurface(width: number, height: number): Surface | null {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas') as unknown as Surface
  canvas.width = width
  canvas.height = height
  return canvas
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

/** A look laid over any state: the computer out of reach, or its emergency stop. */
export type CircleMood = '' | 'offline' | 'panic'

/** Offline: drawn at this opacity, greyed, and moving at this fraction of the speed. */
export const OFFLINE_ALPHA = 0.45
export const OFFLINE_PACE = 0.35
/** Emergency: the whole circle washed in the alert red. */
export const PANIC_RED = '#FF3B30'

function isMood(value: unknown): value is CircleMood {
  return value === '' || value === 'offline' || value === 'panic'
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
  mood: CircleMood = ''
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
  private readonly kept: KeptLayers | null
  private readonly env: CircleEnv
  private timer: unknown = null
  // The time the drawing follows, carried on smoothly when the pace changes with the mood.
  private paced = { at: 0, from: 0, pace: 1 }

  constructor(surface: Surface, options: CircleOptions = {}) {
    const env = options.env ?? {}
    this.env = env
    this.surface = surface
    this.ctx = surface.getContext('2d')
    this.requestFrame =
      env.requestFrame ??
      (typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : undefined)
    this.cancelFrame =
      env.cancelFrame ??
      (typeof cancelAnimationFrame === 'function' ? (h) => cancelAnimationFrame(h) : undefined)
    this.loadImage = env.loadImage ?? browserLoadImage
    this.kept = options.cache === false ? null : new KeptLayers(env.makeSurface ?? browserSurface)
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

  /** Lays the offline or emergency look over the state; anything else clears it. */
  setMood(mood: unknown): void {
    const next = isMood(mood) ? mood : ''
    if (next === this.mood) return
    this.mood = next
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
      this.frame = this.next(request, tick, now)
    }
    this.frame = request(tick)
  }

  /** Asks for the frame after this one, waiting first when the state needs fewer frames. */
  private next(
    request: (cb: (now: number) => void) => number,
    tick: (now: number) => void,
    drawnAt: number,
  ) {
    const rate = this.env.frameRate?.(this.state, this.mix < 1)
    const setTimer = this.env.setTimer ?? (typeof setTimeout === 'function' ? setTimeout : null)
    // Wait out the gap from this frame's start (less a little for the display frame after it).
    const clock =
      this.env.now ?? (typeof performance !== 'undefined' ? () => performance.now() : null)
    const spent = clock ? clock() - drawnAt : 0
    const wait = rate ? 1000 / rate - 4 - Math.max(0, spent) : 0
    if (wait <= 0 || !setTimer) return request(tick)
    this.timer = setTimer(() => {
      this.timer = null
      this.frame = request(tick)
    }, wait)
    return -1
  }

  stop(): void {
    if (this.frame > 0 && this.cancelFrame) this.cancelFrame(this.frame)
    if (this.timer != null) {
      const clearTimer =
        this.env.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
      clearTimer(this.timer)
      this.timer = null
    }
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

  renderFrame(clock: number, level?: number): void {
    const ctx = this.ctx
    if (!ctx) return
    const t = this.pacedTime(clock)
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
    const kept = this.kept?.ready(S, this.pixelRatio) ? this.kept : null
    for (const name of LAYERS) {
      if (!this.layers[name]) continue
      ctx.save()
      if (name === 'glow') {
        if (kept) kept.glow(frame)
        else drawGlow(frame)
      } else if (name === 'disc') {
        if (kept) kept.disc(frame)
        else drawDisc(frame)
      } else if (name === 'ring') drawRing(frame, kept)
      else if (name === 'particles') drawParticles(frame, this.particles)
      else if (name === 'effect') drawEffect(frame, this.waves, kept)
      else if (this.symbol) {
        if (kept) kept.symbol(frame, this.symbol)
        else drawSymbol(frame, this.symbol)
      }
      ctx.restore()
    }
    if (this.mood !== '') wash(ctx, S, this.mood)
  }

  /** The drawing's own time: the clock, slowed while offline, without a jump at the change. */
  private pacedTime(clock: number): number {
    const pace = this.mood === 'offline' ? OFFLINE_PACE : 1
    const was = this.paced
    if (pace !== was.pace)
      this.paced = { at: clock, from: was.from + (clock - was.at) * was.pace, pace }
    return this.paced.from + (clock - this.paced.at) * pace
  }
}

/** The mood laid over the finished frame: red for an emergency; grey and faint when offline. */
function wash(ctx: Ctx2D, S: number, mood: Exclude<CircleMood, ''>): void {
  ctx.save()
  // Over what is drawn only, so the shape and its glow keep their edges.
  ctx.globalCompositeOperation = 'source-atop'
  ctx.fillStyle = mood === 'panic' ? withAlpha(PANIC_RED, 0.62) : withAlpha('#6B7486', 0.76)
  ctx.fillRect(0, 0, S, S)
  if (mood === 'offline') {
    ctx.globalCompositeOperation = 'destination-out'
    ctx.fillStyle = `rgba(0,0,0,${1 - OFFLINE_ALPHA})`
    ctx.fillRect(0, 0, S, S)
  }
  ctx.globalCompositeOperation = 'source-over'
  ctx.restore()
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

function drawRing(frame: Frame, kept: KeptLayers | null): void {
  const { ctx, t, c, R, e, state } = frame
  const rot = (state === 'idle' ? 0.25 : 0.6) * t
  if (kept) kept.ring(frame, rot)
  else mainRing(ctx, c, R, ringBlur(R, e), rot)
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

/** The main ring with its glow, its sweep gradient turned to `rot`. */
function mainRing(ctx: Ctx2D, c: number, R: number, blur: number, rot: number): void {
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
  if (blur > 0) glow(ctx, withAlpha(cyan, 0.9), blur)
  else noGlow(ctx)
  circle(ctx, c, 0.86 * R)
  ctx.stroke()
  noGlow(ctx)
}

function ringBlur(R: number, e: number): number {
  return 0.12 * R * (0.6 + e)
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

function drawEffect(frame: Frame, waves: Wave[], kept: KeptLayers | null): void {
  const { ctx, t, L, c, R, state } = frame
  if (state === 'listening') {
    for (let k = 0; k < 3; k++) {
      const ph = frac(0.8 * t + k / 3)
      ctx.lineWidth = 0.02 * R * (1 - ph) + 0.5
      ctx.strokeStyle = withAlpha(cyan, (1 - ph) * (0.35 + 0.5 * L))
      circle(ctx, c, R * (0.9 + ph * (0.45 + 0.25 * L)))
      ctx.stroke()
    }
  } else if (state === 'processing') {
    workingArcs(ctx, c, R, 2.6 * t)
  } else if (state === 'speaking') {
    waves.forEach((w, i) => {
      const angle = (i / 72) * TAU - Math.PI / 2
      const amp = (0.15 + 0.85 * L) * w.k * (0.55 + 0.45 * Math.sin(3 * w.f * t + w.ph))
      const r0 = 1.06 * R
      const length = R * (0.04 + 0.3 * amp)
      if (kept) kept.bar(frame, angle, r0, length)
      else bar(ctx, c, R, angle, r0, length)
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

/** The gold and the cyan arc of the processing look, the gold one starting at angle `a`. */
function workingArcs(ctx: Ctx2D, c: number, R: number, a: number): void {
  ctx.lineCap = 'round'
  ctx.lineWidth = 0.05 * R
  ctx.strokeStyle = gold
  glow(ctx, withAlpha(gold, 0.9), 0.1 * R)
  arc(ctx, c, 1.08 * R, a, a + 0.55 * Math.PI)
  ctx.lineWidth = 0.025 * R
  ctx.strokeStyle = withAlpha(cyan, 0.8)
  glow(ctx, withAlpha(cyan, 0.8), 0.1 * R)
  arc(ctx, c, 1.08 * R, a + Math.PI, a + 1.3 * Math.PI)
}

/** One wave bar with its glow, at `angle`, from radius `r0` out by `length`. */
function bar(ctx: Ctx2D, c: number, R: number, angle: number, r0: number, length: number): void {
  const r1 = r0 + length
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  ctx.lineCap = 'round'
  ctx.lineWidth = 0.028 * R
  glow(ctx, withAlpha(cyan, 0.8), 0.06 * R)
  const g = ctx.createLinearGradient(c + r0 * cos, c + r0 * sin, c + r1 * cos, c + r1 * sin)
  g.addColorStop(0, blue)
  g.addColorStop(1, cyan)
  ctx.strokeStyle = g
  ctx.beginPath()
  ctx.moveTo(c + r0 * cos, c + r0 * sin)
  ctx.lineTo(c + r1 * cos, c + r1 * sin)
  ctx.stroke()
}

function symbolPulse({ t, L, state }: Frame): number {
  if (state === 'idle') return 0.02 * Math.sin(1.3 * t)
  return state === 'speaking' || state === 'listening' ? 0.06 * L : 0
}

function symbolSize(R: number, image: SymbolImage, pulse: number): { w: number; h: number } {
  const naturalW = image.naturalWidth || 1
  const naturalH = image.naturalHeight || 1
  const h = 1.12 * R * (1 + pulse)
  return { w: (h * naturalW) / naturalH, h }
}

function drawSymbol(frame: Frame, image: SymbolImage): void {
  const { ctx, c, R, state } = frame
  const { w, h } = symbolSize(R, image, symbolPulse(frame))
  glow(ctx, withAlpha(state === 'processing' ? gold : blue, 0.75), 0.12 * R)
  ctx.drawImage(image, c - w / 2, c - h / 2, w, h)
}

/** Kept ring glows (each about the circle's size) and kept pictures in all. */
const MAX_RING_GLOWS = 4
const MAX_SPRITES = 200

/** A kept picture and where its own origin sits in it, in device pixels. */
type Sprite = { surface: Surface; ox: number; oy: number; w: number; h: number }

/** How far a glow of this blur (in device pixels, as the surface takes it) reaches, in px. */
function glowReach(blur: number, r: number): number {
  return (1.5 * blur) / r + 1
}

/**
 * The layers of the circle that change only with its size and the colour of its state: drawn
 * once into surfaces of their own and copied in on every frame. Glows are shadow blurs, which
 * cost most when drawn afresh; copying a kept one costs a plain copy. Everything else moves
 * with time and is drawn afresh.
 */
class KeptLayers {
  private key = ''
  private usable = false
  private r = 1
  private readonly sprites = new Map<string, Sprite | null>()
  private symbolImage: SymbolImage | null = null

  constructor(private readonly makeSurface: (width: number, height: number) => Surface | null) {}

  /** Whether kept layers can be used at this size and ratio; a new size drops the old ones. */
  ready(size: number, ratio: number): boolean {
    const key = `${size}@${ratio}`
    if (key !== this.key) {
      this.key = key
      this.r = ratio
      this.sprites.clear()
      this.usable = this.makeSurface(1, 1)?.getContext('2d') != null
    }
    return this.usable
  }

  /** The kept picture `name`, `paint`ed once round its origin, which sits `left` and `up` px in
   * from its corner and matches the device pixel grid at (`at`, `at`) of the page. */
  private sprite(
    name: string,
    box: { left: number; up: number; right: number; down: number },
    at: number,
    paint: (ctx: Ctx2D) => void,
  ): Sprite | null {
    const found = this.sprites.get(name)
    if (found !== undefined) return found
    const r = this.r
    const shift = frac(at * r)
    const ox = Math.ceil(box.left * r) + shift
    const oy = Math.ceil(box.up * r) + shift
    const w = Math.ceil(ox + box.right * r) + 1
    const h = Math.ceil(oy + box.down * r) + 1
    const surface = this.makeSurface(w, h)
    const ctx = surface?.getContext('2d')
    let made: Sprite | null = null
    if (surface && ctx) {
      ctx.setTransform(r, 0, 0, r, ox, oy)
      ctx.save()
      paint(ctx)
      ctx.restore()
      made = { surface, ox, oy, w, h }
    }
    this.sprites.set(name, made)
    // At most a few of the large ring glows, and a bounded number of everything.
    const rings = [...this.sprites.keys()].filter((key) => key.startsWith('ring glow'))
    if (rings.length > MAX_RING_GLOWS) this.sprites.delete(rings[0] as string)
    if (this.sprites.size > MAX_SPRITES) {
      this.sprites.delete(this.sprites.keys().next().value as string)
    }
    return made
  }

  /** Copies a sprite with its origin at (x, y) of the current drawing transform. */
  private put(ctx: Ctx2D, s: Sprite, x: number, y: number): void {
    const r = this.r
    ctx.drawImage(s.surface, x - s.ox / r, y - s.oy / r, s.w / r, s.h / r)
  }

  private square(half: number) {
    return { left: half, up: half, right: half, down: half }
  }

  glow(frame: Frame): void {
    const { ctx, c, R, e, state } = frame
    const colour = state === 'processing' ? 'gold' : 'cyan'
    const s = this.sprite(`glow ${colour}`, this.square(1.62 * R + 1), c, (k) =>
      drawGlow({ ...frame, ctx: k, c: 0, e: 1 }),
    )
    if (!s) return drawGlow(frame)
    // Every stop of the glow is proportional to the energy: the kept one is drawn for 1.
    ctx.globalAlpha = Math.min(1, Math.max(0, e))
    this.put(ctx, s, c, c)
  }

  disc(frame: Frame): void {
    const { ctx, c, R } = frame
    const s = this.sprite('disc', this.square(0.86 * R + 1), c, (k) =>
      drawDisc({ ...frame, ctx: k, c: 0 }),
    )
    if (!s) return drawDisc(frame)
    this.put(ctx, s, c, c)
  }

  /**
   * The main ring: its glow, kept for the blur to the nearest two device pixels, then the ring itself
   * drawn afresh over it, turned to `rot`. The glow of a whole ring looks the same however the
   * ring's colours are turned, so it is copied pixel for pixel, never turned.
   */
  ring(frame: Frame, rot: number): void {
    const { ctx, c, R, e } = frame
    // To the nearest two device pixels: the energy moves the blur by about 0.13 px a frame.
    const blur = 2 * Math.round(ringBlur(R, e) / 2)
    const reach = 0.8825 * R + glowReach(blur, this.r)
    const far = 4 * reach
    const s = this.sprite(`ring glow ${blur}`, this.square(reach), c, (k) => {
      // Only the shadow lands on the surface: the ring is drawn off it, its shadow moved back.
      k.shadowOffsetX = far * this.r
      k.translate(-far, 0)
      mainRing(k, 0, R, blur, 0)
    })
    if (!s) return mainRing(ctx, c, R, ringBlur(R, e), rot)
    this.put(ctx, s, c, c)
    mainRing(ctx, c, R, 0, rot)
  }

  /** One wave bar, kept for its length to the nearest device pixel. */
  bar(frame: Frame, angle: number, r0: number, length: number): void {
    const { ctx, c, R } = frame
    const r = this.r
    const kept = Math.round(length * r) / r
    const pad = 0.014 * R + glowReach(0.06 * R, r)
    const box = { left: pad, up: pad, right: kept + pad, down: pad }
    const s = this.sprite(`bar ${kept}`, box, 0, (k) => bar(k, 0, R, 0, 0, kept))
    if (!s) return bar(ctx, c, R, angle, r0, length)
    ctx.save()
    ctx.translate(c, c)
    ctx.rotate(angle)
    this.put(ctx, s, r0, 0)
    ctx.restore()
  }

  symbol(frame: Frame, image: SymbolImage): void {
    const { ctx, c, R, state } = frame
    if (image !== this.symbolImage) {
      this.symbolImage = image
      for (const name of [...this.sprites.keys()]) {
        if (name.startsWith('symbol')) this.sprites.delete(name)
      }
    }
    const colour = state === 'processing' ? gold : blue
    const { w, h } = symbolSize(R, image, 0)
    const reach = glowReach(0.12 * R, this.r)
    const box = {
      left: w / 2 + reach,
      up: h / 2 + reach,
      right: w / 2 + reach,
      down: h / 2 + reach,
    }
    const s = this.sprite(`symbol ${colour}`, box, c, (k) => {
      glow(k, withAlpha(colour, 0.75), 0.12 * R)
      k.drawImage(image, -w / 2, -h / 2, w, h)
    })
    if (!s) return drawSymbol(frame, image)
    const pulse = symbolPulse(frame)
    if (pulse === 0) return this.put(ctx, s, c, c)
    ctx.save()
    ctx.translate(c, c)
    ctx.scale(1 + pulse, 1 + pulse)
    this.put(ctx, s, 0, 0)
    ctx.restore()
  }
}
