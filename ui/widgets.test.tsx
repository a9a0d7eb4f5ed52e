/*
 * Renders the kit's widgets under a chosen language and checks what a user meets: roles, spoken
 * names, texts and colours. Each test goes through `renderIn`, which supplies the language by
 * context and must be awaited before the screen is queried. Expected colours come from the palette
 * itself, so a changed shade doesn't break these tests, but a widget that takes the wrong palette
 * entry does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { Text } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { LangContext } from '@/i18n/lang'

import { Backdrop } from './Backdrop'
import { Banner } from './Banner'
import { Glass } from './Glass'
import { Icon } from './Icon'
import { KitPage } from './KitPage'
import { PALETTE } from './theme'

const theme = PALETTE

// The icon font loads asynchronously on first use; let it settle inside act.
async function renderIn(lang: 'ar' | 'en', ui: ReactElement) {
  render(<LangContext.Provider value={lang}>{ui}</LangContext.Provider>)
  await act(async () => {})
}

describe('Banner', () => {
  // The `undefined` row pins the default: a banner without a tone looks like `warn`.
  test.each([
    ['danger', theme.danger, theme.dangerSoft],
    ['warn', theme.warn, theme.warnSoft],
    ['ok', theme.ok, theme.okSoft],
    [undefined, theme.warn, theme.warnSoft],
  ] as const)('tone %s: text %s on %s', async (tone, text, background) => {
    await renderIn('ar', <Banner tone={tone}>الكمبيوتر غير متصل</Banner>)
    expect(screen.getByRole('alert', { name: 'الكمبيوتر غير متصل' })).toHaveStyle({
      backgroundColor: background,
      borderColor: theme.line,
      borderRadius: 12,
    })
    expect(screen.getByText('الكمبيوتر غير متصل')).toHaveStyle({ color: text, fontSize: 14 })
  })

  test('its content is translated', async () => {
    await renderIn('en', <Banner tone="danger">الكمبيوتر غير متصل</Banner>)
    expect(screen.getByRole('alert', { name: 'Computer offline' })).toBeOnTheScreen()
  })
})

test.each([
  [false, theme.glass],
  [true, theme.glassStrong],
])('Glass strong=%s has background %s; a caller style goes on top', async (strong, bg) => {
  await renderIn(
    'ar',
    <Glass strong={strong} testID="panel" style={{ padding: 4 }}>
      <Text>one</Text>
    </Glass>,
  )
  // `toHaveStyle` checks just the listed properties, so finding the caller's padding of 4 beside
  // the panel's own radius and gap shows that the styles are merged, not replaced.
  expect(screen.getByTestId('panel')).toHaveStyle({
    backgroundColor: bg,
    borderRadius: 18,
    borderColor: theme.line,
    gap: 8,
    padding: 4,
  })
})

describe('Icon', () => {
  test('draws the named glyph, 22 points in the text colour unless told', async () => {
    await renderIn('ar', <Icon name="bell" />)
    // `children[0]` is the first element `Icon` renders, so this checks the defaults it hands
    // down, not the props it was given.
    expect(screen.UNSAFE_getByType(Icon).children[0]).toMatchObject({
      props: { name: 'bell', size: 22, color: theme.text },
    })
  })

  test('is hidden from the screen reader unless labelled', async () => {
    await renderIn(
      'ar',
      <>
        <Icon name="bell" />
        <Icon name="lock" accessibilityLabel="قفل" />
      </>,
    )
    // Two icons are drawn but one image is found: the bell, having no label, must not be exposed
    // as an image.
    expect(screen.getAllByRole('image')).toHaveLength(1)
    expect(screen.getByRole('image', { name: 'قفل' })).toBeOnTheScreen()
  })
})

test('Backdrop lays the veil gradient over the picture and draws its content inside', async () => {
  await renderIn(
    'ar',
    <Backdrop>
      <Text>content</Text>
    </Backdrop>,
  )
  const veil = screen.UNSAFE_getByType(LinearGradient)
  // Colours and locations pair by index. The first two veil colours are equal, so the veil stays
  // at 0.55 opacity up to 0.45 of its length, then darkens to 0.86 at the end.
  expect(veil.props).toMatchObject({ colors: theme.veil, locations: [0, 0.45, 1] })
  expect(screen.getByText('content')).toBeOnTheScreen()
  // Searching from the veil, not the screen, proves the content is nested in the gradient rather
  // than laid beside it.
  expect(veil.findByType(Text).props.children).toBe('content')
})

describe('KitPage', () => {
  test.each([
    ['ar', 'رافني', 'أرسل', 'اكتب رسالتك…', 'كرة رافني'],
    ['en', 'Rafni', 'Send', 'Type your message…', 'Rafni orb'],
  ] as const)('in %s shows the widgets in that language', async (lang, title, send, hint, orb) => {
    // The context stays Arabic in both rows, so the English row passes only if the page's `lang`
    // prop overrides the surrounding language.
    await renderIn('ar', <KitPage lang={lang} />)
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: send })).toBeOnTheScreen()
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen()
    expect(screen.getAllByRole('alert')).toHaveLength(2)
    expect(screen.getAllByRole('image', { name: orb })).toHaveLength(6)
  })

  test('its language toggle switches every widget', async () => {
    await renderIn('ar', <KitPage />)
    fireEvent.press(screen.getByRole('tab', { name: 'English' }))
    expect(screen.getByRole('header', { name: 'Rafni' })).toBeOnTheScreen()
    expect(screen.getByRole('tab', { name: 'Reminders' })).toBeOnTheScreen()
    // Each language tab keeps its name in its own language, so it can be found whichever language
    // is showing.
    fireEvent.press(screen.getByRole('tab', { name: 'العربية' }))
    expect(screen.getByRole('header', { name: 'رافني' })).toBeOnTheScreen()
  })
})
