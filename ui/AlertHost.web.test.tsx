/*
 * Drives the dialog host through a real dialog queue and checks what it puts on screen, from
 * queueing an alert to closing the last one. Most tests build a fresh store and host with `setup`,
 * queue alerts inside `act`, then find the result by role, label or text. Closing is tried by
 * button press, backdrop press and the modal's close request, with the callbacks counted. The
 * remaining tests check the language context and the choice of opening button without any host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import type { AlertButton } from '@/i18n/alert.types'
import { createDialogStore } from '@/i18n/dialogs'
import { LangContext, useLang } from '@/i18n/lang'
import { createAlertT } from '@/i18n/translateAlert'

import { AlertHost, leastDestructive } from './AlertHost.web'

// Once every dialog is closed, nothing labelled is left on screen.
function expectClosed() {
  // The pattern matches any non-empty label, so a leftover button or labelled backdrop fails here
  // whatever its language.
  expect(screen.queryByLabelText(/./)).toBeNull()
}

/**
 * `alertT` and the host must share one store, or alerts would queue where nothing draws them. A
 * new store per call keeps dialogs from leaking between tests.
 */
function setup() {
  const store = createDialogStore()
  const alertT = createAlertT(store.show)
  render(<AlertHost store={store} />)
  return { store, alertT }
}

test('shows the translated alert; pressing a button closes it, runs its action, shows the next', () => {
  const { alertT } = setup()
  const clear = jest.fn()
  act(() => {
    alertT(
      'en',
      'نمسح المحادثة؟',
      'تنحذف رسائل المحادثة من الكمبيوتر والجوال. الملاحظات والذاكرة ما تنحذف.',
      [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'امسح', style: 'destructive', onPress: clear },
      ],
    )
    // Queued in the same `act` as the first, so both are open when the host draws; it takes only
    // the oldest.
    alertT('ar', 'إلغاء الاقتران؟')
  })
  // The dialog is named by its title, a heading.
  const dialog = screen.UNSAFE_getByProps({ role: 'alertdialog' })
  const title = screen.getByText('Clear the chat?')
  expect(title).toHaveProp('role', 'heading')
  // The title's `nativeID` carries the dialog's id, so the two are compared with each other rather
  // than with a fixed string.
  expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID)
  expect(screen.getByText(/^Chat messages are deleted/)).toBeTruthy()
  expect(screen.getByRole('button', { name: 'Clear' })).toHaveTextContent('Clear')
  expect(screen.getByText('Clear')).toHaveStyle({ color: '#FF5A5F' })
  expect(screen.queryByText('إلغاء الاقتران؟')).toBeNull()

  fireEvent.press(screen.getByRole('button', { name: 'Clear' }))
  expect(clear).toHaveBeenCalledTimes(1)
  expect(screen.queryByText('Clear the chat?')).toBeNull()
  // The next alert in the queue: no message, and the platform's one default button.
  expect(screen.getByText('إلغاء الاقتران؟')).toBeTruthy()
  // This alert is not cancelable, so its backdrop is a plain view and adds nothing to the count.
  expect(screen.getAllByRole('button')).toHaveLength(1)
  expect(screen.getByText('حسناً')).toHaveStyle({ color: '#FFFFFF' })

  fireEvent.press(screen.getByRole('button', { name: 'حسناً' }))
  expectClosed()
})

test('a cancelable alert closes from the system back action without running a button', () => {
  const { store } = setup()
  const onDismiss = jest.fn()
  const onPress = jest.fn()
  act(() =>
    store.show('عنوان', undefined, [{ text: 'نعم', onPress }], { cancelable: true, onDismiss }),
  )
  const modal = screen.UNSAFE_getByProps({ visible: true, transparent: true })
  // Calls the modal's handler directly. With no cancel button it falls through to `store.dismiss`,
  // which runs `onDismiss` and leaves `onPress` alone.
  act(() => modal.props.onRequestClose())
  expect(onDismiss).toHaveBeenCalledTimes(1)
  expect(onPress).not.toHaveBeenCalled()
  expectClosed()
})

test('the back action presses the cancel button when there is one', () => {
  const { store } = setup()
  const cancel = jest.fn()
  // No `cancelable` here: the dialog can close this way only because it has a cancel button.
  act(() =>
    store.show('عنوان', 'نص', [
      { text: 'لا', style: 'cancel', onPress: cancel },
      { text: 'نعم', style: 'default' },
      { text: 'احذف', style: 'destructive' },
    ]),
  )
  expect(screen.getAllByRole('button')).toHaveLength(3)
  const modal = screen.UNSAFE_getByProps({ visible: true, transparent: true })
  act(() => modal.props.onRequestClose())
  expect(cancel).toHaveBeenCalledTimes(1)
  expectClosed()
})

describe.each([
  ['ar', 'إغلاق'],
  ['en', 'Close'],
] as const)('the backdrop in %s', (lang, close) => {
  test('of a dialog that a tap outside cannot close is no control at all', () => {
    const { alertT } = setup()
    act(() => alertT(lang, 'إلغاء الاقتران؟', undefined, [{ text: 'إلغاء', style: 'cancel' }]))
    // Comparing the whole list of labels, not just looking for the cancel button, is what proves
    // the backdrop is not a button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      lang === 'en' ? 'Cancel' : 'إلغاء',
    ])
  })

  test('of a dialog that a tap outside closes is a button named for it', () => {
    const { alertT } = setup()
    const onDismiss = jest.fn()
    act(() => alertT(lang, 'إلغاء الاقتران؟', undefined, [], { cancelable: true, onDismiss }))
    // The host writes this label in Arabic for both languages, so finding "Close" also shows that
    // it was translated.
    fireEvent.press(screen.getByRole('button', { name: close }))
    expect(onDismiss).toHaveBeenCalledTimes(1)
    expectClosed()
  })
})

test('the language reads Arabic outside any provider, and what the root publishes inside', () => {
  function Shows() {
    return <Text>{useLang()}</Text>
  }
  render(
    <>
      <Shows />
      <LangContext.Provider value="en">
        <Shows />
      </LangContext.Provider>
    </>,
  )
  expect(screen.getByText('ar')).toBeTruthy()
  expect(screen.getByText('en')).toBeTruthy()
})

// Each row gives a name, the buttons and the expected index. In the third, no button is a cancel,
// and `{}` counts as default, so the answer is 1. With only destructive buttons, or none, both
// searches fail and the result falls back to 0.
test.each<[string, AlertButton[], number]>([
  ['cancel before a destructive one', [{ style: 'cancel' }, { style: 'destructive' }], 0],
  ['a destructive one first', [{ style: 'destructive' }, { style: 'cancel' }], 1],
  ['destructive, then a plain one', [{ style: 'destructive' }, {}], 1],
  ['plain, then cancel', [{ style: 'default' }, { style: 'destructive' }, { style: 'cancel' }], 2],
  ['only destructive ones', [{ style: 'destructive' }, { style: 'destructive' }], 0],
  ['none', [], 0],
])('a dialog opens on its least destructive button: %s', (_, buttons, at) => {
  expect(leastDestructive(buttons)).toBe(at)
})

test.each([
  ['ar', 'rtl', 'IBMPlexSansArabic_700Bold', 'إلغاء', 'IBMPlexSansArabic_600SemiBold'],
  ['en', 'ltr', 'Montserrat_700Bold', 'Cancel', 'Montserrat_600SemiBold'],
] as const)('in %s a dialog runs %s in the app face', (lang, direction, title, cancel, button) => {
  const { alertT } = setup()
  act(() =>
    alertT(lang, 'إلغاء الاقتران؟', 'نص', [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'ألغِ الاقتران', style: 'destructive' },
    ]),
  )
  const heading = screen.getByRole('heading')
  // Matches part of the value, since the font family may list other faces too.
  expect(heading).toHaveStyle({ fontFamily: expect.stringContaining(title) })
  expect(screen.getByText(cancel)).toHaveStyle({ fontFamily: expect.stringContaining(button) })
  // The panel's direction orders the button row: the first button at the start of the reading.
  expect(heading.parent?.parent).toHaveStyle({ direction })
})
