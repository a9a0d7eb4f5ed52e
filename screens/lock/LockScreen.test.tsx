/*
 * Checks the lock screen with the biometric module and the device's lock support both mocked.
 * Rendering it normally starts one check by itself, so a test queues the answer before calling
 * show and queues another before pressing the button. The outcomes are followed through the
 * onUnlocked, onUnpair and onLockOff callbacks and the text on screen. Phones must offer no way
 * past a check that cannot run, while the web, where no check exists, lets the user continue. A
 * running call can be ended without unlocking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { biometrics } from '@/ui/platform/biometrics'
import type { BiometricResult } from '@/ui/platform/biometrics.types'

import { fakeLive } from '@/screens/shared/testLive'

import { deviceLock } from './deviceLock'
import { LockScreen } from './LockScreen'

// Jest lifts this call above the imports, so the screen and this test receive the same mock
// functions.
jest.mock('@/ui/platform/biometrics', () => ({
  biometrics: {
    hasHardware: jest.fn(),
    isEnrolled: jest.fn(),
    available: jest.fn(),
    authenticate: jest.fn(),
  },
}))

// Natively by default; the web's tests switch it off.
jest.mock('./deviceLock', () => ({ deviceLock: { supported: true, securityNote: '' } }))

const available = jest.mocked(biometrics.available)
const authenticate = jest.mocked(biometrics.authenticate)

/**
 * A promise the test settles by hand, to look at the screen while a check is still open. The
 * executor runs synchronously, so resolve is already assigned when the function returns, which is
 * what the exclamation mark tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The returned onUnlocked is the mock created here, so a test that passed its own in props would
 * be watching the wrong one.
 */
async function show(lang: Lang, props: Partial<Parameters<typeof LockScreen>[0]> = {}) {
  const onUnlocked = jest.fn()
  const view = render(
    <LangContext.Provider value={lang}>
      <LockScreen onUnlocked={onUnlocked} {...props} />
    </LangContext.Provider>,
  )
  // Lets the promises started by mounting settle, so callers see the screen after the automatic
  // check has been answered.
  await act(async () => {})
  return { onUnlocked, view }
}

const texts = {
  ar: { button: 'افتح بـ Face ID', failed: 'تعذّر التحقق. جرّب مرة ثانية.', title: 'رافني مقفل' },
  en: {
    button: 'Open with Face ID',
    failed: 'Could not verify. Try again.',
    title: 'Rafni is locked',
  },
} as const

// deviceLock is one object shared by the whole file, and some tests set supported to false, so it
// is put back each time. mockReset also drops queued answers, which leaves authenticate with none:
// a test that expects a check has to supply its result.
beforeEach(() => {
  deviceLock.supported = true
  available.mockReset().mockResolvedValue(true)
  authenticate.mockReset()
})

describe.each(['ar', 'en'] as const)('LockScreen in %s', (lang) => {
  const t = texts[lang]

  test('asks once by itself with the Arabic prompt and opens on success', async () => {
    authenticate.mockResolvedValue({ success: true })
    const { onUnlocked } = await show(lang)
    expect(screen.getByText(t.title)).toBeTruthy()
    expect(authenticate).toHaveBeenCalledTimes(1)
    // The wording is the same in both language runs, although the button and title change with the
    // language.
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'افتح رافني',
      cancelLabel: 'إلغاء',
      fallbackLabel: 'استخدم رمز القفل',
    })
    expect(onUnlocked).toHaveBeenCalledTimes(1)
  })

  test.each(['user_cancel', 'system_cancel'])(
    'a %s shows no error and the button asks again',
    async (error) => {
      // The first answer goes to the automatic check on mount, the second to the button press;
      // that adds up to the 2 calls expected below.
      authenticate
        .mockResolvedValueOnce({ success: false, error })
        .mockResolvedValueOnce({ success: true })
      const { onUnlocked } = await show(lang)
      expect(screen.queryByText(t.failed)).toBeNull()
      expect(onUnlocked).not.toHaveBeenCalled()
      fireEvent.press(screen.getByRole('button', { name: t.button }))
      await act(async () => {})
      expect(authenticate).toHaveBeenCalledTimes(2)
      expect(onUnlocked).toHaveBeenCalledTimes(1)
    },
  )

  // A check can fail by resolving with an error or by rejecting. Both kinds are listed because
  // both must end in the same text and leave the screen locked.
  test.each<[string, () => Promise<BiometricResult>]>([
    ['a failed check', async () => ({ success: false, error: 'authentication_failed' })],
    ['a lockout', async () => ({ success: false, error: 'lockout' })],
    [
      'a check that throws',
      async () => {
        throw new Error('native module gone')
      },
    ],
  ])('%s shows the failure text, and a new try clears it', async (_, outcome) => {
    authenticate.mockImplementationOnce(outcome)
    const { onUnlocked } = await show(lang)
    expect(screen.getByText(t.failed)).toBeTruthy()
    expect(onUnlocked).not.toHaveBeenCalled()

    const pending = deferred<BiometricResult>()
    // Held open on purpose: the old failure text must vanish as soon as the new try starts, before
    // any answer. The cancel that follows must not bring it back.
    authenticate.mockReturnValueOnce(pending.promise)
    fireEvent.press(screen.getByRole('button', { name: t.button }))
    await act(async () => {})
    expect(screen.queryByText(t.failed)).toBeNull()
    await act(async () => pending.resolve({ success: false, error: 'user_cancel' }))
    expect(screen.queryByText(t.failed)).toBeNull()
  })
})

const CANNOT = 'ما قدرت أطلب التحقق على هذا الجوال.'
const CONTINUE = 'متابعة بدون قفل'

describe('LockScreen on a phone: no way round the lock', () => {
  test('a phone that reports no biometric (Face ID refused) still asks, and the passcode opens', async () => {
    // Reporting no biometric must not stop the screen from asking, since the check can still
    // succeed through the passcode.
    available.mockResolvedValue(false)
    authenticate.mockResolvedValue({ success: true })
    const { onUnlocked } = await show('ar', { onUnpair: jest.fn() })
    expect(authenticate).toHaveBeenCalledTimes(1)
    expect(onUnlocked).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('button', { name: CONTINUE })).toBeNull()
  })

  test.each(['not_available', 'not_enrolled', 'passcode_not_set'])(
    'a check that cannot run (%s) offers only unpairing, and the button asks again',
    async (error) => {
      // Queued for one call only, so the automatic check uses it up and the later press gets the
      // success queued further down.
      authenticate.mockResolvedValueOnce({ success: false, error })
      const onUnpair = jest.fn().mockResolvedValue(undefined)
      const { onUnlocked } = await show('ar', { onUnpair })
      expect(screen.getByText(CANNOT)).toBeTruthy()
      expect(screen.queryByRole('button', { name: CONTINUE })).toBeNull()
      expect(onUnlocked).not.toHaveBeenCalled()
      // onUnpair is a mock that removes nothing, so the screen stays mounted and the same test can
      // go on to retry the check.
      fireEvent.press(screen.getByRole('button', { name: 'إلغاء الاقتران' }))
      await act(async () => {})
      expect(onUnpair).toHaveBeenCalledTimes(1)

      authenticate.mockResolvedValueOnce({ success: true })
      fireEvent.press(screen.getByRole('button', { name: texts.ar.button }))
      await act(async () => {})
      expect(onUnlocked).toHaveBeenCalledTimes(1)
    },
  )

  test('in English the note is translated, and without an unpair action none is offered', async () => {
    // A lasting answer rather than a single one: a repeated check would end the same way.
    authenticate.mockResolvedValue({ success: false, error: 'not_enrolled' })
    await show('en')
    expect(screen.getByText('I could not ask for the check on this phone.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Unpair' })).toBeNull()
  })

  test('a failed unpair shows its message and leaves the screen usable', async () => {
    authenticate.mockResolvedValue({ success: false, error: 'not_enrolled' })
    // Rejects the first time and resolves after that. The second press reaching onUnpair proves
    // that the failure did not leave the button disabled.
    const onUnpair = jest.fn().mockRejectedValueOnce(new Error('')).mockResolvedValue(undefined)
    await show('en', { onUnpair })
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }))
    await act(async () => {})
    expect(screen.getByText('I could not unpair on this phone.')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }))
    await act(async () => {})
    expect(onUnpair).toHaveBeenCalledTimes(2)
  })
})

describe('LockScreen on the web, where no check exists', () => {
  test('it says so at once and offers to continue or unpair, asking nothing', async () => {
    // Has to be set before show, because the screen must already know on mount that there is
    // nothing to ask.
    deviceLock.supported = false
    const onUnpair = jest.fn().mockResolvedValue(undefined)
    const { onUnlocked, view } = await show('ar', { onUnpair })
    expect(screen.getByText('القفل بالبصمة مو متاح على هذا الجهاز.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'افتح بـ Face ID' })).toBeNull()
    expect(authenticate).not.toHaveBeenCalled()
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء الاقتران' }))
    await act(async () => {})
    expect(onUnpair).toHaveBeenCalledTimes(1)
    const onLockOff = jest.fn()
    // Rerendering at the same place in the tree updates the mounted screen instead of starting a
    // new one, so onLockOff arrives as a changed prop. The single onUnlocked call expected below
    // also shows that unpairing did not unlock.
    view.rerender(
      <LangContext.Provider value="ar">
        <LockScreen onUnlocked={onUnlocked} onUnpair={onUnpair} onLockOff={onLockOff} />
      </LangContext.Provider>,
    )
    fireEvent.press(screen.getByRole('button', { name: CONTINUE }))
    expect(onUnlocked).toHaveBeenCalledTimes(1)
    // The lock cannot work here, so continuing switches it off rather than asking at every start.
    expect(onLockOff).toHaveBeenCalledTimes(1)
  })
})

test('a check that succeeds after the screen has gone does not unlock', async () => {
  const pending = deferred<BiometricResult>()
  authenticate.mockReturnValue(pending.promise)
  const { onUnlocked, view } = await show('ar')
  view.unmount()
  // The success arrives after unmounting. A late answer must be dropped, or it would unlock an app
  // whose lock screen is no longer there.
  await act(async () => pending.resolve({ success: true }))
  expect(onUnlocked).not.toHaveBeenCalled()
})

describe.each([
  ['ar', 'المكالمة شغّالة', 'إنهاء المكالمة'],
  ['en', 'A call is running', 'End call'],
] as const)('a call behind the lock, in %s', (lang, running, end) => {
  // Run with and without a lock check, since the screen differs between the two. With one, the
  // cancelled check keeps it locked; without one, it stays locked until the user chooses to
  // continue.
  test.each([true, false])(
    'is shown and ended from the lock screen, which stays locked (lock check offered: %s)',
    async (supported) => {
      deviceLock.supported = supported
      authenticate.mockResolvedValue({ success: false, error: 'user_cancel' })
      const live = fakeLive({ phase: 'live', mode: 'speaking' })
      const { onUnlocked } = await show(lang, { live })
      expect(screen.getByRole('header', { name: running })).toBeTruthy()
      // The async act also waits for work the press leaves pending, so the assertions see the
      // settled screen.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: end })))
      expect(live.stop).toHaveBeenCalledTimes(1)
      expect(onUnlocked).not.toHaveBeenCalled()
      // The screen has to follow the controller's state: once the phase is idle the call notice
      // goes, with no new props passed.
      act(() => live.set({ phase: 'idle' }))
      expect(screen.queryByText(running)).toBeNull()
    },
  )
})

test('without a call the lock screen shows none', async () => {
  authenticate.mockResolvedValue({ success: false, error: 'user_cancel' })
  // A controller is passed but has no call running, so its mere presence must not bring up the
  // notice or the end button.
  await show('ar', { live: fakeLive() })
  expect(screen.queryByText('المكالمة شغّالة')).toBeNull()
  expect(screen.queryByRole('button', { name: 'إنهاء المكالمة' })).toBeNull()
})
