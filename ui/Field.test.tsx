/*
 * Checks that the input follows the language in its placeholder, font and alignment, and that a
 * caller can still override its defaults. Each test renders through renderIn, which only supplies
 * the language.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { LangContext } from '@/i18n/lang'

import { Field } from './Field'
import { PALETTE } from './theme'

const theme = PALETTE

function renderIn(lang: 'ar' | 'en', ui: ReactElement) {
  return render(<LangContext.Provider value={lang}>{ui}</LangContext.Provider>)
}

// The placeholder passed in is Arabic in both rows; the accessible name must match its translated
// form.
test.each([
  ['ar', 'اكتب رسالتك…', 'right', 'IBMPlexSansArabic_400Regular'],
  ['en', 'Type your message…', 'left', 'Montserrat_400Regular'],
] as const)('in %s the placeholder reads %s, aligned %s', (lang, placeholder, align, family) => {
  renderIn(lang, <Field placeholder="اكتب رسالتك…" />)
  const input = screen.getByPlaceholderText(placeholder)
  expect(input).toHaveAccessibleName(placeholder)
  expect(input).toHaveProp('placeholderTextColor', theme.muted)
  expect(input).toHaveStyle({
    color: theme.text,
    fontSize: 16,
    textAlign: align,
    fontFamily: family,
  })
})

test('input props pass through and may override the defaults', () => {
  const onChangeText = jest.fn()
  const onSubmitEditing = jest.fn()
  renderIn(
    'en',
    <Field
      placeholder="اكتب رسالتك…"
      value="hi"
      multiline
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      placeholderTextColor="#FF0000"
      accessibilityLabel="رسالة"
      style={{ fontSize: 20 }}
    />,
  )
  // The placeholder is still translated here, whereas the accessibilityLabel checked below reaches
  // the input exactly as given, in Arabic even under English.
  const input = screen.getByPlaceholderText('Type your message…')
  expect(input).toHaveDisplayValue('hi')
  expect(input).toHaveProp('multiline', true)
  expect(input).toHaveProp('placeholderTextColor', '#FF0000')
  expect(input).toHaveAccessibleName('رسالة')
  // Styles merge key by key: 20 replaces the default size of 16, while the alignment the caller
  // did not mention survives.
  expect(input).toHaveStyle({ fontSize: 20, textAlign: 'left' })
  fireEvent.changeText(input, 'hello')
  fireEvent(input, 'submitEditing')
  expect(onChangeText).toHaveBeenCalledWith('hello')
  expect(onSubmitEditing).toHaveBeenCalled()
})
