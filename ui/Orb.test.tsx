/*
 * Checks the phone orb's pulse, colours, size and spoken name without letting time run.
 * `Animated.loop` is replaced by inert fakes gathered in `loops`, while `Animated.timing` is spied
 * on but still real. Both are set up afresh before each test, so counts begin at zero.
 */
import { render, screen } from '@testing-library/react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { Animated } from 'react-native'

import { LangContext } from '@/i18n/lang'

import { Orb } from './Orb'
import { ORB_COLORS } from './theme'

type FakeLoop = Animated.CompositeAnimation & { start: jest.Mock; stop: jest.Mock }

let loops: FakeLoop[]
let timing: jest.SpyInstance

beforeEach(() => {
  loops = []
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() } as unknown as FakeLoop
    loops.push(loop)
    return loop
  })
  timing = jest.spyOn(Animated, 'timing')
})

afterEach(() => {
  // Without this, the next `spyOn` would hand back the same spy, and `legs()` would still hold the
  // previous test's calls.
  jest.restoreAllMocks()
})

/**
 * `Animated.timing` is called while the sequence is being built, so both legs are recorded though
 * the fake loop never plays them.
 */
function legs() {
  return timing.mock.calls.map(([, config]) => [config.toValue, config.duration])
}

test.each([
  ['listening', 650],
  ['thinking', 1100],
  ['speaking', 450],
])('%s pulses up and down in legs of %i ms', (state, ms) => {
  render(<Orb state={state} />)
  expect(loops).toHaveLength(1)
  expect(loops[0]!.start).toHaveBeenCalledTimes(1)
  expect(legs()).toEqual([
    [1, ms],
    [0, ms],
  ])
})

// `undefined` takes the default state, idle; the effect returns before it builds a loop for any of
// these.
test.each(['idle', 'panic', 'offline', 'no-such-state', undefined])(
  '%s does not pulse',
  (state) => {
    render(<Orb state={state} />)
    expect(loops).toHaveLength(0)
  },
)

test.each([
  ['panic', ORB_COLORS.panic],
  ['offline', ORB_COLORS.offline],
  ['speaking', ORB_COLORS.speaking],
  ['no-such-state', ORB_COLORS.idle],
  [undefined, ORB_COLORS.idle],
] as const)('%s draws its body in %j', (state, colours) => {
  render(<Orb state={state} />)
  expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(colours)
})

test('a new state stops the old loop and starts its own; the same state restarts nothing', () => {
  const view = render(<Orb state="listening" size={100} />)
  view.rerender(<Orb state="listening" size={100} />)
  expect(loops).toHaveLength(1)

  view.rerender(<Orb state="speaking" size={100} />)
  expect(loops).toHaveLength(2)
  expect(loops[0]!.stop).toHaveBeenCalled()
  expect(loops[1]!.start).toHaveBeenCalled()

  // Panic has no leg length: the effect's cleanup stops the speaking loop and no third one is
  // made.
  view.rerender(<Orb state="panic" size={100} />)
  expect(loops[1]!.stop).toHaveBeenCalled()
  expect(loops).toHaveLength(2)
})

test('leaving the screen stops the loop', () => {
  const view = render(<Orb state="thinking" />)
  view.unmount()
  expect(loops[0]!.stop).toHaveBeenCalled()
})

test.each([
  ['ar', 'كرة رافني'],
  ['en', 'Rafni orb'],
] as const)('in %s it is one image named %s', (lang, name) => {
  render(
    <LangContext.Provider value={lang}>
      <Orb />
    </LangContext.Provider>,
  )
  expect(screen.getByRole('image', { name })).toBeOnTheScreen()
  // The pattern matches any non-empty label, so a label on an inner layer would raise the count.
  expect(screen.getAllByLabelText(/./)).toHaveLength(1)
})

// With no size, 150 gives a box of 217.5 and a ring of 210.
test.each([
  [undefined, 150],
  [96, 96],
])('size %j gives a body of %i points in a square of 1.45 times that', (size, body) => {
  render(<Orb size={size} />)
  expect(screen.getByRole('image')).toHaveStyle({ width: body * 1.45, height: body * 1.45 })
  expect(screen.getByTestId('orb-body')).toHaveStyle({ width: body, height: body })
  expect(screen.getByTestId('orb-ring')).toHaveStyle({ width: body * 1.4 })
})
