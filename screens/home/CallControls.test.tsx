/*
 * Renders the loudspeaker switch and the line status row together over one fake live controller,
 * then checks what users and screen readers get from them. Each case seeds the call's state
 * through one helper, which hands the controller back so a test can press, inspect or change it.
 * Two tables cover the routes and the line texts in both languages. The last test drives one
 * mounted tree from no call to a call and back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { SessionContext } from '@/app/session'
import type { LiveState } from '@/call/live.types'
import { LangContext } from '@/i18n/lang'
import { fakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import { CallLineRow } from './CallLineRow'
import { CallOutputBtn } from './CallOutputBtn'

// Both read the one call store: the live controller's state.
function show(call: Partial<LiveState>, lang: 'ar' | 'en' = 'ar') {
  // The spread comes last, so a case can replace the live phase, as the idle start of the last
  // test does.
  const live = fakeLive({ phase: 'live', ...call })
  render(
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={testSession({ live })}>
        <CallOutputBtn />
        <CallLineRow />
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  return live
}

test.each([
  ['speaker', 'ar', 'مكبّر الصوت', true, 'مكبّر الصوت'],
  ['earpiece', 'ar', 'مكبّر الصوت', false, 'سماعة الجوال'],
  ['headset', 'en', 'Speaker', false, 'Headset'],
  ['bluetooth', 'en', 'Speaker', false, 'Bluetooth'],
] as const)(
  'the route %s (%s): a switch read as %s, on=%s, telling %s',
  (route, lang, label, on, value) => {
    const live = show({ route }, lang)
    const control = screen.getByRole('switch', { name: label })
    expect(control.props.accessibilityState).toMatchObject({ checked: on })
    expect(control.props.accessibilityValue).toEqual({ text: value })
    // Only the request to the controller is checked here, not a change of route.
    fireEvent.press(control)
    expect(live.toggleRoute).toHaveBeenCalledTimes(1)
  },
)

// The notice outranks quality: a good line with timeNotice set reads as the minute left.
test.each([
  [{ quality: 'good' }, 'ar', 'الخط ممتاز'],
  [{ quality: 'weak' }, 'en', 'The line is weak'],
  [{ quality: 'bad' }, 'en', 'The line is bad'],
  [{ quality: 'good', timeNotice: true }, 'en', 'One minute left in the call.'],
  // A held call says so in its headline; the row goes on with the time left.
  [{ quality: 'bad', timeNotice: true, held: true }, 'en', 'One minute left in the call.'],
  [{ quality: 'weak', held: true }, 'en', 'The line is weak'],
] as const)('the status line of %j in %s: %s', (call, lang, text) => {
  show(call, lang)
  expect(screen.getByTestId('call-line')).toHaveTextContent(text)
})

test('outside a call neither shows; both follow the call as it changes', () => {
  const live = show({ phase: 'idle' })
  expect(screen.queryByRole('switch')).toBeNull()
  expect(screen.queryByTestId('call-line')).toBeNull()
  // The store changes outside any React event, so act flushes the re-render before the queries
  // run.
  act(() => live.set({ phase: 'live', route: 'speaker', quality: 'weak' }))
  expect(screen.getByRole('switch')).toBeTruthy()
  expect(screen.getByTestId('call-line')).toHaveTextContent('الخط ضعيف')
  // A null route hides the switch, and a null quality without a time notice empties the row.
  act(() => live.set({ phase: 'idle', route: null, quality: null }))
  expect(screen.queryByRole('switch')).toBeNull()
  expect(screen.queryByTestId('call-line')).toBeNull()
})
