/*
 * Renders the segmented control in a given language and checks what a screen reader and a user get
 * from it: roles, names, selection, looks and reported values. `renderIn` supplies the language
 * through `LangContext`. The option labels are written in Arabic, so the English cases also test
 * their translation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { LangContext } from '@/i18n/lang'

import { Seg } from './Seg'
import { PALETTE } from './theme'

const theme = PALETTE

function renderIn(lang: 'ar' | 'en', ui: ReactElement) {
  return render(<LangContext.Provider value={lang}>{ui}</LangContext.Provider>)
}

const options = [
  ['reminders', 'التذكيرات'],
  ['modes', 'الأوضاع'],
  ['memory', 'الذاكرة'],
] as const

test.each([
  [
    'ar',
    ['التذكيرات', 'الأوضاع', 'الذاكرة'],
    'IBMPlexSansArabic_700Bold',
    'IBMPlexSansArabic_500Medium',
  ],
  ['en', ['Reminders', 'Modes', 'Memory'], 'Montserrat_700Bold', 'Montserrat_500Medium'],
] as const)('in %s it is a tab list with translated labels', (lang, labels, bold, medium) => {
  renderIn(lang, <Seg options={options} value="modes" onChange={() => {}} testID="seg" />)
  expect(screen.getByTestId('seg')).toHaveProp('accessibilityRole', 'tablist')
  const tabs = screen.getAllByRole('tab')
  expect(tabs).toHaveLength(3)
  labels.forEach((label, i) => {
    expect(tabs[i]).toHaveAccessibleName(label)
    // With `modes` selected the three tabs must give false, true, false. `Pressable` turns the
    // `aria-selected` that `Seg` sets into this state.
    expect(tabs[i]).toHaveProp('accessibilityState', { selected: i === 1 })
  })
  // Three options are below the crowded limit of five, so the label keeps size 14.
  expect(screen.getByText(labels[1])).toHaveStyle({
    color: theme.onTeal,
    fontFamily: bold,
    fontSize: 14,
  })
  expect(screen.getByText(labels[0])).toHaveStyle({ color: theme.text2, fontFamily: medium })
  expect(tabs[1]).toHaveStyle({ backgroundColor: theme.teal })
  expect(tabs[0]).not.toHaveStyle({ backgroundColor: theme.teal })
})

test('pressing an option reports its value, also when it is already selected', () => {
  const onChange = jest.fn()
  renderIn('en', <Seg options={options} value="modes" onChange={onChange} />)
  fireEvent.press(screen.getByRole('tab', { name: 'Memory' }))
  fireEvent.press(screen.getByRole('tab', { name: 'Modes' }))
  fireEvent.press(screen.getByRole('tab', { name: 'Modes' }))
  // The parent never changes `value`, so `modes` stays selected throughout and both presses on it
  // must still be reported.
  expect(onChange.mock.calls).toEqual([['memory'], ['modes'], ['modes']])
})

test('a selected value that is not among the options selects nothing', () => {
  renderIn('ar', <Seg<string> options={options} value="other" onChange={() => {}} />)
  // `Seg` compares each option with `value` and has no default, so an unmatched value must not
  // fall back to the first tab.
  for (const tab of screen.getAllByRole('tab')) expect(tab).not.toBeSelected()
})
