/*
 * Checks how `Txt` turns its children and style into one platform text, and how `Title` builds on
 * it. `renderIn` sets the language, and the tests then look for the text as it reads after
 * translation. The expected styles follow the merge order in `Txt`: defaults, then the caller's
 * style, then font family and text direction, where the later entry wins.
 */
import { render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { LangContext } from '@/i18n/lang'

import { Title } from './Title'
import { Txt } from './Txt'
import { PALETTE } from './theme'

const theme = PALETTE

function renderIn(lang: 'ar' | 'en', ui: ReactElement) {
  return render(<LangContext.Provider value={lang}>{ui}</LangContext.Provider>)
}

describe('Txt', () => {
  test.each([
    ['ar', 'الإعدادات', 'IBMPlexSansArabic_400Regular'],
    ['en', 'Settings', 'Montserrat_400Regular'],
  ] as const)('in %s shows %s in %s', (lang, shown, family) => {
    renderIn(lang, <Txt>الإعدادات</Txt>)
    expect(screen.getByText(shown)).toHaveStyle({
      fontFamily: family,
      color: theme.text,
      fontSize: 15,
      lineHeight: 24,
    })
  })

  // The Arabic faces stop at 700, so 800 and 900 take the bold one; Montserrat has a face of its
  // own for 800. A weight of 300 is lighter than any loaded face and takes the regular one.
  test.each([
    ['ar', 'bold', 'IBMPlexSansArabic_700Bold'],
    ['ar', '800', 'IBMPlexSansArabic_700Bold'],
    ['ar', '900', 'IBMPlexSansArabic_700Bold'],
    ['ar', '300', 'IBMPlexSansArabic_400Regular'],
    ['en', '800', 'Montserrat_800ExtraBold'],
    ['en', '600', 'Montserrat_600SemiBold'],
  ] as const)('in %s weight %s picks %s and sends no weight', (lang, weight, family) => {
    renderIn(lang, <Txt style={{ fontWeight: weight }}>OK</Txt>)
    const text = screen.getByText('OK')
    expect(text).toHaveStyle({ fontFamily: family })
    // `Txt` splits `fontWeight` off before merging, so the weight decides the family but must not
    // reach the platform text.
    expect(text).not.toHaveStyle({ fontWeight: weight })
  })

  test('nested style lists with empty entries merge in order; the family stays the kit’s', () => {
    renderIn(
      'ar',
      <Txt
        muted
        style={[
          [{ fontWeight: 'bold', fontSize: 20 }, null, undefined],
          false,
          [[{ color: '#123456', fontFamily: 'Arial' }]],
          { fontSize: 22 },
        ]}
      >
        OK
      </Txt>,
    )
    // The caller's colour beats `muted`, and 22 replaces the earlier 20. The bold weight survives
    // because no later entry sets one. `Arial` loses because the family is written after the
    // caller's style, and the line height keeps its default.
    expect(screen.getByText('OK')).toHaveStyle({
      color: '#123456',
      fontSize: 22,
      lineHeight: 24,
      fontFamily: 'IBMPlexSansArabic_700Bold',
    })
  })

  test('muted text uses the muted colour', () => {
    renderIn('ar', <Txt muted>OK</Txt>)
    expect(screen.getByText('OK')).toHaveStyle({ color: theme.muted })
  })

  // In English `Txt` passes the shown text to `textDirection`, so the direction follows what is
  // displayed, not the language alone. The second row is a list of strings, which must be judged
  // as one text.
  test.each([
    ['a day', '23 ديسمبر · 21:02'],
    ['a reminder in a list', ['«', 'موعد الدواء', '» (يومياً)']],
  ])('in English %s that stays Arabic keeps its own direction, aligned left', (_name, node) => {
    renderIn('en', <Txt style={{ textAlign: 'center' }}>{node}</Txt>)
    expect(screen.getByText(/ديسمبر|الدواء/)).toHaveStyle({
      textAlign: 'left',
      writingDirection: 'rtl',
    })
  })

  test('in English a centred text is still aligned left and runs left to right', () => {
    renderIn('en', <Txt style={{ textAlign: 'center' }}>أهلاً</Txt>)
    // The direction styles are spread last, so their `left` replaces the caller's `center`.
    expect(screen.getByText('Hello')).toHaveStyle({ textAlign: 'left', writingDirection: 'ltr' })
  })

  test('in Arabic the caller’s alignment holds', () => {
    renderIn('ar', <Txt style={{ textAlign: 'center' }}>أهلاً</Txt>)
    const text = screen.getByText('أهلاً')
    expect(text).toHaveStyle({ textAlign: 'center' })
    expect(text).not.toHaveStyle({ writingDirection: 'ltr' })
  })

  test('a list of texts and nested views is translated piece by piece', () => {
    renderIn(
      'en',
      <Txt testID="outer">
        {'أهلاً '}
        {7}
        <Txt testID="inner">الإعدادات</Txt>
      </Txt>,
    )
    // The space after the greeting must survive translation and the number must pass unchanged,
    // which gives `Hello 7` directly followed by the nested text.
    expect(screen.getByTestId('outer')).toHaveTextContent('Hello 7Settings')
    expect(screen.getByTestId('inner')).toHaveTextContent('Settings')
  })

  test('platform text props pass through', () => {
    renderIn(
      'ar',
      <Txt numberOfLines={2} selectable accessibilityRole="link">
        OK
      </Txt>,
    )
    // The role is itself a passed-through prop, so finding the element by it already proves that
    // it arrived.
    const text = screen.getByRole('link')
    expect(text.props.numberOfLines).toBe(2)
    expect(text.props.selectable).toBe(true)
  })
})

describe('Title', () => {
  test.each([
    ['ar', 'طوارئ', 'يوقف كل ما يفعله رافني على الكمبيوتر فوراً.', 'IBMPlexSansArabic_700Bold'],
    [
      'en',
      'Emergency',
      'Instantly stops everything Rafni is doing on the computer.',
      'Montserrat_800ExtraBold',
    ],
  ] as const)('in %s is a header %s with a muted subtitle', (lang, heading, sub, family) => {
    // `Title` asks for weight 800, which gives the 700 face in Arabic and the 800 face in English.
    renderIn(lang, <Title sub="يوقف كل ما يفعله رافني على الكمبيوتر فوراً.">طوارئ</Title>)
    expect(screen.getByRole('header', { name: heading })).toHaveStyle({
      fontSize: 24,
      lineHeight: 34,
      fontFamily: family,
    })
    expect(screen.getByText(sub)).toHaveStyle({ color: theme.muted, fontSize: 13, lineHeight: 20 })
  })

  test('without a subtitle shows only the heading', () => {
    renderIn('ar', <Title>طوارئ</Title>)
    // The pattern matches any text with at least one character, so a single match means that no
    // subtitle is shown.
    expect(screen.getAllByText(/./)).toHaveLength(1)
  })
})
