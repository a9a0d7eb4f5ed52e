/*
 * Checks the button by what a user or screen reader would meet: its role, translated label,
 * resulting style, and whether a press reaches the handler. The tests render through renderIn,
 * which supplies the language and waits for pending updates before anything is queried. Expected
 * colours are read from PALETTE, so changing a palette value does not break them, while sizes and
 * opacities are written out as numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { ActivityIndicator } from 'react-native'

import { LangContext } from '@/i18n/lang'

import { Btn } from './Btn'
import { Icon } from './Icon'
import { PALETTE } from './theme'

const theme = PALETTE

// The icon font loads asynchronously on first use; let it settle inside act.
async function renderIn(lang: 'ar' | 'en', ui: ReactElement) {
  render(<LangContext.Provider value={lang}>{ui}</LangContext.Provider>)
  await act(async () => {})
}

// Both rows pass the same Arabic title, so "Send" can be found in the second one only if the
// button translates it.
test.each([
  ['ar', 'أرسل', 'IBMPlexSansArabic_700Bold'],
  ['en', 'Send', 'Montserrat_700Bold'],
] as const)('in %s it is a button labelled %s that presses', async (lang, label, family) => {
  const onPress = jest.fn()
  await renderIn(lang, <Btn title="أرسل" icon="send" onPress={onPress} />)
  const button = screen.getByRole('button', { name: label })
  expect(screen.getByText(label)).toHaveStyle({ fontSize: 16, fontFamily: family })
  expect(button).toHaveStyle({ opacity: 1 })
  fireEvent.press(button)
  expect(onPress).toHaveBeenCalledTimes(1)
})

// The undefined row pins the default: leaving kind out must look the same as "primary".
test.each([
  [undefined, theme.teal, theme.onTeal, undefined],
  ['primary', theme.teal, theme.onTeal, undefined],
  ['danger', theme.alert, theme.onAlert, undefined],
  ['ghost', 'transparent', theme.tealInk, theme.lineStrong],
  ['plain', 'transparent', theme.tealInk, undefined],
] as const)(
  'kind %s: background %s, content %s, border %s',
  async (kind, background, content, border) => {
    await renderIn('ar', <Btn title="أرسل" icon="send" kind={kind} />)
    const button = screen.getByRole('button')
    expect(button).toHaveStyle({ backgroundColor: background, borderRadius: 999 })
    // The kinds without a border set no borderWidth at all, so checking the width alone is enough
    // to show that none is drawn.
    if (border) expect(button).toHaveStyle({ borderWidth: 1, borderColor: border })
    else expect(button).not.toHaveStyle({ borderWidth: 1 })
    expect(screen.getByText('أرسل')).toHaveStyle({ color: content })
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'send',
      size: 18,
      color: content,
    })
  },
)

test('a disabled button is dimmed and ignores presses', async () => {
  const onPress = jest.fn()
  await renderIn('ar', <Btn title="أرسل" disabled onPress={onPress} />)
  const button = screen.getByRole('button')
  expect(button).toBeDisabled()
  expect(button).toHaveStyle({ opacity: 0.45 })
  fireEvent.press(button)
  expect(onPress).not.toHaveBeenCalled()
})

test('a busy button shows a spinner in place of its icon, keeps full opacity and ignores presses', async () => {
  const onPress = jest.fn()
  await renderIn('en', <Btn title="أرسل" icon="send" kind="danger" busy onPress={onPress} />)
  const button = screen.getByRole('button', { name: 'Send' })
  expect(button).toBeBusy()
  // Busy blocks presses just as disabled does, but only disabled dims the button.
  expect(button).toHaveStyle({ opacity: 1 })
  expect(screen.UNSAFE_queryByType(Icon)).toBeNull()
  // The spinner takes the content colour of the button's kind, here that of "danger".
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(theme.onAlert)
  fireEvent.press(button)
  expect(onPress).not.toHaveBeenCalled()
})

test('a caller style goes on top', async () => {
  // The button sets an opacity itself, 1 at rest, so seeing 0.5 proves that the caller's value
  // replaces it and is not merely added beside it.
  await renderIn('ar', <Btn title="أرسل" style={{ alignSelf: 'stretch', opacity: 0.5 }} />)
  expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'stretch', opacity: 0.5 })
})
