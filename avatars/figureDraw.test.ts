/*
 * Checks the figure's drawing without a real canvas, by running it against a recording context and
 * reading back what it logged. The helper `drawn` renders one frame with default options; the
 * tests then search its operations and gradients by kind, radius, line width or dash. Because
 * every coordinate inside the figure is in units, with the size applied by a transform, the same
 * literal numbers identify a shape at any page size. The pure timing and geometry functions are
 * also called directly, with times chosen on either side of their thresholds.
 */
import { COLORS, figureState } from './figureColors'
import {
  dotLight,
  blinkAt,
  curve,
  draw,
  DUST,
  HEAD,
  mouthOpen,
  opennessAt,
  unitSpace,
  type DrawOptions,
} from './figureDraw'
import { pageLevel } from './figurePage'
import { picture, recordingContext, type RecordingContext } from './recordingSurface'
import { withAlpha } from './surface'

/**
 * Each call records into a fresh context, so frames can be compared without mixing their
 * operations. The overrides are spread last and win over the defaults. At the default 360 × 340
 * the bottom edge limits the unit: (340 - 149.6 - 3) / 2.52086 gives U ≈ 74.3, below both 0.27 ×
 * 340 and 0.3 × 360.
 */
function drawn(options: Partial<DrawOptions> = {}): RecordingContext {
  const ctx = recordingContext()
  draw(ctx, {
    w: 360,
    h: 340,
    t: 0,
    state: 'idle',
    level: 0,
    pal: COLORS.dark,
    color: withAlpha,
    ...options,
  })
  return ctx
}

/** The iris discs: fills of an arc of radius 0.21. */
function irises(ctx: RecordingContext): number {
  // The radius can be matched exactly because `face` passes it unscaled. The white pupil has
  // radius 0.045 × openness, so it is never counted, and a frame with open eyes gives 2.
  return ctx.ops.filter((o) => o.op === 'arc' && o.args[2] === 0.21).length
}

describe('unit space', () => {
  // Both rows are limited by the width: 0.3 × 200 = 60 and 0.3 × 300 = 90 are smaller than the
  // limits that come from the height. The centre's y is 0.44 × h, so 340 gives 149.6.
  test.each([
    [200, 340, 60, 100, 149.6],
    [300, 600, 90, 150, 264],
  ])('a %i × %i page has U = %d and the head centre at (%d, %d)', (w, h, U, cx, cy) => {
    const space = unitSpace(w, h)
    expect(space.U).toBeCloseTo(U, 9)
    expect(space.cx).toBeCloseTo(cx, 9)
    expect(space.cy).toBeCloseTo(cy, 9)
    // At t = 0 nothing has moved yet: the figure's frame sits at the centre, scaled by U.
    const ctx = drawn({ w, h })
    // The first translate and scale come from `enterFigure`. With t = 0 and level 0 the breath is
    // sin 0 = 0, so the bob vanishes and the scale is exactly U.
    const translate = ctx.ops.find((o) => o.op === 'translate')!
    const scale = ctx.ops.find((o) => o.op === 'scale')!
    expect(translate.args).toEqual([cx, cy].map(expect.closeTo))
    expect(scale.args).toEqual([U, U].map(expect.closeTo))
  })
})

test.each([
  [360, 340],
  [358, 246],
  [320, 200],
  [390, 90],
  [430, 340],
])('on a %i × %i page the chest core stays whole above the bottom edge', (w, h) => {
  // The ring's radius is 1.5 times the core's, whose largest value is 0.15 + 0.1 + 0.012 = 0.262.
  // The factors 0.035 and 1.0186 are slightly more than the downward bob and the scale can reach,
  // so the bound is on the strict side. On 360 × 340 it gives about 333.4, under the limit of 338.
  const { U, cy } = unitSpace(w, h)
  expect(U).toBeLessThanOrEqual(Math.min(0.27 * h, 0.3 * w))
  // The core's ring at the loudest level, with the breathing scale and the bob.
  const ringBottom = cy + 0.035 * U + (2 + 1.5 * 0.262) * U * 1.0186
  expect(ringBottom).toBeLessThan(h - 2)
  // Guards against keeping the core whole by shrinking the figure too far. The 390 × 90 page is
  // the tightest: U ≈ 18.8 against 18.
  expect(U).toBeGreaterThan(0.2 * h)
})

describe('shapes and curves', () => {
  test('the head runs from the chin up the left, over the crown and back to the chin', () => {
    expect(HEAD).toHaveLength(17)
    // Mirroring negates the chin's x, and `toEqual` tells -0 from 0, hence the sign here. `curve`
    // compares with ===, which treats the two as equal, so it still recognises the repeated chin
    // point.
    expect(HEAD[0]).toEqual([-0, 1.13])
    expect(HEAD[16]).toEqual([0, 1.13])
    expect(HEAD[8]).toEqual([0, -1.08])
    expect(HEAD[1]).toEqual([-0.24, 1.08])
    expect(HEAD[9]).toEqual([0.4, -1.04])
  })

  test('dust specks are fixed by their index', () => {
    expect(DUST).toHaveLength(34)
    expect(DUST[0]).toEqual({ x: -1, y0: 0, sp: 0.02, z: 0.7 })
    // Index 5 makes the fractional parts matter: 0.6180339 × 5 leaves 0.0901695, so x ≈ -0.8197,
    // and 0.37 × 5 leaves 0.85, so the speed is 0.0625.
    const d = DUST[5]!
    expect(d.x).toBeCloseTo(((0.6180339 * 5) % 1) * 2 - 1, 12)
    expect(d.sp).toBeCloseTo(0.02 + ((0.37 * 5) % 1) * 0.05, 12)
  })

  test('an open curve passes through the midpoints and ends with a straight segment', () => {
    const ctx = recordingContext()
    curve(
      ctx,
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [4, 2],
      ],
      false,
    )
    // Inner points are only control points. The first segment bends at (2, 0) and ends at (2, 1),
    // halfway to (2, 2); the closing lineTo is needed to reach the last point itself.
    expect(ctx.ops.map((o) => [o.op, ...o.args])).toEqual([
      ['beginPath'],
      ['moveTo', 0, 0],
      ['quadraticCurveTo', 2, 0, 2, 1],
      ['quadraticCurveTo', 2, 2, 3, 2],
      ['lineTo', 4, 2],
    ])
  })

  test('a closed curve starts between the last and first points and closes', () => {
    const ctx = recordingContext()
    curve(
      ctx,
      [
        [0, 0],
        [2, 0],
        [2, 2],
      ],
      true,
    )
    // The start (1, 1) is the midpoint of (2, 2) and (0, 0). The index wraps round, so the third
    // segment ends there too and closePath adds no visible edge.
    expect(ctx.ops.map((o) => [o.op, ...o.args])).toEqual([
      ['beginPath'],
      ['moveTo', 1, 1],
      ['quadraticCurveTo', 0, 0, 1, 0],
      ['quadraticCurveTo', 2, 0, 2, 1],
      ['quadraticCurveTo', 2, 2, 1, 1],
      ['closePath'],
    ])
  })

  test('a closed curve whose last point repeats the first has no corner there', () => {
    const ctx = recordingContext()
    curve(ctx, HEAD, true)
    const ops = ctx.ops.map((o) => [o.op, ...o.args])
    // 16 distinct points: 16 quadratic segments, none of them degenerate at the chin.
    expect(ops.filter((o) => o[0] === 'quadraticCurveTo')).toHaveLength(16)
    expect(ops[1]).toEqual(['moveTo', ...[(-0.24 + 0) / 2, (1.08 + 1.13) / 2].map(expect.closeTo)])
    // A repeated point would equal the midpoint with its twin, putting control and end at distance
    // 0. The shortest real step, beside the chin, still leaves about 0.12.
    for (const [, cx, cy, x, y] of ops.filter((o) => o[0] === 'quadraticCurveTo')) {
      expect(Math.hypot(Number(cx) - Number(x), Number(cy) - Number(y))).toBeGreaterThan(0.05)
    }
  })
})

describe('the eyes', () => {
  // The blink starts only after phase 4.42, peaks at 4.5 and repeats every 4.6 s. At 4.46 it is 1
  // - 0.04 / 0.08 = 0.5; 9.1 s is phase 4.5 of the second round. At the peak the floor of 0.08
  // takes over from 0.
  test.each([
    [0, 0, 1],
    [4.42, 0, 1],
    [4.46, 0.5, 0.5],
    [4.5, 1, 0.08],
    [4.58, 0, 1],
    [9.1, 1, 0.08],
    [4.6 * 7 + 4.52, 0.75, 0.25],
  ])('at %d s the blink is %d and the openness %d', (t, blink, open) => {
    expect(blinkAt(t)).toBeCloseTo(blink, 9)
    expect(opennessAt(t, 'idle')).toBeCloseTo(open, 9)
  })

  test.each(['idle', 'listening', 'thinking', 'speaking', 'error'])(
    'shut to 0.08 at 4.5 s in %s',
    (state) => {
      expect(opennessAt(4.5, state)).toBeCloseTo(0.08, 9)
    },
  )

  test('the error look narrows the eyes to 0.55', () => {
    expect(opennessAt(1, 'error')).toBeCloseTo(0.55, 9)
  })

  test.each([
    // blink 0.244 → openness 0.306 in the error state; 0.256 → 0.294.
    ['error', 4.4395, 2],
    ['error', 4.4405, 0],
    // blink 0.694 → 0.306 otherwise; 0.706 → 0.294.
    ['idle', 4.4755, 2],
    ['idle', 4.4765, 0],
    ['thinking', 4.4765, 0],
    ['idle', 4.5, 0],
  ])('in %s at %d s %i irises are drawn', (state, t, count) => {
    // `face` draws iris and pupil only while the openness is above 0.3, so both eyes lose them
    // together; the lid outline is stroked regardless.
    expect(irises(drawn({ state, t }))).toBe(count)
  })
})

describe('the mouth', () => {
  test.each([
    ['speaking', 0.1, false],
    ['speaking', 0.11, true],
    ['idle', 1, false],
    ['listening', 1, false],
  ])('in %s with level %d the inside is drawn: %s', (state, level, inside) => {
    // At t = 0, m = 1.15 × level: 0.115 and 0.1265 sit either side of 0.12.
    const ctx = drawn({ state, level })
    // The mouth's inside is the only ellipse in the drawing. The idle and listening rows use level
    // 1 to show that `mouthOpen` ignores the level unless the state is speaking.
    expect(ctx.ops.some((o) => o.op === 'ellipse')).toBe(inside)
  })

  test("the page's own level keeps the mouth open while speaking and shut otherwise", () => {
    for (let t = 0; t < 20; t += 0.013) {
      const level = pageLevel('speaking', t)
      expect(level).toBeGreaterThanOrEqual(0.3)
      expect(level).toBeLessThanOrEqual(0.55)
      // Even the lowest level allowed above gives at least 1.15 × 0.3 = 0.345, well over the 0.12
      // at which the inside appears.
      expect(mouthOpen(t, 'speaking', level)).toBeGreaterThan(0.12)
      expect(pageLevel('idle', t)).toBe(0)
    }
  })
})

describe('states and schemes', () => {
  test.each([
    ['panic', 'error'],
    ['offline', 'offline'],
    ['thinking', 'thinking'],
    ['whatever', 'whatever'],
  ])('figureState(%j) is %j', (state, shown) => {
    expect(figureState(state)).toBe(shown)
  })

  test('an unknown state is drawn as idle', () => {
    // `figureState` lets unknown names through; the fallback to idle happens in `lookOf`. A time
    // other than 0 makes the comparison cover the motion as well.
    expect(picture(drawn({ state: 'bogus', t: 3 }))).toBe(picture(drawn({ state: 'idle', t: 3 })))
  })

  test('the error look strokes in the danger colour; thinking turns the lower lines amber', () => {
    // The outlines' own lines are stroked with a gradient object, so keeping only string styles
    // leaves the glows and the plainly coloured strokes.
    const strokes = (ctx: RecordingContext) =>
      ctx.ops.filter((o) => o.op === 'stroke' && typeof o.strokeStyle === 'string')
    expect(
      strokes(drawn({ state: 'error' })).some((o) => o.strokeStyle === withAlpha('#FF6B5E', 0.9)),
    ).toBe(true)
    expect(
      strokes(drawn({ state: 'error' })).every(
        (o) => !String(o.strokeStyle).startsWith('rgba(0,218,255'),
      ),
    ).toBe(true)
    // The edge fades are linear gradients too; the start at y = -1.3 singles out the one for the
    // outlines. Its last stop takes the accent colour, which only thinking changes from violet to
    // sand.
    const line = (ctx: RecordingContext) =>
      ctx.gradients.find((g) => g.kind === 'linear' && g.args[1] === -1.3)!.stops
    expect(line(drawn({ state: 'thinking' }))[2]).toEqual([1, withAlpha('#FFB400', 0.85)])
    expect(line(drawn({ state: 'idle' }))[2]).toEqual([1, withAlpha('#9B7BFF', 0.85)])
  })

  test('the light scheme: widths × 1.4, lines × 0.8, fainter glow, back light and dust, normal blending', () => {
    const dark = drawn()
    const light = drawn({ pal: COLORS.light })
    const { U } = unitSpace(360, 340)
    // In idle nothing is stroked before the outlines, since dust is only filled, so the first two
    // strokes are the head's glow and then its line.
    const headStrokes = (ctx: RecordingContext) =>
      ctx.ops.filter((o) => o.op === 'stroke').slice(0, 2)
    const [darkGlow, darkLine] = headStrokes(dark)
    const [lightGlow, lightLine] = headStrokes(light)
    expect(darkGlow!.lineWidth).toBeCloseTo(9 / U, 9)
    expect(lightGlow!.lineWidth).toBeCloseTo((1.4 * 9) / U, 9)
    expect(darkLine!.lineWidth).toBeCloseTo(1.8 / U, 9)
    expect(lightLine!.lineWidth).toBeCloseTo((1.4 * 1.8) / U, 9)
    expect(darkLine!.globalAlpha).toBeCloseTo(0.82, 9)
    expect(lightLine!.globalAlpha).toBeCloseTo(0.8 * 0.82, 9)
    expect(darkGlow!.strokeStyle).toBe(withAlpha('#00DAFF', 0.16 * 0.8))
    expect(lightGlow!.strokeStyle).toBe(withAlpha('#0047B8', 0.1 * 0.8))
    expect(dark.gradients[0]!.stops[0]).toEqual([0, withAlpha('#00DAFF', 0.2)])
    expect(light.gradients[0]!.stops[0]).toEqual([0, withAlpha('#0047B8', 0.12)])
    // The back light is painted with fillRect, which makes the first plain fill dust speck 0.
    const firstDust = (ctx: RecordingContext) => ctx.ops.find((o) => o.op === 'fill')!.fillStyle
    // Speck 0 is sand, at base + 0.25 × (0.5 + 0.5 × sin 0).
    expect(firstDust(dark)).toBe(withAlpha('#FFB400', 0.12 + 0.125))
    expect(firstDust(light)).toBe(withAlpha('#C27A00', 0.1 + 0.125))
    const composites = (ctx: RecordingContext) => new Set(ctx.ops.map((o) => o.composite))
    expect(composites(dark).has('lighter')).toBe(true)
    expect(composites(light).has('lighter')).toBe(false)
    const flow = (ctx: RecordingContext) =>
      ctx.ops.find((o) => o.op === 'stroke' && o.dash.length > 0)!.strokeStyle
    expect(flow(dark)).toBe(withAlpha('#9B7BFF', 0.95))
    expect(flow(light)).toBe(withAlpha('#0047B8', 0.5))
  })

  test('the flowing light runs faster while speaking, along head, hair and necks only', () => {
    const dashed = (state: string) =>
      drawn({ state, t: 2 }).ops.filter((o) => o.op === 'stroke' && o.dash.length > 0)
    // The four are the head, the hair and the two neck sides. At t = 2 the offset is -0.45 × 2 =
    // -0.9, or -1.1 × 2 = -2.2 while speaking.
    expect(dashed('idle')).toHaveLength(4)
    expect(dashed('idle')[0]!.dashOffset).toBeCloseTo(-0.9, 9)
    expect(dashed('speaking')[0]!.dashOffset).toBeCloseTo(-2.2, 9)
    expect(dashed('idle')[0]!.dash).toEqual([0.16, 0.9])
  })

  test('offline is idle dimmed, without flowing light, moving at half speed', () => {
    const offline = drawn({ state: 'offline', t: 4 })
    const idle = drawn({ state: 'idle', t: 2 })
    expect(offline.ops.some((o) => o.dash.length > 0)).toBe(false)
    // Same motion as idle at half the time: the same transforms.
    const moves = (ctx: RecordingContext) =>
      ctx.ops.filter((o) => ['translate', 'scale', 'rotate'].includes(o.op)).map((o) => o.args)
    expect(moves(offline)).toEqual(moves(idle))
    // No other stroke in these frames is 2 px wide, so the width alone finds a brow. Offline
    // multiplies each alpha by 0.45 and leaves the hue as it is.
    const brow = (ctx: RecordingContext) =>
      ctx.ops.find((o) => o.op === 'stroke' && o.lineWidth === 2 / unitSpace(360, 340).U)!
    expect(brow(offline).strokeStyle).toBe(withAlpha('#00DAFF', 0.9 * 0.45))
    expect(brow(idle).strokeStyle).toBe(withAlpha('#00DAFF', 0.9))
  })

  test('thinking lights three dots over the brow in turn, with no band across the face; the bottom fifth is erased', () => {
    const thinking = drawn({ state: 'thinking', t: 0.5 })
    expect(thinking.ops.some((o) => o.op === 'clip')).toBe(false)
    // Each dot at its brightest a third of a turn after the one before, the others dimmer.
    for (const i of [0, 1, 2]) {
      // Solves 1.1 × t - i / 3 = 0.25, where the sine peaks; for dot 1 that is t ≈ 0.53. The other
      // two sines are then -0.5, cut to 0, which leaves those dots at 0.25.
      const peak = (0.25 + i / 3) / 1.1
      const lights = [0, 1, 2].map((j) => dotLight(peak, j))
      expect(lights[i]).toBeCloseTo(1, 6)
      expect(Math.max(...lights.filter((_, j) => j !== i))).toBeLessThan(0.9)
    }
    // A fully open eye's pupil also has radius 0.045, so the height must be checked too. The
    // tolerance of 0.05 covers the rise of up to 0.03 that a lit dot makes.
    const isDot = (o: RecordingContext['ops'][number]) =>
      o.op === 'arc' && o.args[2] === 0.045 && Math.abs((o.args[1] as number) + 0.62) < 0.05
    const dots = thinking.ops.filter(isDot)
    expect(dots.map((o) => o.args[0])).toEqual([-0.22, 0, 0.22])
    expect(drawn().ops.some(isDot)).toBe(false)
    const erased = thinking.ops.filter(
      (o) => o.op === 'fillRect' && o.composite === 'destination-out',
    )
    // On the default page the bottom band starts at 0.8 × 340 = 272 and is 0.2 × 340 = 68 high,
    // across the full width.
    expect(erased.map((o) => o.args)).toContainEqual([0, 272, 360, 68].map(expect.closeTo))
    // And a narrow band along the top and each side.
    expect(erased).toHaveLength(4)
  })
})
