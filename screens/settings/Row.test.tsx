/*
 * Checks how Row presents itself to a screen reader in Arabic and English: as one labelled element
 * when it has no control, or through its switch when it has one. show renders the row under a
 * language context, and the tests read the accessibility props of the row or the switch.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Switch } from 'react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'

import { Row } from './Row'

const TITLE = 'وضع التخفي'
const NOTE = 'المحادثة والذاكرة ما تنحفظ على الكمبيوتر وأنت فيه. ينتهي بإطفائه أو بإغلاق رافني.'

/**
 * Pass null to leave the note out: undefined would bring back the default NOTE.
 */
async function show(lang: Lang, withSwitch: boolean, note: string | null = NOTE) {
  render(
    <LangContext.Provider value={lang}>
      <Row
        icon="eye-off"
        title={TITLE}
        note={note ?? undefined}
        testID="row"
        control={
          withSwitch
            ? (noted) => <Switch value accessibilityLabel="switch" {...noted} />
            : undefined
        }
      />
    </LangContext.Provider>,
  )
  // The icon font settles after the first render.
  await act(async () => {})
}

// Row is given the Arabic title and note in both runs, so the English expectations also cover the
// translation of label and hint.
describe.each([
  ['ar', TITLE, NOTE],
  [
    'en',
    'Incognito mode',
    'The chat and memory are not saved on the computer while it is on. It ends when you turn it off or close Rafni.',
  ],
] as const)('in %s', (lang, title, note) => {
  test('a row without a control is one element: its title, with its note as the hint', async () => {
    await show(lang, false)
    const row = screen.getByTestId('row')
    expect(row).toHaveProp('accessible', true)
    expect(row).toHaveProp('accessibilityLabel', title)
    expect(row).toHaveProp('accessibilityHint', note)
  })

  test('a row with a switch leaves the row to its switch, which takes the note as its hint', async () => {
    await show(lang, true)
    // An accessible parent would group its children into one element and hide the switch from a
    // screen reader.
    expect(screen.getByTestId('row')).not.toHaveProp('accessible', true)
    const toggle = screen.getByRole('switch')
    expect(toggle).toHaveProp('accessibilityHint', note)
    expect(toggle).toBeChecked()
  })
})

test('a row without a note has no hint', async () => {
  await show('ar', true, null)
  expect(screen.getByRole('switch')).not.toHaveProp('accessibilityHint')
})
