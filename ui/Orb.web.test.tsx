/*
 * Checks the browser orb through the styles it is given, since the motion is declared there and no
 * timer or loop exists to observe. Pulsing states are read straight from `pulseStyle`; still and
 * changing states are rendered.
 */
import { render, screen } from '@testing-library/react-native'

import { Orb, PULSE_LEG_MS, pulseStyle } from './Orb.web'

test.each(Object.entries(PULSE_LEG_MS))(
  '%s pulses by the style sheet, up and back in legs of %i ms, for as long as it lasts',
  (state, ms) => {
    for (const part of ['ring', 'body'] as const) {
      expect(pulseStyle(state, part)).toMatchObject({
        animationDuration: `${ms}ms`,
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
      })
    }
    // The ring must brighten as it swells: 0.35 at the start, 0.8 at the end.
    const [ring] = pulseStyle(state, 'ring').animationKeyframes ?? []
    expect(ring?.['0%']?.opacity).toBeLessThan(ring?.['100%']?.opacity as number)
  },
)

test.each(['idle', 'panic', 'offline', 'no-such-state'])('%s stands still', (state) => {
  render(<Orb state={state} />)
  for (const id of ['orb-ring', 'orb-body']) {
    expect(screen.getByTestId(id)).not.toHaveStyle({
      animationDuration: expect.anything(),
    } as object)
  }
})

// The style is looked up by state on each render, so a rerender alone changes the pace from 650 to
// 450 ms.
test('a new state takes its own pace', () => {
  const view = render(<Orb state="listening" />)
  expect(screen.getByTestId('orb-body')).toHaveStyle({ animationDuration: '650ms' } as object)
  view.rerender(<Orb state="speaking" />)
  expect(screen.getByTestId('orb-body')).toHaveStyle({ animationDuration: '450ms' } as object)
})
