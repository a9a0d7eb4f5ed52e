import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { biometrics } from '@/ui/platform/biometrics'
import type { BiometricResult } from '@/ui/platform/biometrics.types'

import { LockScreen } from './LockScreen'

jest.mock('@/ui/platform/biometrics', () => ({
  biometrics: {
    hasHardware: jest.fn(),
    isEnrolled: jest.fn(),
    available: jest.fn(),
    authenticate: jest.fn(),
  },
}))

const available = jest.mocked(biometrics.available)
const authenticate = jest.mocked(biometrics.authenticate)

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function show(lang: Lang, props: Partial<Parameters<typeof LockScreen>[0]> = {}) {
  const onUnlocked = jest.fn()
  const view = render(
    <LangContext.Provider value={lang}>
      <LockScreen onUnlocked={onUnlocked} {...props} />
    </LangContext.Provider>,
  )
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

beforeEach(() => {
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
    authenticate.mockReturnValueOnce(pending.promise)
    fireEvent.press(screen.getByRole('button', { name: t.button }))
    await act(async () => {})
    expect(screen.queryByText(t.failed)).toBeNull()
    await act(async () => pending.resolve({ success: false, error: 'user_cancel' }))
    expect(screen.queryByText(t.failed)).toBeNull()
  })
})

describe('LockScreen where the device has no check', () => {
  test.each([
    ['the adapter reports none', () => available.mockResolvedValue(false)],
    [
      'the prompt answers not_enrolled and the device confirms it',
      () => {
        available.mockResolvedValueOnce(true).mockResolvedValue(false)
        authenticate.mockResolvedValue({ success: false, error: 'not_enrolled' })
      },
    ],
  ])('when %s it says so and offers to continue or unpair', async (_, arrange) => {
    arrange()
    const onUnpair = jest.fn().mockResolvedValue(undefined)
    const { onUnlocked } = await show('ar', { onUnpair })
    expect(screen.getByText('القفل بالبصمة مو متاح على هذا الجهاز.')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'افتح بـ Face ID' })).toBeNull()
    expect(onUnlocked).not.toHaveBeenCalled()

    fireEvent.press(screen.getByRole('button', { name: 'إلغاء الاقتران' }))
    await act(async () => {})
    expect(onUnpair).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByRole('button', { name: 'متابعة بدون قفل' }))
    expect(onUnlocked).toHaveBeenCalledTimes(1)
  })

  test.each(['not_available', 'not_enrolled', 'passcode_not_set'])(
    'a prompt answering %s on a device that still has a check is a plain failure',
    async (error) => {
      authenticate.mockResolvedValue({ success: false, error })
      await show('ar', { onUnpair: jest.fn() })
      expect(screen.getByText(texts.ar.failed)).toBeTruthy()
      expect(screen.queryByRole('button', { name: 'متابعة بدون قفل' })).toBeNull()
    },
  )

  test('the adapter is not asked to authenticate when it reports none', async () => {
    available.mockResolvedValue(false)
    await show('en')
    expect(authenticate).not.toHaveBeenCalled()
    // The unpair choice is the table's "Unpair"; without an unpair action it is not offered.
    expect(screen.queryByRole('button', { name: 'Unpair' })).toBeNull()
  })

  test('a failed unpair shows its message and leaves the screen usable', async () => {
    available.mockResolvedValue(false)
    const onUnpair = jest.fn().mockRejectedValueOnce(new Error('')).mockResolvedValue(undefined)
    await show('en', { onUnpair })
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }))
    await act(async () => {})
    expect(screen.getByText('I could not unpair on this phone.')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }))
    await act(async () => {})
    expect(onUnpair).toHaveBeenCalledTimes(2)
  })

  test('a question that fails is no reason to skip the prompt', async () => {
    available.mockRejectedValue(new Error('not ready'))
    authenticate.mockResolvedValue({ success: true })
    const { onUnlocked } = await show('ar')
    expect(onUnlocked).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('القفل بالبصمة مو متاح على هذا الجهاز.')).toBeNull()
  })
})

test('a check that succeeds after the screen has gone does not unlock', async () => {
  const pending = deferred<BiometricResult>()
  authenticate.mockReturnValue(pending.promise)
  const { onUnlocked, view } = await show('ar')
  view.unmount()
  await act(async () => pending.resolve({ success: true }))
  expect(onUnlocked).not.toHaveBeenCalled()
})
