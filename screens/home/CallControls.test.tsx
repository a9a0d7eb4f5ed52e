import { fireEvent, render, screen } from '@testing-library/react-native'

import { NO_EXTRAS, type CallExtras, type CallWatch } from '@/call/callWatch'
import { CallWatchContext } from '@/call/callWatchContext'
import { LangContext } from '@/i18n/lang'

import { CallLineRow } from './CallLineRow'
import { CallOutputBtn } from './CallOutputBtn'

function watchOf(extras: Partial<CallExtras>) {
  const toggles: number[] = []
  const state = { ...NO_EXTRAS, ...extras }
  const watch = {
    get: () => state,
    subscribe: () => () => {},
    toggleRoute: () => toggles.push(1),
  } as unknown as CallWatch
  return { watch, toggles }
}

function show(extras: Partial<CallExtras>, lang: 'ar' | 'en' = 'ar') {
  const made = watchOf(extras)
  render(
    <LangContext.Provider value={lang}>
      <CallWatchContext.Provider value={made.watch}>
        <CallOutputBtn />
        <CallLineRow />
      </CallWatchContext.Provider>
    </LangContext.Provider>,
  )
  return made
}

test.each([
  ['speaker', 'ar', 'مكبّر الصوت', true, 'مكبّر الصوت'],
  ['earpiece', 'ar', 'مكبّر الصوت', false, 'سماعة الجوال'],
  ['headset', 'en', 'Speaker', false, 'Headset'],
  ['bluetooth', 'en', 'Speaker', false, 'Bluetooth'],
] as const)(
  'the route %s (%s): a switch read as %s, on=%s, telling %s',
  (route, lang, label, on, value) => {
    const { toggles } = show({ route }, lang)
    const control = screen.getByRole('switch', { name: label })
    expect(control.props.accessibilityState).toMatchObject({ checked: on })
    expect(control.props.accessibilityValue).toEqual({ text: value })
    fireEvent.press(control)
    expect(toggles).toHaveLength(1)
  },
)

test.each([
  [{ quality: 'good' }, 'ar', 'الخط ممتاز'],
  [{ quality: 'weak' }, 'en', 'The line is weak'],
  [{ quality: 'bad' }, 'en', 'The line is bad'],
  [{ quality: 'good', timeNotice: true }, 'en', 'One minute left in the call.'],
  // A held call says so in its headline; the row goes on with the time left.
  [{ quality: 'bad', timeNotice: true, held: true }, 'en', 'One minute left in the call.'],
  [{ quality: 'weak', held: true }, 'en', 'The line is weak'],
] as const)('the status line of %j in %s: %s', (extras, lang, text) => {
  show(extras, lang)
  expect(screen.getByTestId('call-line')).toHaveTextContent(text)
})

test('outside a call, or without a watch, neither shows', () => {
  show({})
  expect(screen.queryByRole('switch')).toBeNull()
  expect(screen.queryByTestId('call-line')).toBeNull()
  screen.unmount()
  render(
    <>
      <CallOutputBtn />
      <CallLineRow />
    </>,
  )
  expect(screen.queryByRole('switch')).toBeNull()
  expect(screen.queryByTestId('call-line')).toBeNull()
})
