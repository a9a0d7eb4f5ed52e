/*
 * Checks what Notice shows, hides and reacts to, in Arabic and again in English. Each case renders
 * it under a language provider through one helper, then finds its parts by role, accessible name
 * or text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'

import { Notice } from './Notice'

function show(lang: 'ar' | 'en', props: Parameters<typeof Notice>[0]) {
  render(
    <LangContext.Provider value={lang}>
      <Notice {...props} />
    </LangContext.Provider>,
  )
}

// Button names are matched in the row's language, so the English row also covers their
// translation; the notice texts are looked up unchanged in both.
describe.each([
  ['ar', 'التفاصيل', 'إخفاء التفاصيل'],
  ['en', 'Details', 'Hide details'],
] as const)('in %s', (lang, details, hide) => {
  test('two lines at most; the rest shows behind "details" and hides again', () => {
    show(lang, { text: 'قصير', details: 'الباقي' })
    expect(screen.getByText('قصير').props.numberOfLines).toBe(2)
    expect(screen.queryByText('الباقي')).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: details }))
    expect(screen.getByText('الباقي')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: hide }))
    expect(screen.queryByText('الباقي')).toBeNull()
  })

  test('without details there is no "details" button; a tap on a cut text shows it whole', () => {
    show(lang, { text: 'نص طويل' })
    expect(screen.queryByRole('button')).toBeNull()
    // With no details, the words themselves take the tap; their role is `alert`, so the button
    // query above does not find them.
    fireEvent.press(screen.getByRole('alert'))
    expect(screen.getByText('نص طويل').props.numberOfLines).toBeUndefined()
  })

  test('an action is a button of its own', () => {
    const onPress = jest.fn()
    show(lang, { text: 'x', action: { label: 'اقترن من جديد', onPress } })
    fireEvent.press(
      screen.getByRole('button', { name: lang === 'en' ? 'Pair again' : 'اقترن من جديد' }),
    )
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
