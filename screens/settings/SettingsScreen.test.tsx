/*
 * Drives the settings screen through its visible texts and accessibility roles, with the platform
 * modules mocked and the real translations in place. The show helper builds a record of mocks,
 * mounts the screen inside a small stateful session and waits for the mount effects; a test then
 * presses controls and reads what was saved, sent or drawn. Saved settings flow back into the
 * session, so a press changes the next render as well as the log. The platform flags and module
 * mocks are shared by the tests and reset before each one, so a test must set its own before
 * calling show, because the screen reads permissions as it mounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { Alert, AppState, type AlertButton } from 'react-native'

import { SessionContext, type Session, type StatusRecord } from '@/app/session'
import { LangContext } from '@/i18n/lang'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import type { PairingRecord } from '@/link/pair'
import {
  askForNotifications,
  exactAlarmsGranted,
  notificationsAllowed,
  openExactAlarmSettings,
} from '@/reminders/notifications'
import { createStore } from '@/store/createStore'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'
import { biometrics } from '@/ui/platform/biometrics'
import { fakeLive } from '@/screens/shared/testLive'
import type { BiometricResult } from '@/ui/platform/biometrics.types'

import { SettingsScreen } from './SettingsScreen'

// Jest puts this factory in place before the screen's imports run, so the screen receives these
// mocks. They answer undefined until the setup before each test gives available and authenticate a
// promise, which the lock switch needs because it chains catch onto both results.
jest.mock('@/ui/platform/biometrics', () => ({
  biometrics: {
    hasHardware: jest.fn(),
    isEnrolled: jest.fn(),
    available: jest.fn(),
    authenticate: jest.fn(),
  },
}))

/**
 * The getters in the mocks below read these flags at each access, not once when the mocked module
 * is built. A test can therefore change a flag and mount the screen as another platform without
 * reloading any module.
 */
const platform = { notifications: true, widget: true, web: false, exactAlarms: false }
jest.mock('@/reminders/notifications', () => ({
  get notificationsAvailable() {
    return platform.notifications
  },
  get exactAlarmsAvailable() {
    return platform.exactAlarms
  },
  askForNotifications: jest.fn(),
  notificationsAllowed: jest.fn(),
  exactAlarmsGranted: jest.fn(),
  openExactAlarmSettings: jest.fn(),
}))
// Picks between the two real implementations instead of a hand-written fake, so whether the lock
// is supported and what the security note says come from the code the app uses on that platform.
jest.mock('@/screens/lock/deviceLock', () => ({
  get deviceLock() {
    return platform.web
      ? jest.requireActual('@/screens/lock/deviceLock.web').deviceLock
      : jest.requireActual('@/screens/lock/deviceLock.ios').deviceLock
  },
}))
jest.mock('@/reminders/widgetUpdate', () => ({
  get widgetAvailable() {
    return platform.widget
  },
}))

const available = jest.mocked(biometrics.available)
const authenticate = jest.mocked(biometrics.authenticate)
const ask = jest.mocked(askForNotifications)
const allowed = jest.mocked(notificationsAllowed)
const exactGranted = jest.mocked(exactAlarmsGranted)
const openExact = jest.mocked(openExactAlarmSettings)

/**
 * Tests replace the address by spreading over this record. The port stays, because the connection
 * note prints the pairing's port even when the address comes from the status.
 */
const PAIRING: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['192.168.1.20'],
  port: 48213,
  relay: '',
  address: '192.168.1.20',
  pcName: 'Desk',
}

/**
 * Has neither state nor address: the first means no emergency stop, the second makes the
 * connection note fall back to the pairing's address. With gemini false the screen takes OpenAI as
 * the key in use, so only a press on Gemini is a real change.
 */
const OK: StatusRecord = {
  kind: 'ok',
  label: 'جاهز لمساعدتك',
  version: '2.4.1',
  provider: 'OpenAI',
  gemini: false,
  hasOpenAI: true,
  hasGemini: true,
  inCall: false,
  incognito: false,
}

/**
 * Carries no version and no provider, so the computer row shrinks to the single word for offline,
 * and a kind other than ok removes the incognito and AI key cards.
 */
const OFFLINE: StatusRecord = { kind: 'offline', label: 'الكمبيوتر غير متصل' }

/**
 * A promise settled from outside, for holding a prompt or command open while the test does
 * something else. The executor runs synchronously, so both functions are assigned before the
 * return; the exclamation marks only tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The test's handle on a mounted screen. The saved list takes a whole settings record for each
 * write, in order, so its length counts the writes and its last entry is the current record. Set
 * nextStatus before the action that refreshes, since it is read when the refresh completes.
 */
type Fake = {
  store: StatusStore
  call: jest.Mock
  saved: Settings[]
  refreshStatus: jest.Mock
  unpair: jest.Mock
  onClose: jest.Mock
  /** What the next refresh makes the status. */
  nextStatus: Partial<StatusRecord>
}

/** The status record outside the view, as the session controller keeps it. */
const statusStore = (initial: StatusRecord) => createStore(initial)

type StatusStore = ReturnType<typeof statusStore>

/** The session as the root keeps it: settings and status are state, the language follows. */
function Harness({
  fake,
  store,
  settings: initialSettings,
  pairing,
}: {
  fake: Fake
  store: StatusStore
  settings: Settings
  pairing: PairingRecord
}) {
  const [settings, setSettings] = useState(initialSettings)
  // As the session controller merges: into the record as it is now.
  const latestRef = useRef(initialSettings)
  // Subscribing to the outside store lets a test change the status with store.set and have the
  // mounted screen follow, without rendering it again by hand.
  const status = useSyncExternalStore(store.subscribe, store.get, store.get)
  // One client for the life of the session, as the root keeps it.
  const [live] = useState(() => fakeLive())
  const [client] = useState<Client>(() => ({
    call: fake.call,
    iceServers: async () => [],
    address: null,
    relay: '',
  }))
  // The session object is rebuilt when status or settings change, which is what makes the
  // context's readers render again; otherwise it keeps its identity.
  const session = useMemo<Session>(() => {
    return {
      live,
      client,
      pairing,
      status,
      settings,
      setSettings: (next) => {
        latestRef.current = next
        fake.saved.push(next)
        setSettings(next)
      },
      // Merges into the ref, not into the settings of some render, because a handler that waited
      // still holds an old closure. If the avatar becomes orb while the lock prompt is open, the
      // later patch of lock alone yields a record with both; merging into the old render's
      // settings would drop orb.
      updateSettings: (patch) => {
        const next = { ...latestRef.current, ...patch }
        latestRef.current = next
        fake.saved.push(next)
        setSettings(next)
      },
      // Waits for the mock first, so a rejected refresh leaves the status untouched. On success
      // only the fields in nextStatus are overwritten; when it is empty the values stay as they
      // were.
      refreshStatus: async () => {
        await fake.refreshStatus()
        store.set({ ...store.get(), ...fake.nextStatus })
      },
      unpair: fake.unpair,
      resync: async () => {},
      ask: () => {},
      outbox: null,
      clearOutbox: () => {},
      emergency: async () => {},
    }
  }, [fake, store, live, client, pairing, status, settings])
  // The language comes from the settings state, so saving a new language redraws the texts in the
  // same update.
  return (
    <LangContext.Provider value={settings.lang}>
      <SessionContext.Provider value={session}>
        <SettingsScreen onClose={fake.onClose} />
      </SessionContext.Provider>
    </LangContext.Provider>
  )
}

/**
 * Settings are merged over the defaults, while status and pairing replace the whole record, so a
 * test that changes one field of those must spread the base record itself.
 */
async function show({
  status = OK,
  settings = {},
  pairing = PAIRING,
  call = jest.fn().mockResolvedValue({}),
}: {
  status?: StatusRecord
  settings?: Partial<Settings>
  pairing?: PairingRecord
  call?: jest.Mock
} = {}) {
  const store = statusStore(status)
  const fake: Fake = {
    store,
    call,
    saved: [],
    refreshStatus: jest.fn().mockResolvedValue(undefined),
    unpair: jest.fn().mockResolvedValue(undefined),
    onClose: jest.fn(),
    nextStatus: {},
  }
  render(
    <Harness
      fake={fake}
      store={store}
      settings={{ ...DEFAULT_SETTINGS, ...settings }}
      pairing={pairing}
    />,
  )
  // Lets the promises started by the mount effects settle inside act. Without it the permission
  // answers would still be unknown, and the notifications row would look allowed even in a test
  // where the phone refuses.
  await act(async () => {})
  return fake
}

/**
 * Returns whole argument lists, so a test can check payload and timeout together. Filtering by
 * command matters because the screen sends others on its own, such as the request for call voices
 * at mount.
 */
const sent = (fake: Fake, cmd: string) => fake.call.mock.calls.filter(([c]) => c === cmd)
/**
 * Fires the switch's own event with a fixed value instead of inverting the current one, so it can
 * ask for on even when the switch is already on. The lookup by role and name throws when no such
 * switch is shown.
 */
const toggle = (name: string) =>
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', true)
const untoggle = (name: string) =>
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', false)

// Resetting a mock drops its recorded calls, its answers and any unused one-time answer, so
// nothing leaks between tests. The defaults then describe a phone that allows everything, and a
// test states only what it refuses.
beforeEach(() => {
  platform.notifications = true
  platform.widget = true
  platform.web = false
  platform.exactAlarms = false
  exactGranted.mockReset().mockResolvedValue(true)
  openExact.mockReset().mockResolvedValue(true)
  allowed.mockReset().mockResolvedValue(true)
  available.mockReset().mockResolvedValue(true)
  authenticate.mockReset().mockResolvedValue({ success: true })
  ask.mockReset().mockResolvedValue(true)
})

describe.each([
  [
    'ar',
    [
      'الإعدادات',
      'قفل التطبيق بـ Face ID',
      'إشعارات التذكيرات',
      'قراءة الردود بصوت',
      'شكل رافني',
      'اللغة',
      'صوت المكالمة',
      'وضع التخفي',
      'مفتاح الذكاء الاصطناعي',
      'الكمبيوتر: \u2068Desk\u2069',
      'الاتصال: الشبكة المحلية \u2068192.168.1.20:48213\u2069',
      'إصدار \u20682.4.1\u2069 · OpenAI',
      'الأمان والخصوصية',
      'تطبيق الجوال 1.0.0',
      'إلغاء الاقتران',
    ],
  ],
  [
    'en',
    [
      'Settings',
      'Lock the app with Face ID',
      'Reminder notifications',
      'Read replies aloud',
      "Rafni's look",
      'Language',
      'Call voice',
      'Incognito mode',
      'AI key',
      'Computer: \u2068Desk\u2069',
      'Connection: local network \u2068192.168.1.20:48213\u2069',
      'Version \u20682.4.1\u2069 · OpenAI',
      'Security and privacy',
      'Phone app 1.0.0',
      'Unpair',
    ],
  ],
] as const)('in %s', (lang, texts) => {
  test('every row shows, composed texts included', async () => {
    await show({ settings: { lang } })
    // The query throws when a text is missing and also when it appears twice, so this checks that
    // each one is shown exactly once.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy()
    // "العربية" reads the same in both languages; the back button is named in the language.
    expect(screen.getByRole('tab', { name: 'العربية' })).toBeTruthy()
    expect(screen.getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع' })).toBeTruthy()
  })
})

// Every command is rejected here, which shows that the app's language does not wait for the
// computer: the setting is saved before the command goes out, and its failure is swallowed.
test('the language switch turns every text to English at once and tells the computer', async () => {
  const fake = await show({ call: jest.fn().mockRejectedValue(new ClientError('offline', 'x')) })
  fireEvent.press(screen.getByRole('tab', { name: 'English' }))
  await act(async () => {})
  expect(fake.saved.at(-1)).toEqual({ ...DEFAULT_SETTINGS, lang: 'en' })
  expect(sent(fake, 'language')).toEqual([['language', { lang: 'en' }, { timeoutMs: 6000 }]])
  expect(screen.getByText('Settings')).toBeTruthy()
  expect(
    screen.getByText('Shown on Home. "Auto" follows what you chose on the computer.'),
  ).toBeTruthy()
  expect(screen.queryByText('الإعدادات')).toBeNull()
  // The failed command shows nothing.
  expect(screen.queryByRole('alert')).toBeNull()
  // No waiting is needed before the next check, since the save and the redraw happen within the
  // press itself.
  fireEvent.press(screen.getByRole('tab', { name: 'العربية' }))
  expect(screen.getByText('الإعدادات')).toBeTruthy()
})

test('phone-side choices change only their own field', async () => {
  const fake = await show({ settings: { lang: 'en', openaiVoice: 'sage' } })
  fireEvent.press(screen.getByRole('tab', { name: 'Never' }))
  fireEvent.press(screen.getByRole('tab', { name: 'Orb' }))
  // Two presses give two complete records. The second still holds the reply voice chosen by the
  // first, and the OpenAI voice, which neither press touched, survives in both.
  expect(fake.saved).toEqual([
    { ...DEFAULT_SETTINGS, lang: 'en', openaiVoice: 'sage', replyVoice: 'never' },
    { ...DEFAULT_SETTINGS, lang: 'en', openaiVoice: 'sage', replyVoice: 'never', avatar: 'orb' },
  ])
})

describe('the lock switch', () => {
  const LOCK = 'قفل التطبيق بـ Face ID'
  const NO_LOCK = 'هذا الجوال ما عنده Face ID أو رمز قفل مفعّل.'

  test('on asks once with the untranslated prompt and stores the lock', async () => {
    const fake = await show({ settings: { lang: 'en' } })
    toggle('Lock the app with Face ID')
    await act(async () => {})
    expect(authenticate).toHaveBeenCalledTimes(1)
    // The prompt is expected in Arabic although the app is in English, because the screen hands
    // the platform its prompt object unchanged.
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'فعّل قفل رافني',
      cancelLabel: 'إلغاء',
    })
    expect(fake.saved).toEqual([{ ...DEFAULT_SETTINGS, lang: 'en', lock: true }])
    expect(screen.getByRole('switch', { name: 'Lock the app with Face ID' })).toHaveProp(
      'value',
      true,
    )
  })

  // Each outcome is a function, so its promise is created when the prompt is called and not when
  // the table is built. The third rejects; the screen turns that into an unsuccessful result, so
  // all three end before anything is saved or shown.
  test.each<[string, () => Promise<BiometricResult>]>([
    ['cancelled', async () => ({ success: false, error: 'user_cancel' })],
    ['failed', async () => ({ success: false, error: 'authentication_failed' })],
    [
      'thrown',
      async () => {
        throw new Error('gone')
      },
    ],
  ])('a prompt that is %s stores nothing and says nothing', async (_, outcome) => {
    authenticate.mockImplementation(outcome)
    const fake = await show()
    toggle(LOCK)
    await act(async () => {})
    expect(fake.saved).toEqual([])
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.getByRole('switch', { name: LOCK })).toHaveProp('value', false)
  })

  // The arrange step has to be a function run inside the test: an answer set while the table is
  // built would be wiped by the reset before each test.
  test.each<[string, () => void]>([
    ['no hardware or nothing enrolled', () => available.mockResolvedValue(false)],
    ['a question that fails', () => available.mockRejectedValue(new Error('not ready'))],
  ])('with %s it says so and never prompts', async (_, arrange) => {
    arrange()
    const fake = await show()
    toggle(LOCK)
    await act(async () => {})
    expect(authenticate).not.toHaveBeenCalled()
    expect(screen.getByRole('alert')).toHaveTextContent(NO_LOCK)
    expect(fake.saved).toEqual([])
  })

  // The single refused check produces the message although the lock is already stored as on.
  // Turning it off clears the message first and skips the check and the prompt, hence one call to
  // available in total and a save of lock false.
  test('off asks for nothing, and clears an earlier message', async () => {
    available.mockResolvedValueOnce(false)
    const fake = await show({ settings: { lock: true } })
    toggle(LOCK)
    await act(async () => {})
    expect(screen.getByRole('alert')).toBeTruthy()
    untoggle(LOCK)
    await act(async () => {})
    expect(available).toHaveBeenCalledTimes(1)
    expect(authenticate).not.toHaveBeenCalled()
    expect(fake.saved).toEqual([{ ...DEFAULT_SETTINGS, lock: false }])
    expect(screen.queryByRole('alert')).toBeNull()
  })

  test('a choice made while the prompt is open is kept when it succeeds', async () => {
    const pending = deferred<BiometricResult>()
    authenticate.mockReturnValue(pending.promise)
    const fake = await show()
    toggle(LOCK)
    await act(async () => {})
    fireEvent.press(screen.getByRole('tab', { name: 'الكرة' }))
    // Resolving inside act lets the waiting handler run on to its save before the assertion.
    await act(async () => pending.resolve({ success: true }))
    expect(fake.saved.at(-1)).toEqual({ ...DEFAULT_SETTINGS, avatar: 'orb', lock: true })
  })
})

describe('the notifications row', () => {
  const NOTIFY = 'إشعارات التذكيرات'

  // The refusal returns before the save, so the record keeps notify false and the banner explains
  // why the switch did not move.
  test('on asks for permission; a refusal says how to allow it and keeps the setting', async () => {
    ask.mockResolvedValue(false)
    const fake = await show({ settings: { notify: false, lang: 'en' } })
    toggle('Reminder notifications')
    await act(async () => {})
    expect(ask).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Notifications are blocked for Rafni. Turn them on in iPhone Settings → Notifications → Rafni.',
    )
    expect(fake.saved).toEqual([])
  })

  // The count stays at one after both changes because only the on path asks for permission; off
  // goes straight to the save.
  test('on with permission stores it; off never asks', async () => {
    const fake = await show({ settings: { notify: false } })
    toggle(NOTIFY)
    await act(async () => {})
    untoggle(NOTIFY)
    await act(async () => {})
    expect(ask).toHaveBeenCalledTimes(1)
    expect(fake.saved.map((s) => s.notify)).toEqual([true, false])
  })

  test.each([
    ['ar', 'الإشعارات مو متاحة في نسخة المتصفح.', 'الويدجت مو متاح في هذي النسخة من التطبيق.'],
    [
      'en',
      'Notifications are not available in the browser version.',
      'The widget is not available in this version of the app.',
    ],
  ] as const)(
    'where the phone has none (%s) the rows say so, with no switch',
    async (lang, n, w) => {
      platform.notifications = false
      platform.widget = false
      await show({ settings: { lang } })
      expect(screen.getByText(n)).toBeTruthy()
      expect(screen.getByText(w)).toBeTruthy()
      // The lock and incognito switches remain; the notifications row has lost its own and the
      // widget row never had one.
      expect(screen.getAllByRole('switch')).toHaveLength(2)
    },
  )
})

describe('the phone has withdrawn the notification permission', () => {
  const OFF_AR =
    'الإشعارات مطفية في إعدادات الجوال، فما توصلك التذكيرات. فعّلها من إعدادات الجوال ← الإشعارات ← رافني.'
  const OFF_EN =
    "Notifications are off in the phone's settings, so reminders do not reach you. Turn them on in the phone's Settings → Notifications → Rafni."

  // The switch shows the stored setting combined with the phone's permission, so it reads off
  // while the record still says on. Saving nothing is the point: the row recovers by itself once
  // the phone allows notifications again.
  test.each([
    ['ar', 'إشعارات التذكيرات', OFF_AR],
    ['en', 'Reminder notifications', OFF_EN],
  ] as const)('in %s the row shows the truth and the setting stays', async (lang, name, note) => {
    allowed.mockResolvedValue(false)
    const fake = await show({ settings: { lang } })
    expect(screen.getByRole('switch', { name })).toHaveProp('value', false)
    expect(screen.getByText(note)).toBeTruthy()
    expect(fake.saved).toEqual([])
    expect(ask).not.toHaveBeenCalled()
  })

  test('a permission given back in the phone shows at the return to the app', async () => {
    allowed.mockResolvedValue(false)
    const listeners: ((state: string) => void)[] = []
    // The platform's own listener list is left alone: the screen is handed a stand-in.
    const original = AppState.addEventListener
    // Has to be in place before the screen mounts, because it subscribes in a mount effect. The
    // subscription returned needs a remove function, which the effect calls when it cleans up.
    AppState.addEventListener = ((_type: string, listener: (state: string) => void) => {
      listeners.push(listener)
      return { remove: () => undefined }
    }) as typeof AppState.addEventListener
    await show()
    expect(screen.getByText(OFF_AR)).toBeTruthy()
    allowed.mockResolvedValue(true)
    // The new answer is set before this event, since only the active state makes the screen read
    // the permission again; the async act then waits for that read.
    await act(async () => listeners.forEach((listener) => listener('active')))
    expect(screen.queryByText(OFF_AR)).toBeNull()
    expect(screen.getByRole('switch', { name: 'إشعارات التذكيرات' })).toHaveProp('value', true)
    AppState.addEventListener = original
  })

  // The permission read keeps answering false throughout, so the row can only turn on from the
  // answer to the question itself, which the screen stores as the new permission.
  test('turning the switch on asks, and an allowed answer shows it on', async () => {
    allowed.mockResolvedValue(false)
    const fake = await show()
    toggle('إشعارات التذكيرات')
    await act(async () => {})
    expect(ask).toHaveBeenCalledTimes(1)
    expect(screen.queryByText(OFF_AR)).toBeNull()
    expect(screen.getByRole('switch', { name: 'إشعارات التذكيرات' })).toHaveProp('value', true)
    expect(fake.saved.map((s) => s.notify)).toEqual([true])
  })
})

describe('exact alarms (Android 12+)', () => {
  const LATE_AR =
    'المنبّهات الدقيقة مو مسموحة لرافني، فممكن تتأخر التذكيرات كم دقيقة. اسمح بها من الإعدادات.'
  const LATE_EN =
    'Rafni is not allowed exact alarms, so reminders may come a few minutes late. Allow them in Settings.'

  test.each([
    ['ar', LATE_AR, 'فتح الإعدادات'],
    ['en', LATE_EN, 'Open settings'],
  ] as const)(
    'refused, in %s the row says reminders may come late and opens the setting',
    async (lang, late, open) => {
      platform.exactAlarms = true
      exactGranted.mockResolvedValue(false)
      await show({ settings: { lang } })
      expect(screen.getByText(late)).toBeTruthy()
      fireEvent.press(screen.getByRole('button', { name: open }))
      expect(openExact).toHaveBeenCalledTimes(1)
    },
  )

  // A null note means the row must be missing. It needs a platform with the permission, a known
  // answer and notifications in effect, so switching notifications off hides it even when exact
  // alarms are refused.
  test.each<[string, { exactAlarms: boolean; granted: boolean; notify: boolean }, string | null]>([
    [
      'granted',
      { exactAlarms: true, granted: true, notify: true },
      'التذكيرات توصلك في وقتها بالضبط.',
    ],
    ['notifications off', { exactAlarms: true, granted: false, notify: false }, null],
    [
      'no such permission (iPhone, web)',
      { exactAlarms: false, granted: false, notify: true },
      null,
    ],
  ])('%s', async (_, { exactAlarms, granted, notify }, note) => {
    platform.exactAlarms = exactAlarms
    exactGranted.mockResolvedValue(granted)
    await show({ settings: { notify } })
    if (note) expect(screen.getByText(note)).toBeTruthy()
    expect(screen.queryByText(LATE_AR)).toBeNull()
    // Compares two booleans: the row is present exactly when the case expects a note.
    expect(screen.queryByTestId('exact-alarms') != null).toBe(note != null)
  })
})

describe('what the web really offers', () => {
  const NATIVE_NOTE =
    'كل شي بينك وبين الكمبيوتر مشفّر بمفتاح محفوظ في سلسلة مفاتيح الآيفون، وما يمر بأي خادم. الجوال ما يقدر يغيّر إعدادات الكمبيوتر ولا يقرأ مفاتيحك.'

  test('natively the lock has its switch and the security row names the keychain', async () => {
    await show()
    expect(screen.getByRole('switch', { name: 'قفل التطبيق بـ Face ID' })).toBeTruthy()
    expect(screen.getByText(NATIVE_NOTE)).toBeTruthy()
  })

  test.each([
    [
      'ar',
      'قفل التطبيق مو متاح في نسخة المتصفح.',
      'كل شي بينك وبين الكمبيوتر مشفّر بمفتاح محفوظ في هذا المتصفح. سكربت الصفحة ما يقدر يقرأ المفتاح، لكنه محفوظ في ملفات المتصفح على هذا الجهاز، وما فيه متصفح يحميه أكثر من كذا. التطبيق ما يقدر يغيّر إعدادات الكمبيوتر ولا يقرأ مفاتيحك.',
    ],
    [
      'en',
      'The app lock is not available in the browser version.',
      "Everything between you and the computer is encrypted with a key kept in this browser. Page script cannot read the key out, but it is stored in the browser's files on this device, and no browser protects it better than that. The app cannot change the computer's settings or read your keys.",
    ],
  ] as const)(
    'on the web (%s) the lock is not offered and the security row says where the key is',
    async (lang, lockNote, security) => {
      // The two flags are independent here: web selects the browser's lock module, while the
      // notifications flag has to be lowered separately for that row to lose its switch.
      platform.web = true
      platform.notifications = false
      await show({ settings: { lang } })
      expect(screen.getByText(lockNote)).toBeTruthy()
      expect(screen.getByText(security)).toBeTruthy()
      // Only the computer's incognito switch is left.
      expect(screen.getAllByRole('switch')).toHaveLength(1)
      expect(screen.queryByText(NATIVE_NOTE)).toBeNull()
    },
  )
})

// The voices are asked for once at mount and again only after the language command resolves,
// because that is when the screen raises the reload key it passes to the voice picker.
test('once the computer has taken a new language, the voices are asked for again', async () => {
  const fake = await show()
  expect(sent(fake, 'call-voices')).toHaveLength(1)
  fireEvent.press(screen.getByRole('tab', { name: 'English' }))
  await act(async () => {})
  expect(sent(fake, 'language')).toHaveLength(1)
  expect(sent(fake, 'call-voices')).toHaveLength(2)
})

describe('the computer-side switches', () => {
  const INCOGNITO = 'وضع التخفي'

  // The switch's value comes from the status, not from the press. It turns on because the refresh
  // that follows the command brings incognito true.
  test('incognito is sent, and the switch follows the refreshed status', async () => {
    const fake = await show()
    fake.nextStatus = { incognito: true }
    toggle(INCOGNITO)
    await act(async () => {})
    expect(sent(fake, 'incognito')).toEqual([['incognito', { on: true }, { timeoutMs: 10_000 }]])
    expect(fake.refreshStatus).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('switch', { name: INCOGNITO })).toHaveProp('value', true)
  })

  // The computer's own message is shown when there is one, and the screen's fallback when it is
  // empty. The failed command skips the refresh, so the switch keeps the status it had.
  test.each([
    [new ClientError('offline', 'الكمبيوتر غير متصل.'), 'الكمبيوتر غير متصل.'],
    [new ClientError('failed', ''), 'تعذّر تغيير وضع التخفي.'],
  ])('a failed incognito switch shows %p and keeps the old value', async (error, text) => {
    const fake = await show({ call: jest.fn().mockRejectedValue(error) })
    toggle(INCOGNITO)
    await act(async () => {})
    expect(screen.getByRole('alert')).toHaveTextContent(text)
    expect(fake.refreshStatus).not.toHaveBeenCalled()
    expect(screen.getByRole('switch', { name: INCOGNITO })).toHaveProp('value', false)
  })

  // The first press raises a ref before its first wait, so later presses return at once, even
  // before a render could show the switch as busy. The selected tab comes from the refreshed
  // status; the command's reply is not used.
  test('an AI key switch is sent once; a second choice meanwhile is ignored', async () => {
    const pending = deferred<unknown>()
    const fake = await show({ call: jest.fn().mockReturnValue(pending.promise) })
    fake.nextStatus = { gemini: true, provider: 'Gemini' }
    const tabs = within(screen.getByTestId('provider'))
    fireEvent.press(tabs.getByRole('tab', { name: 'Gemini' }))
    fireEvent.press(tabs.getByRole('tab', { name: 'Gemini' }))
    fireEvent.press(tabs.getByRole('tab', { name: 'OpenAI' }))
    await act(async () => pending.resolve({ provider: 'gemini' }))
    expect(sent(fake, 'provider-set')).toEqual([
      ['provider-set', { provider: 'gemini' }, { timeoutMs: 10_000 }],
    ])
    expect(tabs.getByRole('tab', { name: 'Gemini' })).toBeSelected()
    expect(screen.getByText('إصدار \u20682.4.1\u2069 · Gemini')).toBeTruthy()
  })

  // The lock message is raised first to have something to lose. Choosing the current key returns
  // before the step that clears messages, so the alert remains.
  test('choosing the key in use sends nothing and leaves the message', async () => {
    available.mockResolvedValue(false)
    const fake = await show()
    toggle('قفل التطبيق بـ Face ID')
    await act(async () => {})
    fireEvent.press(within(screen.getByTestId('provider')).getByRole('tab', { name: 'OpenAI' }))
    await act(async () => {})
    expect(sent(fake, 'provider-set')).toEqual([])
    expect(screen.getByRole('alert')).toBeTruthy()
  })

  test.each([
    [
      new ClientError('no-key', 'ما فيه مفتاح Gemini على الكمبيوتر.'),
      'There is no Gemini key on the computer.',
    ],
    [new ClientError('failed', ''), 'Could not switch the key.'],
  ])('a failed AI key switch shows its message in English', async (error, text) => {
    const fake = await show({ settings: { lang: 'en' }, call: jest.fn().mockRejectedValue(error) })
    fireEvent.press(within(screen.getByTestId('provider')).getByRole('tab', { name: 'Gemini' }))
    await act(async () => {})
    expect(screen.getByRole('alert')).toHaveTextContent(text)
    expect(fake.refreshStatus).not.toHaveBeenCalled()
  })

  // Only an explicit false marks a key as missing. In the first case hasOpenAI is undefined, so
  // its label stays plain, while hasGemini false adds the suffix.
  test.each<[Partial<StatusRecord>, string, string]>([
    [{ hasOpenAI: undefined, hasGemini: false }, 'OpenAI', 'Gemini · no key'],
    [{ hasOpenAI: false, hasGemini: true }, 'OpenAI · no key', 'Gemini'],
  ])('key labels with %j', async (keys, openai, gemini) => {
    await show({ status: { ...OK, ...keys }, settings: { lang: 'en' } })
    const tabs = within(screen.getByTestId('provider'))
    expect(tabs.getByText(openai)).toBeTruthy()
    expect(tabs.getByText(gemini)).toBeTruthy()
  })

  // Being in a call changes the note alone; the handler does not look at it, so the command still
  // goes out.
  test('during a call the note asks to end it first, and the choice stays usable', async () => {
    const fake = await show({ status: { ...OK, inCall: true } })
    expect(screen.getByText('أنهِ المكالمة أولاً لتبديل المفتاح.')).toBeTruthy()
    fireEvent.press(within(screen.getByTestId('provider')).getByRole('tab', { name: 'Gemini' }))
    await act(async () => {})
    expect(sent(fake, 'provider-set')).toHaveLength(1)
  })

  // The kind is still ok, so the cards stay. The key choice is blocked twice, by a wrapper that
  // takes no touches and by the handler's own check, while the incognito switch is disabled.
  test('during an emergency stop both switches are shown but reach nothing', async () => {
    const fake = await show({ status: { ...OK, state: 'panic' } })
    expect(screen.getByRole('switch', { name: 'وضع التخفي' })).toBeDisabled()
    fireEvent.press(within(screen.getByTestId('provider')).getByRole('tab', { name: 'Gemini' }))
    await act(async () => {})
    expect(sent(fake, 'provider-set')).toEqual([])
  })

  test('with the computer out of reach both cards go and the computer row reads offline', async () => {
    const fake = await show({ status: OFFLINE })
    expect(screen.queryByText('وضع التخفي')).toBeNull()
    expect(screen.queryByText('مفتاح الذكاء الاصطناعي')).toBeNull()
    expect(screen.getByText('غير متصل')).toBeTruthy()
    await act(async () => fake.store.set(OK))
    expect(screen.getByText('وضع التخفي')).toBeTruthy()
  })
})

// The address is taken from the status, then the pairing, then a dash. With neither set, the note
// still prints the pairing's port after the dash.
describe('the connection note', () => {
  test.each<[string, Partial<StatusRecord>, Partial<PairingRecord>, string]>([
    ['the relay', { address: 'relay' }, {}, 'الاتصال: عبر الخادم الوسيط (من أي مكان)'],
    [
      'the relay from the pairing',
      {},
      { address: 'relay' },
      'الاتصال: عبر الخادم الوسيط (من أي مكان)',
    ],
    [
      'the status address first',
      { address: '10.0.0.5' },
      {},
      'الاتصال: الشبكة المحلية \u206810.0.0.5:48213\u2069',
    ],
    ['no address', {}, { address: null }, 'الاتصال: الشبكة المحلية \u2068—:48213\u2069'],
  ])('with %s', async (_, status, pairing, note) => {
    await show({ status: { ...OK, ...status }, pairing: { ...PAIRING, ...pairing } })
    expect(screen.getByText(note)).toBeTruthy()
  })
})

describe('unpairing', () => {
  let alert: jest.SpyInstance
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  })
  afterEach(() => alert.mockRestore())

  // No dialog opens under the spy, so this plays the user's choice: it takes the button list of
  // the latest alert and runs the matching handler. A button without a handler, such as cancel,
  // does nothing.
  const press = (text: string) => {
    const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[]
    buttons.find((b) => b.text === text)?.onPress?.()
  }

  test('asks first in the current language; cancelling does nothing', async () => {
    const fake = await show({ settings: { lang: 'en' } })
    fireEvent.press(screen.getByRole('button', { name: 'Unpair' }))
    // The destructive button is matched loosely because it also carries a function; the cancel
    // button is compared whole.
    expect(alert).toHaveBeenCalledWith(
      'Unpair?',
      'This phone reconnects to the computer by scanning a new code. To disconnect it from the computer side: Settings → Phone → Disconnect.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Unpair', style: 'destructive' }),
      ],
      { lang: 'en' },
    )
    press('Cancel')
    expect(fake.unpair).not.toHaveBeenCalled()
    expect(fake.call).not.toHaveBeenCalledWith('unpair', expect.anything(), expect.anything())
  })

  test('the destructive button unpairs and closes, sending nothing', async () => {
    const fake = await show()
    // The mount has already sent commands, so the final count is compared with this one and not
    // with zero.
    const before = fake.call.mock.calls.length
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء الاقتران' }))
    await act(async () => press('ألغِ الاقتران'))
    expect(fake.unpair).toHaveBeenCalledTimes(1)
    expect(fake.onClose).toHaveBeenCalledTimes(1)
    expect(fake.call.mock.calls.length).toBe(before)
  })

  // An error with an empty message brings up the screen's own text. The handler returns there,
  // before the close, so the message stays in view.
  test('a failed unpair is shown and the screen stays', async () => {
    const fake = await show()
    fake.unpair.mockRejectedValue(new Error(''))
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء الاقتران' }))
    await act(async () => press('ألغِ الاقتران'))
    expect(screen.getByRole('alert')).toHaveTextContent('ما قدرت ألغي الاقتران على هذا الجوال.')
    expect(fake.onClose).not.toHaveBeenCalled()
  })
})

test('the back button closes', async () => {
  const fake = await show()
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }))
  expect(fake.onClose).toHaveBeenCalledTimes(1)
})
