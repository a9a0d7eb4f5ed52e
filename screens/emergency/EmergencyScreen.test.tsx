/*
 * Checks the emergency screen as a user meets it: the stop button's look, the banner, the texts in
 * both languages and what a press does. Each render puts the screen inside a language and a
 * session provider, with `emergency` as a jest mock that the assertions count. Tests that need a
 * stop still under way hand in a promise from `deferred`, press, check the busy state, then settle
 * it inside `act`. `Alert.alert` is spied on once for the whole module and cleared before each
 * test, so alert counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert, StyleSheet } from 'react-native'

import { SessionContext, type Session, type StatusRecord } from '@/app/session'
import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { PALETTE } from '@/ui/theme'
import { testSession } from '@/screens/shared/testSession'

import { EmergencyScreen } from './EmergencyScreen'

const READY: StatusRecord = { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك' }
const PANIC: StatusRecord = { kind: 'ok', state: 'panic', label: 'الطوارئ مفعّلة' }

/**
 * Gives a promise whose end the test decides. The Promise executor runs synchronously, so both
 * functions are set before the return; that is what makes the `!` assertions hold.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Wraps the given function in `jest.fn`, so a test can choose how the stop ends and still count
 * the calls on `session.emergency`.
 */
function session(status: StatusRecord, emergency: () => Promise<void>): Session {
  return testSession({ status, emergency: jest.fn(emergency) })
}

/**
 * Kept apart from `show` so that a test can pass a changed session to `rerender` with the same
 * tree shape; the screen then keeps its state instead of mounting afresh.
 */
function ui(lang: Lang, value: Session) {
  return (
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={value}>
        <EmergencyScreen />
      </SessionContext.Provider>
    </LangContext.Provider>
  )
}

/**
 * The default `emergency` resolves at once, which suits tests that look at the screen or at a
 * single press. The session comes back too, since its mock holds the call count.
 */
function show(lang: Lang, status: StatusRecord, emergency = async () => {}) {
  const value = session(status, emergency)
  const view = render(ui(lang, value))
  return { session: value, view }
}

/**
 * The empty implementation keeps a real dialog from being asked for. `mockClear` drops the
 * recorded calls but leaves this implementation in place.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
beforeEach(() => alert.mockClear())

/**
 * The expected texts are written out for both languages instead of being looked up through
 * `translate`, so a missing or changed translation makes a query fail.
 */
const T = {
  ar: {
    title: 'طوارئ',
    sub: 'يوقف كل ما يفعله رافني على الكمبيوتر فوراً.',
    button: 'إيقاف طارئ فوري',
    stop: 'أوقف كل شي',
    on: 'مفعّل',
    banner:
      'الطوارئ مفعّلة: أوقف رافني كل شي ولا ينفّذ أمراً من الجوال. الاستئناف من الكمبيوتر فقط (الشريط الأحمر أو الإعدادات).',
    heading: 'وش يصير لما تضغط',
    shortcut: 'على الكمبيوتر نفس الإيقاف بالاختصار Ctrl+Alt+Shift+X.',
    failed: 'ما وصل الإيقاف الطارئ',
    press: 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.',
  },
  en: {
    title: 'Emergency',
    sub: 'Instantly stops everything Rafni is doing on the computer.',
    button: 'Instant emergency stop',
    stop: 'Stop everything',
    on: 'On',
    banner:
      'Emergency is on: Rafni stopped everything and runs no command from the phone. Resume from the computer only (the red bar or the settings).',
    heading: 'What happens when you press',
    shortcut: 'On the computer, the same stop is the shortcut Ctrl+Alt+Shift+X.',
    failed: 'The emergency stop did not go through',
    press: 'Press Ctrl+Alt+Shift+X on the computer if you can.',
  },
} as const

/**
 * Collects what tells the two looks apart. The button's style is flattened because it arrives as a
 * list, and the icon is found by its size of 64, the size the screen gives it. With no such icon,
 * `name` and `color` come out undefined and the comparison fails, rather than the helper throwing.
 */
const look = () => {
  const button = screen.getByTestId('emergency-stop')
  const style = StyleSheet.flatten(button.props.style)
  const [icon] = screen.UNSAFE_queryAllByProps({ size: 64 })
  return {
    fill: style.backgroundColor,
    ring: style.borderColor,
    opacity: style.opacity,
    icon: icon?.props.name,
    ink: icon?.props.color,
  }
}

describe.each(['ar', 'en'] as const)('EmergencyScreen in %s', (lang) => {
  const t = T[lang]

  test('not in force: the red stop button, no banner, and what the stop does', () => {
    show(lang, READY)
    expect(screen.getByText(t.title)).toBeTruthy()
    expect(screen.getByText(t.sub)).toBeTruthy()
    expect(screen.getByRole('button', { name: t.button })).toBeEnabled()
    expect(screen.getByText(t.stop)).toBeTruthy()
    expect(look()).toEqual({
      fill: PALETTE.alert,
      ring: 'rgba(255,255,255,0.35)',
      opacity: 1,
      icon: 'alert-octagon',
      ink: '#FFFFFF',
    })
    // `queryByText` is needed for an absence, as `getByText` would throw before the assertion.
    expect(screen.queryByText(t.banner)).toBeNull()
    expect(screen.getByText(t.heading)).toBeTruthy()
    expect(screen.getByText(t.shortcut)).toBeTruthy()
  })

  test('in force: the "on" look and the banner; a press sends the stop again', async () => {
    const { session: s } = show(lang, PANIC)
    expect(screen.getByText(t.on)).toBeTruthy()
    expect(screen.getByText(t.banner)).toBeTruthy()
    // `toMatchObject` leaves the opacity out; this test is about the colours and the icon of the
    // state.
    expect(look()).toMatchObject({
      fill: PALETTE.dangerSoft,
      ring: PALETTE.danger,
      icon: 'shield-off',
      ink: PALETTE.danger,
    })
    fireEvent.press(screen.getByRole('button', { name: t.button }))
    // Lets the awaited `emergency` settle inside `act`, so the `setBusy(false)` that follows it is
    // applied before the test ends.
    await act(async () => {})
    expect(s.emergency).toHaveBeenCalledTimes(1)
  })

  test('the first press stops at once; a second press while it runs does nothing', async () => {
    const pending = deferred()
    const { session: s } = show(lang, READY, () => pending.promise)
    const button = screen.getByRole('button', { name: t.button })
    fireEvent.press(button)
    // Counted before anything is awaited: the call has to go out within the press itself, with no
    // confirmation in between.
    expect(s.emergency).toHaveBeenCalledTimes(1)
    expect(button).toBeDisabled()
    expect(look().opacity).toBe(0.75)
    // By now the screen has rendered again with `busy` set, so the button is disabled. The
    // `running` ref in the screen covers the shorter time before that render.
    fireEvent.press(button)
    expect(s.emergency).toHaveBeenCalledTimes(1)
    // Ends the stop; the `finally` block clears `busy`, which brings the opacity from 0.75 back to
    // 1.
    await act(async () => pending.resolve())
    expect(button).toBeEnabled()
    expect(look().opacity).toBe(1)
    expect(alert).not.toHaveBeenCalled()
  })

  test('a stop that fails unexpectedly is told as not arrived, and the button comes back', async () => {
    const pending = deferred()
    show(lang, READY, () => pending.promise)
    fireEvent.press(screen.getByRole('button', { name: t.button }))
    // The rejection reaches the screen's `catch`, which the session's own error handling would
    // normally make unnecessary.
    await act(async () => pending.reject(new Error('فشل.')))
    expect(alert).toHaveBeenCalledTimes(1)
    // The message is the error's text followed by the shortcut advice, so the advice is looked for
    // inside it and not compared with the whole.
    const [title, message] = alert.mock.calls[0] ?? []
    expect(title).toBe(t.failed)
    expect(message).toContain(t.press)
    expect(screen.getByRole('button', { name: t.button })).toBeEnabled()
  })
})

test('the look follows the status: resumed on the computer, the normal look returns', () => {
  const value = session(PANIC, async () => {})
  const view = render(ui('ar', value))
  expect(look().icon).toBe('shield-off')
  // The spread keeps the same `emergency` mock and changes the status alone, so the new look can
  // come from nothing else.
  view.rerender(ui('ar', { ...value, status: READY }))
  expect(look().icon).toBe('alert-octagon')
  expect(screen.queryByText(T.ar.banner)).toBeNull()
})

test('a screen left while the stop runs does not fail when it ends', async () => {
  const pending = deferred()
  const { view, session: s } = show('ar', READY, () => pending.promise)
  fireEvent.press(screen.getByRole('button', { name: T.ar.button }))
  // Unmounting first sets the screen's `mounted` ref to false, so when the promise resolves,
  // `finally` skips `setBusy`.
  view.unmount()
  await act(async () => pending.resolve())
  expect(s.emergency).toHaveBeenCalledTimes(1)
})
