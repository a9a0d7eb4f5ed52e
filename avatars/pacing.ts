// When the avatar pages draw: each look at the rate its motion needs, and the looks with nothing
// going on (at rest, offline, an error) not at all once they have settled. Plain rules, shared by
// both pages' glue and their tests.
//
// Every frame a page draws costs far more than the drawing: the canvas is handed to the
// compositor and the page composited again, which at a phone's pixel ratio costs several times
// the drawing itself. So a look draws only as often as its fastest visible motion needs to step
// by about a pixel or two, and a look at rest draws one still picture.

/** How long a look at rest keeps breathing after whatever woke it (a change, a tap, a level). */
export const BREATHE_MS = 6000

/**
 * The rate of the breathing at rest. The figure's breath scales it by 0.6 % over 5.2 s and its
 * sway turns it by 0.016 rad over 11 s: at 4 frames a second each step is under half a pixel on
 * a 90-pixel head, so the motion still reads as breathing, not as steps.
 */
export const BREATHE_FPS = 4

/**
 * The figure's looks that move of themselves, and the frames a second each needs: the thinking
 * band sweeps the face in 1.25 s and the lips move at 9 rad/s, which need about 15 to read as
 * motion. The other looks rest: idle, offline and the error look, and listening too, since the
 * figure is given no level (its listening ring only wobbles by under 2 pixels of itself), so a
 * call that waits for the user costs what the call costs.
 */
export const FIGURE_FPS: Record<string, number> = {
  thinking: 15,
  speaking: 15,
}

/** Frames a second of a figure look that moves of itself; null for a look that rests. */
export function figureRate(state: unknown): number | null {
  return FIGURE_FPS[String(state)] ?? null
}

/**
 * The voice circle's looks that move of themselves. Listening and speaking follow the level:
 * with a level that holds still they need only their slow turn and ripples; while the level moves
 * they draw faster (`CIRCLE_LEVEL_FPS`). "idle" rests.
 */
export const CIRCLE_FPS: Record<string, number> = {
  listening: 8,
  processing: 15,
  speaking: 12,
  loading: 15,
}

/** The rate while the level moves, and while a change of state fades in (0.29 s). */
export const CIRCLE_LEVEL_FPS = 20

/** A level closer than this to the last one shown would look the same. */
export const LEVEL_STEP = 0.02

/** How long after the level last moved it still counts as moving. */
export const LEVEL_MOVING_MS = 300

/** Frames a second of a circle look; null for a look that rests. */
export function circleRate(state: unknown, fading: boolean, levelMoving: boolean): number | null {
  const base = CIRCLE_FPS[String(state)]
  if (base == null) return fading ? CIRCLE_LEVEL_FPS : null
  const follows = state === 'listening' || state === 'speaking'
  return fading || (follows && levelMoving) ? Math.max(base, CIRCLE_LEVEL_FPS) : base
}

/** The gap before the next frame at `fps`, less what this frame took and a little for the
 * display frame that follows. */
export function frameGap(fps: number, spentMs: number): number {
  return 1000 / fps - 4 - Math.max(0, spentMs)
}
