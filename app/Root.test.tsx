/*
 * Runs the whole Root, with its real controller, against fake storage and a fake client, and
 * checks which screen, banner and language come out. Each test picks the stored pairing, the
 * settings and the answer to commands; show renders and waits for the start to settle, and the
 * test then presses and reads what is on screen. Failures are made by rejecting with a
 * ClientError, whose code decides the status shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler } from 'react-native'

import { appLang } from '@/i18n/appLang'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import type { PairingRecord } from '@/link/pair'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'

import type { ControllerDeps } from './controller'
import { Root } from './Root'

// Jest's Babel plugin lifts these mocks above the imports, so Root gets them although its import
// stands earlier in the text.
jest.mock('@/screens/pairing/camera', () => jest.requireActual('@/screens/pairing/camera.fake'))
// The controller's platform pieces are replaced through `deps`; only the module is loaded.
jest.mock('expo-notifications', () => ({}))
jest.mock('expo-audio', () => ({}))

/**
 * The address and port are never dialled: the client made in deps answers by itself. What matters
 * to Root is that a record exists.
 */
const pairing: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['127.0.0.1'],
  port: 1,
  relay: '',
  address: '127.0.0.1',
  pcName: 'مكتب',
}

/**
 * Root spreads these over its own defaults. No sync is given, so these tests write no reminders or
 * widget.
 */
function deps(
  stored: PairingRecord | null,
  settings: Partial<Settings>,
  status: () => Promise<unknown>,
  clearPairing: () => Promise<void> = async () => undefined,
): ControllerDeps {
  return {
    loadPairing: async () => stored,
    // A test names only the settings it cares about; the rest are the app's defaults.
    loadSettings: async () => ({ ...DEFAULT_SETTINGS, ...settings }),
    savePairing: async () => undefined,
    clearPairing,
    saveSettings: async () => undefined,
    createClient: (): Client => ({
      // Each command gets the same answer, whatever its name, so status stands for the computer as
      // a whole.
      call: () => status(),
      iceServers: async () => [],
      address: '127.0.0.1',
      relay: '',
    }),
  }
}

/**
 * Leaving out clearPairing passes undefined on, which makes deps use its own default, a deletion
 * that succeeds.
 */
async function show(
  stored: PairingRecord | null,
  settings: Partial<Settings> = {},
  status: () => Promise<unknown> = async () => ({ state: 'idle', label: 'جاهز لمساعدتك' }),
  clearPairing?: () => Promise<void>,
) {
  render(<Root deps={deps(stored, settings, status, clearPairing)} />)
  // Start loads the records and asks for the status through promises. A zero timer fires after the
  // promise steps already queued, and act applies the state they set, so the checks see the
  // settled screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
}

test('without a pairing the pairing screen fills the window, in Arabic first', async () => {
  // No language is given, so the Arabic here comes from DEFAULT_SETTINGS.
  await show(null)
  expect(screen.getByText('اقتران مع الكمبيوتر')).toBeTruthy()
  // Only the language switch's two tabs: no tab bar.
  expect(screen.getAllByRole('tab')).toHaveLength(2)
  expect(screen.getByRole('tab', { name: 'العربية' }).props.accessibilityState).toMatchObject({
    selected: true,
  })
})

test('what is drawn outside the views (an uncaught error) follows the language', async () => {
  await show(null, { lang: 'en' })
  // Root copies the language into appLang in an effect, so code outside the React tree can read
  // it; both the loaded value and a later switch must arrive.
  expect(appLang.get()).toBe('en')
  fireEvent.press(screen.getByRole('tab', { name: 'العربية' }))
  expect(appLang.get()).toBe('ar')
})

test('one tap on the pairing screen switches to English and keeps it in the settings', async () => {
  // Collects each save in order; the checks read the last one, as that is what the next launch
  // would load.
  const saved: Settings[] = []
  const wired = deps(null, {}, async () => ({}))
  // Rendered directly instead of through show, because saveSettings has to be replaced.
  render(<Root deps={{ ...wired, saveSettings: async (s) => void saved.push(s) }} />)
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
  fireEvent.press(screen.getByRole('tab', { name: 'English' }))
  expect(screen.getByText('Pair with the computer')).toBeTruthy()
  expect(screen.getByLabelText('Language')).toBeTruthy()
  expect(saved.at(-1)?.lang).toBe('en')
  fireEvent.press(screen.getByRole('tab', { name: 'العربية' }))
  expect(screen.getByText('اقتران مع الكمبيوتر')).toBeTruthy()
  expect(saved.at(-1)?.lang).toBe('ar')
})

test.each([
  ['ar', 'جاهز لمساعدتك', 'النشاط'],
  ['en', 'Ready to help', 'Activity'],
] as const)(
  'the main frame in %s shows the status label and the tabs',
  async (lang, label, tab) => {
    // The fake computer answers with the Arabic label in both rows, so the English row also proves
    // that the label is translated on the phone.
    await show(pairing, { lang })
    // The Home screen shows the label too; the header's is the one under the product name.
    expect(screen.getByTestId('status-label')).toHaveTextContent(label)
    expect(screen.getAllByRole('tab')).toHaveLength(5)
    fireEvent.press(screen.getByRole('tab', { name: tab }))
    expect(screen.getByRole('tab', { name: tab }).props.accessibilityState).toMatchObject({
      selected: true,
    })
    // The tab's own label is one match; a second one has to come from the opened screen.
    expect(screen.getAllByText(tab).length).toBeGreaterThan(1)
  },
)

test('the lock on at launch shows the lock screen and sends nothing', async () => {
  // A mock function, so that a single command sent behind the lock would fail the test.
  const status = jest.fn(async () => ({}))
  await show(pairing, { lock: true }, status)
  expect(screen.getByText('رافني مقفل')).toBeTruthy()
  expect(status).not.toHaveBeenCalled()
})

test('an unknown phone gets the danger banner, and "pair again" leads to the pairing screen', async () => {
  await show(pairing, {}, () =>
    Promise.reject(
      new ClientError('unauthorized', 'الكمبيوتر ما عاد يعرف هذا الجوال. اقترن من جديد.'),
    ),
  )
  expect(screen.getByTestId('status-label')).toHaveTextContent('الاقتران انتهى')
  expect(
    screen.getByText('الكمبيوتر ما عاد يعرف هذا الجوال (انفصل أو انحذف). اقترن من جديد.'),
  ).toBeTruthy()
  // Unpairing waits for the deletion before the pairing screen appears, so the press needs an
  // async act.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'اقترن من جديد' }))
  })
  expect(screen.getByText('اقتران مع الكمبيوتر')).toBeTruthy()
})

// The first row's error has a message, which is shown as it is. The second row's is empty, so Root
// falls back to UNPAIR_FAILED, read here in English.
test.each([
  ['ar', new Error('قفل الجهاز مشغول'), 'قفل الجهاز مشغول', 'اقترن من جديد'],
  ['en', new Error(''), 'I could not unpair on this phone.', 'Pair again'],
] as const)(
  'a failed "pair again" in %s is told under the banner, and a new try clears it',
  async (lang, failure, text, button) => {
    // The first deletion fails and the next succeeds, which lets one test cover both the failure
    // and the new try.
    const clear = jest.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined)
    const unknown = () => Promise.reject(new ClientError('unauthorized', 'x'))
    await show(pairing, { lang }, unknown, clear)
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }))
    })
    expect(screen.getByText(text)).toBeTruthy()
    // Five tabs mean the main frame is still there: a failed deletion must not leave the paired
    // state.
    expect(screen.getAllByRole('tab')).toHaveLength(5)
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }))
    })
    expect(screen.queryByText(text)).toBeNull()
    expect(screen.queryByRole('tablist')).toBeNull()
  },
)

test('an offline computer gets the warning banner with the offline hint', async () => {
  await show(pairing, {}, () =>
    Promise.reject(new ClientError('offline', 'ما وصلني رد من الكمبيوتر.')),
  )
  // The header has its own label for this kind; the error's message is not what it shows.
  expect(screen.getByTestId('status-label')).toHaveTextContent('الكمبيوتر غير متصل')
  expect(screen.getByRole('alert')).toBeTruthy()
})

test('the settings overlay hides the frame, and the back button closes it', async () => {
  const handlers: (() => boolean | null | undefined)[] = []
  // Stands in for the platform's back button: handlers are kept in a list, and remove takes out
  // its own, so the list shows who is listening at any moment.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler)
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) }
  })
  await show(pairing)
  // A tab other than the first is chosen before the overlay opens, so the end of the test can tell
  // a kept tab from a reset one.
  fireEvent.press(screen.getByLabelText('المهام'))
  fireEvent.press(screen.getByLabelText('الإعدادات'))
  expect(screen.queryByRole('tablist')).toBeNull()
  let consumed: boolean | null | undefined
  act(() => {
    // The newest handler is called, as React Native asks the last one registered first. Its true
    // says the press was handled, which keeps the system from leaving the app.
    consumed = handlers.at(-1)?.()
  })
  expect(consumed).toBe(true)
  expect(screen.getByLabelText('المهام').props.accessibilityState).toMatchObject({ selected: true })
  // Root listens only while the overlay is open; a handler left behind would go on swallowing back
  // presses in the main frame.
  expect(handlers).toHaveLength(0)
})
