/*
 * Checks the character's motion through the animations it asks for, not through frames.
 * `Animated.loop` is replaced by fakes that record start and stop, while `Animated.timing` is
 * merely watched, so each leg's target and duration can be read from its calls. The rest covers
 * opacity, the screen reader's name and the picture's size.
 */
import { render, screen } from '@testing-library/react-native'
import { Animated, StyleSheet } from 'react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'

import { Character, CHARACTER_RATIO } from './Character'

type FakeLoop = Animated.CompositeAnimation & { start: jest.Mock; stop: jest.Mock }

/**
 * Filled in the order the component creates its loops, so `loops[0]` is the one from mounting and
 * a second entry means a restart.
 */
let loops: FakeLoop[]
let timing: jest.SpyInstance

beforeEach(() => {
  loops = []
  // The fake never runs the sequence it is given, so no endless animation outlives a test.
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() } as unknown as FakeLoop
    loops.push(loop)
    return loop
  })
  timing = jest.spyOn(Animated, 'timing')
})

afterEach(() => {
  // Puts the real `Animated` functions back; the spies are made again before each test.
  jest.restoreAllMocks()
})

function show(state?: string, lang: Lang = 'ar', height?: number) {
  // Rerendering through the same builder keeps language and height fixed, so the state is the one
  // thing that changes.
  const tree = (s?: string) => (
    <LangContext.Provider value={lang}>
      <Character state={s} height={height} />
    </LangContext.Provider>
  )
  const view = render(tree(state))
  return { rerender: (s?: string) => view.rerender(tree(s)) }
}

/** [toValue, duration] of every timing asked for since the last call. */
function timings() {
  const calls = timing.mock.calls.map(([, config]) => [config.toValue, config.duration])
  // Clearing after reading means the next call reports new timings alone.
  timing.mockClear()
  return calls
}

// The order within each result follows the component: the two breathing legs, then the lean.
// Unknown and absent states both expect the idle motion.
test.each([
  ['idle', 2600, 0],
  ['listening', 2200, 2.2],
  ['thinking', 3000, -2.2],
  ['speaking', 800, 0],
  ['panic', 3600, -1],
  ['offline', 4000, 0],
  ['no-such-state', 2600, 0],
  [undefined, 2600, 0],
])('%s breathes up and down in %i ms legs and leans to %d degrees', (state, halfMs, tilt) => {
  show(state)
  expect(loops).toHaveLength(1)
  expect(loops[0]!.start).toHaveBeenCalledTimes(1)
  expect(timings()).toEqual([
    [1, halfMs],
    [0, halfMs],
    [tilt, 700],
  ])
})

test('a new state restarts the loop with its own period and moves the tilt in 700 ms', () => {
  const { rerender } = show('idle')
  // Throws away the timings of mounting, leaving those caused by the new state.
  timings()
  rerender('listening')
  expect(loops[0]!.stop).toHaveBeenCalledTimes(1)
  expect(loops).toHaveLength(2)
  expect(timings()).toEqual([
    [1, 2200],
    [0, 2200],
    [2.2, 700],
  ])
  // The same state again changes nothing.
  rerender('listening')
  expect(loops).toHaveLength(2)
  // Both effects depend on numbers that stayed equal, so neither runs again.
  expect(timings()).toEqual([])
})

test.each([
  ['offline', 0.55],
  ['idle', 1],
  ['panic', 1],
])('in %s the picture is drawn at opacity %d', (state, opacity) => {
  show(state)
  expect(StyleSheet.flatten(screen.getByTestId('character-picture').props.style).opacity).toBe(
    opacity,
  )
})

test.each([
  ['ar', 'شخصية رافني'],
  ['en', 'Rafni character'],
] as const)('in %s it is one picture for the screen reader, named %s', (lang, label) => {
  show('idle', lang)
  const picture = screen.getByRole('image', { name: label })
  expect(picture.props.pointerEvents).toBe('none')
})

test('the picture keeps its ratio in a box of the given height, 300 by default', () => {
  show('idle')
  const image = screen.getByTestId('character-picture').children[0] as { props: { style: object } }
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({
    height: 300,
    width: 300 * CHARACTER_RATIO,
  })
})
