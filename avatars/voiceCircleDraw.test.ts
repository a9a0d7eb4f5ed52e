/*
 * Checks the voice circle without a browser: frames are stepped by hand, and the drawing goes to a
 * recording surface whose operations and gradients are compared with worked-out numbers. The
 * circle, its surface and a fake frame queue are built together, with automatic starting off
 * unless a test asks for it. Tests of timing go through start and the queue, so that the gap
 * between two frame times drives the fade and the smoothing; tests of looks call renderFrame
 * directly with a chosen time. The recorded lists keep growing from frame to frame, so a test that
 * wants one later frame empties them first. The random layout is checked against a second,
 * separately written generator.
 */
import { picture, recordingSurface, type RecordingSurface } from './recordingSurface'
import { circleLayout, mulberry32, RafniVoiceCircle, type CircleOptions } from './voiceCircleDraw'

// Mulberry32 written out in unbounded integers, so that a slip in the 32-bit wrapping shows.
function referenceDraws(seed: number, count: number): number[] {
  const M = 2n ** 32n
  let state = BigInt(seed) % M
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5n) % M
    // Both operands of the first XOR are below 2^32 and not negative, so only the product can
    // outgrow 32 bits and needs the remainder.
    let x = ((state ^ (state >> 15n)) * (state | 1n)) % M
    // The outer XOR comes after the remainder: both sides are below 2^32 by then, so the result is
    // too.
    x = ((x + (x ^ (x >> 7n)) * (x | 61n)) % M) ^ x
    // The largest possible value is 2^32 - 1, so a draw is at least 0 and stays below 1.
    out.push(Number(x ^ (x >> 14n)) / 2 ** 32)
  }
  return out
}

type Frames = { run(now: number): void; pending: number }

/**
 * A queue of at most one frame: a second request replaces the first, and nothing runs until the
 * test calls run with a time of its choice.
 */
function fakeFrames(): Frames & {
  requestFrame(cb: (now: number) => void): number
  cancelFrame(handle: number): void
} {
  let next: ((now: number) => void) | null = null
  let handle = 0
  return {
    requestFrame: (cb) => {
      next = cb
      // Handles start at 1, which leaves 0 free to mean that no frame is asked for, as the tests
      // read circle.frame.
      return ++handle
    },
    cancelFrame: (h) => {
      // Only the newest handle cancels; an older one leaves the waiting callback alone.
      if (h === handle) next = null
    },
    run(now) {
      const cb = next
      // The slot is emptied before the call because the callback may ask for the next frame
      // itself; clearing it afterwards would drop that request.
      next = null
      cb?.(now)
    },
    get pending() {
      return next ? 1 : 0
    },
  }
}

function makeCircle(options: CircleOptions = {}, surface: RecordingSurface = recordingSurface()) {
  const frames = fakeFrames()
  // Later entries win, so a test can override the defaults. The env is merged separately at the
  // end: a test that passes only a timer or a clock still keeps the fake frame functions.
  const circle = new RafniVoiceCircle(surface, {
    pixelRatio: 2,
    size: 300,
    autoStart: false,
    ...options,
    env: { requestFrame: frames.requestFrame, cancelFrame: frames.cancelFrame, ...options.env },
  })
  return { circle, surface, ctx: surface.ctx, frames }
}

/** Alpha of the glow's second stop: 0.30 × the energy. */
function glowEnergy(ctx: RecordingSurface['ctx']): number {
  // Takes the first radial gradient recorded, so after several frames the list must be emptied to
  // read the newest. An alpha of 0.18 gives an energy of 0.6; with no glow the result is NaN,
  // which fails the comparison.
  const glow = ctx.gradients.find((g) => g.kind === 'radial')
  const stop = glow?.stops[1]?.[1] ?? ''
  return Number(/,([\d.]+)\)$/.exec(stop)?.[1]) / 0.3
}

describe('the layout generator', () => {
  test('Mulberry32 seeded with 7 gives the published sequence', () => {
    const next = mulberry32(7)
    const draws = Array.from({ length: 400 }, () => next())
    expect(draws.slice(0, 4)).toEqual([
      0.011704753153026104, 0.06195825757458806, 0.97690763277933, 0.6990287057124078,
    ])
    expect(draws).toEqual(referenceDraws(7, 400))
  })

  test('particles take six draws each, then the waves two each, from one generator', () => {
    // 56 × 6 = 336 draws for the particles and 72 × 2 = 144 for the waves, 480 in all.
    const u = referenceDraws(7, 56 * 6 + 72 * 2)
    const { particles, waves } = circleLayout(7)
    expect(particles).toHaveLength(56)
    expect(waves).toHaveLength(72)
    const p = particles[55]!
    // The last particle begins at draw 330. One draw too many or too few in each earlier particle
    // would shift its values.
    const at = 55 * 6
    expect(p.a).toBeCloseTo(2 * Math.PI * u[at]!, 12)
    expect(p.r).toBeCloseTo(1 + 0.32 * u[at + 1]!, 12)
    expect(p.s).toBeCloseTo(0.4 + 1.1 * u[at + 2]!, 12)
    expect(p.z).toBeCloseTo(0.6 + 1.4 * u[at + 3]!, 12)
    expect(p.gold).toBe(u[at + 4]! < 0.42)
    expect(p.ph).toBeCloseTo(2 * Math.PI * u[at + 5]!, 12)
    // Wave 3 uses draws 342 and 343, counted on from the particles' 336. Its k takes no draw: 0.55
    // + 0.45 × sin²(2.1) is about 0.885.
    const w = waves[3]!
    expect(w.ph).toBeCloseTo(6.283 * u[336 + 6]!, 12)
    expect(w.f).toBeCloseTo(1.5 + 2.5 * u[336 + 7]!, 12)
    expect(w.k).toBeCloseTo(0.55 + 0.45 * Math.sin(2.1) ** 2, 12)
    // The first draw of seed 7 is tiny, so the first particle starts just right of the centre.
    expect(particles[0]!.a).toBeCloseTo(0.0735, 4)
    // With a share of 0.42, about 23 of the 56 particles are expected to be gold.
    expect(particles.filter((q) => q.gold).length).toBeGreaterThan(10)
  })

  test('seed 0 and size 0 behave like 7 and 320', () => {
    const a = makeCircle({ seed: 0, size: 0 }).circle
    const b = makeCircle({ seed: 7, size: 320 }).circle
    expect(a.particles).toEqual(b.particles)
    expect(a.waves).toEqual(b.waves)
    expect(a.size).toBe(320)
    expect(makeCircle({ seed: 8 }).circle.particles).not.toEqual(b.particles)
  })
})

describe('state and level', () => {
  test('a new state dips the energy; the same state or an unknown one changes nothing', () => {
    const { circle } = makeCircle({ state: 'processing' })
    expect(circle.mix).toBe(1)
    circle.setState('processing')
    circle.setState('shouting')
    expect([circle.state, circle.mix]).toEqual(['processing', 1])
    circle.setState('loading')
    expect([circle.state, circle.mix]).toEqual(['loading', 0])
    expect(makeCircle({ state: 'bogus' }).circle.state).toBe('idle')
  })

  // Text that is no number and a missing value give 0, numeric text is converted, and the rest is
  // clamped to 0..1.
  test.each([
    ['abc', 0],
    [2, 1],
    [-1, 0],
    ['0.5', 0.5],
    [undefined, 0],
    [0.37, 0.37],
  ])('setLevel(%j) sets the level to %d', (value, level) => {
    const { circle } = makeCircle()
    circle.setLevel(value)
    expect(circle.level).toBe(level)
  })

  test('resize sizes the pixel buffer by the pixel ratio', () => {
    const { circle, surface } = makeCircle({ pixelRatio: 3, size: 120.3 })
    // 120.3 × 3 = 360.9 becomes 361 whole pixels, while the CSS size keeps its fraction.
    expect([surface.width, surface.height, surface.style.width]).toEqual([361, 361, '120.3px'])
    circle.resize(200)
    expect([surface.width, surface.style.height]).toEqual([600, '200px'])
  })
})

describe('the offline and emergency looks', () => {
  const last = (ctx: RecordingSurface['ctx']) =>
    ctx.ops
      .filter((op) => op.op === 'fillRect')
      .slice(-2)
      .map((op) => `${op.composite} ${String(op.fillStyle)}`)

  // Painting with source-atop colours only what is already drawn, so the transparent surroundings
  // stay transparent. The offline look then removes 55 % of the opacity with destination-out,
  // which has to follow the tint.
  test.each([
    ['panic', ['source-atop rgba(255,59,48,0.62)']],
    ['offline', ['source-atop rgba(107,116,134,0.76)', 'destination-out rgba(0,0,0,0.55)']],
  ] as const)('%s washes the whole finished frame', (mood, washes) => {
    const { circle, ctx } = makeCircle({ state: 'listening' })
    circle.setMood(mood)
    circle.renderFrame(1)
    expect(last(ctx).slice(-washes.length)).toEqual(washes)
    // Back to none: the frame is the state's own again.
    ctx.ops.length = 0
    // The operations were emptied just before, otherwise the earlier wash would still be found
    // below.
    circle.setMood('')
    circle.renderFrame(1)
    expect(ctx.ops.some((op) => op.op === 'fillRect' && op.composite === 'source-atop')).toBe(false)
  })

  test('offline slows the motion, and going offline or back makes no jump', () => {
    const at = (mood: string, times: number[]) => {
      const { circle, ctx } = makeCircle({ state: 'idle' })
      const pictures: string[] = []
      for (const [i, t] of times.entries()) {
        // The first frame is drawn before the mood is set, so the change happens at a known time,
        // here t = 2.
        if (i === 1) circle.setMood(mood)
        // The same energy either way: only the motion is compared.
        circle.mix = 1
        ctx.ops.length = 0
        circle.renderFrame(t)
        // Where things are drawn, not in what colour.
        pictures.push(ctx.ops.map((op) => `${op.op} ${JSON.stringify(op.args)}`).join('\n'))
      }
      return pictures
    }
    // Offline from t = 2: at t = 2 the drawing is where it was; 2 s later it has moved 0.7 s.
    // Less the wash at the end (save, two fills, restore).
    const slow = at('offline', [2, 2, 4]).map((p) => p.split('\n').slice(0, -4).join('\n'))
    // Offline time runs at 0.35 of full speed, so 2 s count as 0.7 s and the plain circle is drawn
    // at 2.7. The operations are compared as text, so the positions must agree to the last digit.
    const plain = at('', [2, 2, 2 + 2 * 0.35])
    expect(plain[1]!.startsWith(slow[1]!)).toBe(true)
    expect(plain[2]!.startsWith(slow[2]!)).toBe(true)
    // Not where the circle is at full speed.
    expect(at('', [2, 2, 4])[2]!.startsWith(slow[2]!)).toBe(false)
  })

  test('an unknown mood is none', () => {
    const { circle } = makeCircle()
    circle.setMood('panic')
    // Unlike an unknown state, which is ignored, an unknown mood clears the one that was set.
    circle.setMood('bogus')
    expect(circle.mood).toBe('')
  })
})

describe('the frame loop', () => {
  test('paced by the state: a wait between frames, cancelled by stop', () => {
    const timers: { cb: () => void; ms: number }[] = []
    const cleared: unknown[] = []
    let clock = 0
    const { circle, frames } = makeCircle({
      env: {
        frameRate: (state, fading) => (fading ? 30 : state === 'idle' ? 10 : 24),
        // push returns the new length, which serves as the timer's handle: 1 for the first wait, 2
        // for the second.
        setTimer: (cb, ms) => timers.push({ cb, ms }),
        clearTimer: (handle) => void cleared.push(handle),
        // The clock the pacing reads: each frame below takes 5 ms to draw.
        now: () => clock,
      },
    })
    circle.start()
    clock = 1005
    frames.run(1000)
    // No display frame asked for until the wait is over: 100 ms from the frame's start.
    expect(frames.pending).toBe(0)
    expect(timers).toHaveLength(1)
    // Idle asks for 10 frames a second, so 100 ms; less the 5 ms spent drawing and a further 4 ms,
    // the wait is 91 ms.
    expect(timers[0]!.ms).toBe(100 - 4 - 5)
    timers[0]!.cb()
    expect(frames.pending).toBe(1)
    circle.setState('speaking')
    clock = 1100
    frames.run(1100)
    // Fading in: 30 a second.
    expect(timers[1]!.ms).toBeLessThanOrEqual(1000 / 30 - 4)
    circle.stop()
    // Only the second wait is cleared, by its handle 2; the first has already run out.
    expect(cleared).toEqual([timers.length])
  })

  test('the fade-in takes about 0.29 s and dips the energy to 60 %', () => {
    const { circle, ctx, frames } = makeCircle({ state: 'processing' })
    circle.start()
    frames.run(1000)
    // A new circle has its mix at 1, so this 0.6 is the full energy of processing and not the dip.
    expect(glowEnergy(ctx)).toBeCloseTo(0.6, 6)
    circle.setState('loading')
    const energies: number[] = []
    for (let i = 1; i <= 20; i++) {
      ctx.gradients.length = 0
      frames.run(1000 + 16 * i)
      energies.push(glowEnergy(ctx))
    }
    // loading: 0.45 × (0.6 + 0.4 × mix), mix rising by 3.5 × 0.016 a frame.
    expect(energies[0]).toBeCloseTo(0.45 * (0.6 + 0.4 * 0.056), 6)
    expect(energies[16]).toBeCloseTo(0.45 * (0.6 + 0.4 * 0.952), 6)
    expect(energies[17]).toBeCloseTo(0.45, 6)
    expect(energies[19]).toBeCloseTo(0.45, 6)
  })

  test('the level is smoothed exponentially, and a stalled frame counts as 50 ms', () => {
    const { circle, frames } = makeCircle()
    circle.start()
    frames.run(500)
    circle.setLevel(1)
    frames.run(516)
    // One step of 16 ms closes about 20 % of the gap to the new level: 1 - exp(-0.224) is about
    // 0.201.
    expect(circle.smooth).toBeCloseTo(1 - Math.exp(-14 * 0.016), 9)
    frames.run(5516)
    // The gap of 5 s counts as 0.05 s, which brings the value to about 0.603. Counted in full, it
    // would have jumped practically to 1.
    const after = 1 - Math.exp(-14 * 0.016) * Math.exp(-14 * 0.05)
    expect(circle.smooth).toBeCloseTo(after, 9)
  })

  test('time runs on across stop and start, and the first frame after a start counts 16 ms', () => {
    const { circle, ctx, frames } = makeCircle({ state: 'loading' })
    circle.start()
    frames.run(1000)
    circle.stop()
    expect([circle.frame, circle.lastFrameTime]).toEqual([0, 0])
    // The queue is empty after stop, so this call draws nothing and moves no time on.
    frames.run(1016)
    circle.setState('speaking')
    circle.start()
    circle.start()
    ctx.gradients.length = 0
    frames.run(3000)
    // One step of 16 ms gives 3.5 × 0.016 = 0.056, also after the repeated start. The cleared
    // lastFrameTime must not be taken for a real time, or the step would be the 50 ms limit and
    // the mix 0.175.
    expect(circle.mix).toBeCloseTo(0.056, 9)
    // 2 s after the first frame: the ring's sweep starts at 0.6 × 2.
    expect(ctx.gradients.find((g) => g.kind === 'conic')?.args[0]).toBeCloseTo(1.2, 9)
  })

  test('without frame scheduling nothing starts', () => {
    const surface = recordingSurface()
    const circle = new RafniVoiceCircle(surface, {
      env: { requestFrame: undefined, cancelFrame: undefined },
      autoStart: true,
    })
    expect(circle.frame).toBe(0)
  })
})

describe('drawing a frame', () => {
  function drawn(state: string, t: number, level: number, options: CircleOptions = {}) {
    const { circle, ctx } = makeCircle({ state, ...options })
    // A picture of 2 by 1 is put in by hand, so no image has to load and the aspect ratio can be
    // checked.
    circle.symbol = { naturalWidth: 2, naturalHeight: 1 }
    circle.renderFrame(t, level)
    return ctx
  }

  test('layers are drawn in their order, each one only when enabled', () => {
    const ctx = drawn('idle', 1, 0)
    // R = 0.3 × 300 = 90: glow (0.75R → 1.62R), disc (0.1R), its highlight (0.05R), the ring.
    expect(ctx.gradients.map((g) => [g.kind, g.args[2]])).toEqual([
      ['radial', 67.5],
      ['radial', 9],
      ['radial', 4.5],
      ['conic', 150],
    ])
    const images = ctx.ops.filter((o) => o.op === 'drawImage')
    expect(images).toHaveLength(1)
    expect(ctx.ops[0]).toMatchObject({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] })
    // The transform already scales by the pixel ratio of 2, so 300 units clear the whole buffer of
    // 600 pixels.
    expect(ctx.ops[1]).toMatchObject({ op: 'clearRect', args: [0, 0, 300, 300] })
    const hidden = drawn('idle', 1, 0, { layers: { symbol: false, glow: false } })
    expect(hidden.ops.filter((o) => o.op === 'drawImage')).toHaveLength(0)
    expect(hidden.gradients[0]!.args[2]).toBe(9)
  })

  test('the symbol keeps its aspect ratio and breathes in idle', () => {
    // At this time 1.3 × t is a quarter turn, so the sine is 1 and the breathing is at its widest,
    // 2 % above the normal size.
    const t = Math.PI / 2 / 1.3
    const image = drawn('idle', t, 0).ops.find((o) => o.op === 'drawImage')!
    const h = 1.12 * 90 * 1.02
    expect(image.args.slice(1)).toEqual([150 - h, 150 - h / 2, 2 * h, h].map(expect.closeTo))
    const gold = drawn('processing', t, 0).ops.find((o) => o.op === 'drawImage')!
    expect(gold.shadowColor).toBe('rgba(255,180,0,0.75)')
    expect(image.shadowColor).toBe('rgba(0,102,255,0.75)')
  })

  // The whole recorded picture is compared, so a level that leaked into a single layer would show.
  test.each(['idle', 'processing', 'loading'])('in %s the level changes nothing', (state) => {
    expect(picture(drawn(state, 2.5, 1))).toBe(picture(drawn(state, 2.5, 0)))
  })

  test.each(['listening', 'speaking'])('in %s the level shows', (state) => {
    expect(picture(drawn(state, 2.5, 1))).not.toBe(picture(drawn(state, 2.5, 0)))
  })

  test('the same time, level and state give the same picture', () => {
    expect(picture(drawn('speaking', 7.3, 0.4))).toBe(picture(drawn('speaking', 7.3, 0.4)))
  })

  test('speaking draws 72 bars, the first straight up, longer with the level', () => {
    const bars = (level: number) => {
      const ctx = drawn('speaking', 1, level)
      // Each bar has its own linear gradient, whose arguments are the two ends of the bar.
      return ctx.gradients.filter((g) => g.kind === 'linear').map((g) => g.args)
    }
    const quiet = bars(0)
    const loud = bars(1)
    expect(quiet).toHaveLength(72)
    const [x0, y0, x1, y1] = quiet[0]!
    expect(x0).toBeCloseTo(150, 9)
    expect(x1).toBeCloseTo(150, 9)
    // The bar starts 95.4 above the centre, at y = 54.6. Since y grows downwards, an outer end
    // further up has the smaller y.
    expect(y0).toBeCloseTo(150 - 1.06 * 90, 9)
    expect(y1!).toBeLessThan(y0!)
    const length = (b: number[]) => Math.hypot(b[2]! - b[0]!, b[3]! - b[1]!)
    loud.forEach((bar, i) => expect(length(bar)).toBeGreaterThan(length(quiet[i]!)))
  })

  test('processing glows gold and turns its arcs; idle glows cyan', () => {
    const processing = drawn('processing', 1, 0)
    expect(processing.gradients[0]!.stops[1]![1]).toMatch(/^rgba\(255,180,0,/)
    // The radius of 97.2 picks out the two processing arcs, which start half a turn apart.
    const arcs = processing.ops.filter((o) => o.op === 'arc' && o.args[2] === 1.08 * 90)
    expect(arcs.map((o) => o.args[3])).toEqual([2.6, 2.6 + Math.PI].map(expect.closeTo))
    expect(drawn('idle', 1, 0).gradients[0]!.stops[1]![1]).toMatch(/^rgba\(0,218,255,/)
  })

  test('a surface without sweep gradients draws the main ring in plain cyan', () => {
    const { circle, ctx } = makeCircle({}, recordingSurface({ conic: false }))
    circle.renderFrame(1, 0)
    // The main ring is the first thing stroked, so the first stroke recorded is the one to look
    // at.
    const ring = ctx.ops.find((o) => o.op === 'stroke')!
    expect(ring.strokeStyle).toBe('#00DAFF')
    expect(ring.lineWidth).toBeCloseTo(0.045 * 90, 9)
  })
})
