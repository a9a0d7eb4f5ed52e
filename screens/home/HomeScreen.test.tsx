/*
 * Renders HomeScreen with a fake live-call controller, a test session and a chosen language, then
 * checks what the user sees, hears and can press. Most tests go through `show`, which builds the
 * tree and returns helpers for finding controls and for giving the avatar area a size. State moves
 * in through `live.set`, a layout event or a rerender, and results are read from the screen or
 * from the session, controller and recorder mocks. The avatar components are replaced by text, so
 * their props can be compared as one string.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { AccessibilityInfo, Dimensions, Text } from 'react-native'

import { SessionContext, type Session, type StatusRecord } from '@/app/session'
import type { LiveState } from '@/call/live.types'
import type { Recorder } from '@/call/recorder.types'
import { LangContext } from '@/i18n/lang'
import { translate, type Lang } from '@/i18n/translate'
import type { Client } from '@/link/client'
import { DEFAULT_SETTINGS, type Avatar, type Settings } from '@/store/settings'
import { testSession } from '@/screens/shared/testSession'

import { HomeScreen } from './HomeScreen'
import { fakeLive, type FakeLive } from '@/screens/shared/testLive'

// Jest hoists these `jest.mock` calls above the imports, so HomeScreen and the hooks below it load
// the fakes instead of native audio and haptics.
jest.mock('@/call/audio', () => ({ audio: { setMode: jest.fn(async () => {}) } }))
jest.mock('@/ui/platform/haptics', () => ({ haptics: { feedback: jest.fn() } }))
/**
 * The `mock` prefix matters: Jest's hoisting rejects a mock factory that refers to an outer
 * variable without it. One recorder is shared by the whole file, so its call counts stay
 * meaningful only because they are cleared before each test.
 */
const mockRecorder: jest.Mocked<Recorder> = {
  requestPermission: jest.fn(async () => true),
  start: jest.fn(async () => {}),
  metering: jest.fn(() => -30),
  stop: jest.fn(async () => ({
    uri: 'blob:x',
    mime: 'audio/mp4',
    durationMs: 1500,
    base64: async () => 'AAAA',
    discard: () => {},
  })),
  cancel: jest.fn(),
}
// `mockRecorder` is read when `createRecorder` is called, not when the factory runs, so the
// hoisted mock does not touch the constant before it is set.
jest.mock('@/call/recorder', () => ({ createRecorder: () => mockRecorder }))

// The avatars draw in pages of their own; here each one says what it was given.
jest.mock('@/avatars/VoiceCircle', () => ({
  // The mood is joined with a plus only when it is not empty, and the level is read during render.
  // An idle circle under the offline look in a 200-point area therefore prints "voice idle+offline
  // 200 null".
  VoiceCircle: (p: { state: string; mood: string; height: number; getLevel(): number | null }) =>
    mockShown(`voice ${p.state}${p.mood ? `+${p.mood}` : ''} ${p.height} ${p.getLevel()}`),
}))
jest.mock('@/avatars/Figure', () => ({
  Figure: (p: { state: string; height: number }) => mockShown(`figure ${p.state} ${p.height}`),
}))
// The drawing is faked but the ratio stays real, because HomeScreen divides the area's width by it
// to limit the character's height.
jest.mock('./Character', () => ({
  CHARACTER_RATIO: jest.requireActual('./Character').CHARACTER_RATIO,
  Character: (p: { state: string; height: number }) =>
    mockShown(`cinematic ${p.state} ${p.height}`),
}))
jest.mock('@/ui/Orb', () => ({
  Orb: (p: { state: string; size: number }) => mockShown(`orb ${p.state} ${p.size}`),
}))
const mockShown = (text: string) => <Text testID="avatar">{text}</Text>

// Clears recorded calls but keeps the implementations given to `jest.fn`, so the recorder still
// grants permission and returns its clip in every test.
beforeEach(() => jest.clearAllMocks())

/**
 * Reports no avatar of its own, so with "auto" the choice falls through to the `computerAvatar`
 * setting.
 */
const OK: StatusRecord = { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك', name: 'سالم' }
/**
 * The kind is still `ok`: the computer answers, and only `state` says emergency. Code that looked
 * at the kind alone would leave the controls enabled here.
 */
const PANIC: StatusRecord = { kind: 'ok', state: 'panic', label: 'الطوارئ مفعّلة' }
const LANGS: Lang[] = ['ar', 'en']

/**
 * `live` replaces the controller that `call` would have built, so `call` has no effect when both
 * are given. `settings` is spread last and wins over `avatar`.
 */
type Setup = {
  lang?: Lang
  status?: StatusRecord
  call?: Partial<LiveState>
  avatar?: Avatar
  live?: FakeLive
  client?: Client | null
  settings?: Partial<Settings>
}

function show({
  lang = 'ar',
  status = OK,
  call = {},
  avatar,
  live,
  client = null,
  settings = {},
}: Setup = {}) {
  const controller = live ?? fakeLive(call)
  const session: Session = testSession({
    live: controller,
    client,
    status,
    settings: { ...DEFAULT_SETTINGS, ...(avatar ? { avatar } : {}), ...settings },
  })
  // Takes the session as an argument and puts both contexts around the screen, the language
  // outermost. A later rerender has to keep this same nesting, or React would mount a new
  // HomeScreen and lose its state.
  const tree = (s: Session) => (
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={s}>
        <HomeScreen />
      </SessionContext.Provider>
    </LangContext.Provider>
  )
  const view = render(tree(session))
  const t = (text: string) => translate(lang, text)
  // Takes the Arabic source text and translates it, so one label serves both languages.
  // `getByRole` throws when nothing matches, so finding a button also proves it is there.
  const button = (label: string) => screen.getByRole('button', { name: t(label) })
  const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true
  // The field is found by its placeholder, which changes with the call. The controller is asked on
  // every use, so the helper still finds the field after a test starts or ends a call.
  const field = () =>
    screen.getByLabelText(
      t(controller.get().active ? 'اكتب لرافني أثناء المكالمة…' : 'اكتب طلبك هنا…'),
    )
  // Nothing is laid out under Jest, so the area's height stays 0 and no avatar is drawn until this
  // event is fired. The default width of 358 allows a character about 324 points high, above its
  // cap of 300, so only the height matters unless a test passes a narrower width.
  const area = (height: number, width = 358) =>
    fireEvent(screen.getByTestId('avatar-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    })
  return { live: controller, session, view, t, button, disabled, field, area }
}

describe.each(LANGS)('in %s', (lang) => {
  // Columns are the name, the call state, the headline and the sub-line. The sub-line is the
  // status label when idle, the call's `info` when it has one, and otherwise the general live-call
  // text.
  test.each<[string, Partial<LiveState>, string, string]>([
    ['idle', {}, 'في انتظارك', 'جاهز لمساعدتك'],
    ['connecting', { phase: 'connecting' }, 'أتصل بالمكالمة…', 'مكالمة مباشرة مع رافني'],
    ['listening', { phase: 'live', mode: 'listening', info: 'متصل' }, 'أسمعك…', 'متصل'],
    ['thinking', { phase: 'live', mode: 'thinking' }, 'أفكر…', 'مكالمة مباشرة مع رافني'],
    ['speaking', { phase: 'live', mode: 'speaking' }, 'أتكلم…', 'مكالمة مباشرة مع رافني'],
  ])('%s: the headline, a live region, and the sub-line', (_, call, head, sub) => {
    const { t } = show({ lang, call })
    const headline = screen.getByTestId('headline')
    expect(headline).toHaveTextContent(t(head))
    expect(headline.props.accessibilityLiveRegion).toBe('polite')
    expect(screen.getByText(t(sub))).toBeTruthy()
  })

  // The two heights lie on either side of `COMPACT_HEIGHT` (700). 640 is also above `TINY_HEIGHT`
  // (600), so this is the compact layout without the further cuts of the tiny one.
  test.each([
    [844, false],
    [640, true],
  ])('a window %d points high: compact %s', (height, compact) => {
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') }
    const at = { width: 360, height, scale: 2, fontScale: 1 }
    // Set before rendering, because the screen reads the window size on its first render.
    Dimensions.set({ window: at, screen: at })
    try {
      const { t, button, session } = show({ lang })
      // A short window: the greeting in one line, the hint left out, the prompts in one
      // scrolling row; every prompt still there and working.
      expect(screen.queryByText(t('رافني.. دائماً في خدمتك')) === null).toBe(compact)
      expect(screen.queryByText(t('اضغط وسولف مباشرة، أو اكتب، أو سجّل رسالة صوتية')) === null).toBe(
        compact,
      )
      expect(screen.queryByTestId('prompt-chips') !== null).toBe(compact)
      // U+2068 and U+2069 are the Unicode marks that isolate a run of text, so an Arabic name
      // keeps its own direction inside an English greeting.
      expect(screen.getByRole('header')).toHaveTextContent(`${t('أهلاً ')}\u2068سالم\u2069`)
      fireEvent.press(button('الذاكرة'))
      // The prompt puts its text in the field with a trailing space, and sending trims it, so
      // `ask` receives the words without that space.
      fireEvent.press(button('إرسال'))
      expect(session.ask).toHaveBeenCalledWith('تذكّر أن')
    } finally {
      // Dimensions are global to the test file. Restoring them in `finally` keeps a failed check
      // from leaving later tests in a short window.
      Dimensions.set(before)
    }
  })

  test('the greeting names the user, or calls them a friend', () => {
    const { t, view } = show({ lang })
    expect(screen.getByRole('header')).toHaveTextContent(`${t('أهلاً ')}\u2068سالم\u2069`)
    expect(screen.getByText(t('رافني.. دائماً في خدمتك'))).toBeTruthy()
    view.unmount()
    // The fallback word is ordinary translated text, so it carries no isolation marks, unlike a
    // real name.
    show({ lang, status: { ...OK, name: undefined } })
    expect(screen.getByRole('header')).toHaveTextContent(`${t('أهلاً ')}${t('صديقي')}`)
  })

  test('idle: type, call and voice-note buttons, the hint and six prompts; the call button toggles', () => {
    const { button, live, t } = show({ lang })
    expect(button('اكتب')).toBeTruthy()
    expect(button('رسالة صوتية')).toBeTruthy()
    expect(screen.getByText(t('ابدأ السوالف'))).toBeTruthy()
    expect(screen.getByText(t('اضغط وسولف مباشرة، أو اكتب، أو سجّل رسالة صوتية'))).toBeTruthy()
    for (const title of ['الملفات', 'الويب', 'البرامج', 'التحكم بالجهاز', 'الصوت', 'الذاكرة']) {
      expect(button(title)).toBeTruthy()
    }
    expect(screen.queryByRole('button', { name: t('إنهاء المكالمة') })).toBeNull()
    fireEvent.press(button('ابدأ مكالمة مباشرة'))
    expect(live.toggle).toHaveBeenCalledTimes(1)
  })

  test('in a call: the card, mute and end; no prompts; back to idle when the call ends', () => {
    const { button, live, t } = show({ lang, call: { phase: 'live' } })
    expect(screen.getByText(t('تكلّم بشكل طبيعي، وتقدر تقاطعه في أي وقت.'))).toBeTruthy()
    expect(screen.getByText(t('نص المكالمة يظهر في المحادثة وأنت تسولف.'))).toBeTruthy()
    expect(screen.queryByRole('button', { name: t('الذاكرة') })).toBeNull()
    expect(screen.queryByRole('button', { name: t('ابدأ مكالمة مباشرة') })).toBeNull()
    expect(screen.getByText(t('إنهاء'))).toBeTruthy()

    fireEvent.press(button('المايك'))
    expect(live.toggleMute).toHaveBeenCalledTimes(1)
    // The press is checked only as a call on the controller. The test then sets `muted` itself,
    // and the button's new label follows from that state.
    act(() => live.set({ muted: true }))
    expect(screen.queryByRole('button', { name: t('المايك') })).toBeNull()
    fireEvent.press(button('مكتوم'))
    expect(live.toggleMute).toHaveBeenCalledTimes(2)

    fireEvent.press(button('إنهاء المكالمة'))
    expect(live.stop).toHaveBeenCalledTimes(1)
    act(() => live.set({ phase: 'idle' }))
    expect(button('الذاكرة')).toBeTruthy()
    expect(screen.getByTestId('headline')).toHaveTextContent(t('في انتظارك'))
  })

  test.each([true, false])(
    'captions only in a call; a tap stores the opposite choice (shown: %s)',
    (captions) => {
      const { button, live, session } = show({ lang, settings: { captions } })
      expect(screen.queryByTestId('captions')).toBeNull()
      act(() => live.set({ phase: 'live' }))
      fireEvent.press(button(captions ? 'إخفاء نص المكالمة' : 'إظهار نص المكالمة'))
      // Only the stored value is checked: `updateSettings` gets the opposite of the current
      // setting, so captions that are shown send `{ captions: false }`.
      expect(session.updateSettings).toHaveBeenCalledWith({ captions: !captions })
    },
  )

  test("the call's error is a live danger banner, shown until the controller clears it", () => {
    // No phase is given, so the error is shown outside a call: a dropped call's message has to
    // outlive the call itself.
    const { live, t } = show({
      lang,
      call: { error: 'انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.' },
    })
    const banner = screen.getByRole('alert')
    expect(banner).toHaveTextContent(t('انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.'))
    expect(screen.getByTestId('error-region').props.accessibilityLiveRegion).toBe('assertive')
    act(() => live.set({ error: '' }))
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

test.each(LANGS)(
  'in %s, VoiceOver hears each new headline and error, not the first one',
  (lang) => {
    const said = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {})
    const { live, t } = show({ lang })
    // `useAnnounced` starts with the first text as its last one, so opening the screen reads
    // nothing out.
    expect(said).not.toHaveBeenCalled()
    act(() => live.set({ phase: 'connecting' }))
    act(() => live.set({ phase: 'live', mode: 'listening' }))
    // Only `info` changes here. The headline stays the same, so the expected list has three
    // entries for four updates.
    act(() => live.set({ phase: 'live', mode: 'listening', info: 'متصل' }))
    act(() => live.set({ error: 'انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.' }))
    expect(said.mock.calls).toEqual([
      [t('أتصل بالمكالمة…')],
      [t('أسمعك…')],
      [t('انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.')],
    ])
    // Clearing mocks would keep the empty implementation in place; restoring puts the real method
    // back for later tests.
    said.mockRestore()
  },
)

test.each<[string, StatusRecord]>([
  ['before the first answer', { kind: 'checking', label: 'أتصل…' }],
  ['offline', { kind: 'offline', label: 'الكمبيوتر غير متصل', message: 'ما وصلني رد.' }],
  ['unauthorized', { kind: 'unauthorized', label: 'الاقتران انتهى' }],
  ['emergency on', PANIC],
])('%s: the call, the voice note, the send button and the field are off', (_, status) => {
  // Rendered in the default Arabic, so the plain labels below need no translation.
  const { disabled, field, live } = show({ status })
  for (const label of ['ابدأ مكالمة مباشرة', 'رسالة صوتية', 'إرسال']) {
    expect(disabled(label)).toBe(true)
  }
  expect(field().props.editable).toBe(false)
  fireEvent.press(screen.getByRole('button', { name: 'ابدأ مكالمة مباشرة' }))
  fireEvent.press(screen.getByRole('button', { name: 'رسالة صوتية' }))
  expect(live.toggle).not.toHaveBeenCalled()
  expect(mockRecorder.requestPermission).not.toHaveBeenCalled()
})

test('before the first answer: offline headline and the "connecting" sub-line', () => {
  show({ status: { kind: 'checking', label: 'أتصل…' } })
  expect(screen.getByTestId('headline')).toHaveTextContent('الكمبيوتر غير متصل')
  expect(screen.getByText('أتصل…')).toBeTruthy()
})

// Blocking stops new requests but not control of a running call: mute and end are never tied to
// `blocked`, so the user can still leave the call.
test('emergency on: panic headline and banner; a call still in progress can be muted and ended', () => {
  const { disabled, field } = show({ status: PANIC, call: { phase: 'live' } })
  // The banner does not say again that emergency is on.
  expect(screen.getByText('الاستئناف من الكمبيوتر فقط.')).toBeTruthy()
  expect(screen.queryByText('الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.')).toBeNull()
  expect(disabled('المايك')).toBe(false)
  expect(disabled('إنهاء المكالمة')).toBe(false)
  expect(disabled('إرسال')).toBe(true)
  expect(field().props.editable).toBe(false)
})

test('incognito shows its banner', () => {
  show({ status: { ...OK, incognito: true } })
  expect(screen.getByText('وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.')).toBeTruthy()
})

describe('the avatar', () => {
  // Columns are the avatar setting, the status, the call, the area's height and the expected text.
  // Sizes are capped per avatar: 500 gives a circle of 360, a figure of 340 and a character of
  // 300. The orb leaves 16 points free and stops at 150, so 120 gives 104, and 90.9 is first
  // rounded down to 90 and gives 74.
  test.each<[Avatar, StatusRecord, Partial<LiveState>, number, string]>([
    // "auto" follows the computer, and the voice circle when it has not said.
    ['auto', OK, {}, 500, 'voice idle 360 null'],
    ['auto', { ...OK, avatar: 'figure' }, {}, 500, 'figure idle 340'],
    // The circle's own states have no offline or emergency: a look is laid over them.
    ['auto', { kind: 'checking', label: '' }, {}, 200, 'voice idle+offline 200 null'],
    // In a call the level comes from the call, otherwise from the voice note (none unless recording).
    ['voice', OK, { phase: 'connecting' }, 300, 'voice loading 300 0.5'],
    ['voice', OK, { phase: 'live', mode: 'thinking' }, 300, 'voice processing 300 0.5'],
    ['voice', PANIC, {}, 300, 'voice idle+panic 300 null'],
    ['voice', PANIC, { phase: 'live', mode: 'listening' }, 300, 'voice listening 300 0.5'],
    ['figure', PANIC, {}, 300, 'figure panic 300'],
    ['cinematic', OK, { phase: 'live', mode: 'speaking' }, 500, 'cinematic speaking 300'],
    ['cinematic', { kind: 'offline', label: '' }, {}, 120, 'cinematic offline 120'],
    ['orb', OK, { phase: 'connecting' }, 500, 'orb thinking 150'],
    ['orb', OK, {}, 120, 'orb idle 104'],
    ['orb', OK, {}, 90.9, 'orb idle 74'],
  ])('%s, %j, %j, area %d: %s', (avatar, status, call, height, shown) => {
    const { area, live } = show({ avatar, status, call })
    // Set before the area is measured. The avatar is first drawn after that, so the circle's first
    // reading in a call is already 0.5.
    live.getLevel.mockReturnValue(0.5)
    area(height)
    expect(screen.getByTestId('avatar')).toHaveTextContent(shown)
  })

  // The last row has both sources, and the status wins over the stored `figure`. The first two
  // have only the stored one.
  test.each<[StatusRecord, string]>([
    [{ kind: 'offline', label: '' }, 'figure offline 300'],
    [{ kind: 'checking', label: '' }, 'figure offline 300'],
    [{ ...OK, avatar: 'orb' }, 'orb idle 150'],
  ])(
    '"auto" draws the avatar the computer last reported while the status has none: %j',
    (status, shown) => {
      const { area } = show({ status, settings: { avatar: 'auto', computerAvatar: 'figure' } })
      area(300)
      expect(screen.getByTestId('avatar')).toHaveTextContent(shown)
    },
  )

  test('the character keeps inside a narrow area: its width limits its height too', () => {
    const { area } = show({ avatar: 'cinematic' })
    area(500, 288)
    // 288 / 1.103… = 261.1
    expect(screen.getByTestId('avatar')).toHaveTextContent('cinematic idle 261')
  })

  // The limit itself counts as enough room. Heights are rounded down before the comparison, so
  // 89.9 becomes 89 and shows nothing, while 90 shows the orb.
  test('an area under 90 points shows none, and none is shown before it is measured', () => {
    const { area } = show({ avatar: 'orb' })
    expect(screen.queryByTestId('avatar')).toBeNull()
    area(89.9)
    expect(screen.queryByTestId('avatar')).toBeNull()
    area(90)
    expect(screen.getByTestId('avatar')).toBeTruthy()
  })
})

describe('sending', () => {
  test.each(LANGS)(
    'in %s, outside a call the trimmed text goes to ask and the field empties',
    (lang) => {
      const { button, field, session } = show({ lang })
      fireEvent.changeText(field(), '  افتح المتصفح  ')
      fireEvent.press(button('إرسال'))
      expect(session.ask).toHaveBeenCalledWith('افتح المتصفح')
      expect(field().props.value).toBe('')
    },
  )

  // The keyboard's key does not pass through the send button, so a disabled button is not enough:
  // `send` has to refuse empty text itself.
  test('the keyboard send key sends too; white space alone sends nothing', () => {
    const { disabled, field, session } = show()
    fireEvent.changeText(field(), '   ')
    expect(disabled('إرسال')).toBe(true)
    fireEvent(field(), 'submitEditing')
    expect(session.ask).not.toHaveBeenCalled()
    fireEvent.changeText(field(), 'مرحبا')
    expect(field().props.returnKeyType).toBe('send')
    fireEvent(field(), 'submitEditing')
    expect(session.ask).toHaveBeenCalledWith('مرحبا')
  })

  test('while blocked the keyboard send key sends nothing', () => {
    const { field, session } = show({ status: PANIC })
    fireEvent.changeText(field(), 'مرحبا')
    fireEvent(field(), 'submitEditing')
    expect(session.ask).not.toHaveBeenCalled()
  })

  test('in a call the text goes into the call; accepted, the field empties', async () => {
    const { button, field, live, session } = show({ call: { phase: 'live' } })
    fireEvent.changeText(field(), ' كم الساعة؟ ')
    // `sendText` is awaited before the field is emptied, so the async `act` lets that promise
    // settle and the update land before the checks.
    await act(async () => fireEvent.press(button('إرسال')))
    expect(live.sendText).toHaveBeenCalledWith('كم الساعة؟')
    expect(session.ask).not.toHaveBeenCalled()
    expect(field().props.value).toBe('')
  })

  test('in a call a refused text stays in the field and the refusal shows', async () => {
    const { button, field, live } = show({ call: { phase: 'live', mode: 'speaking' } })
    // The refusal comes in two parts: the error reaches the banner through the call state, and
    // `false` tells the screen to keep the text.
    live.sendText.mockImplementation(async () => {
      live.set({ error: 'انتظر رافني يخلص كلامه.' })
      return false
    })
    fireEvent.changeText(field(), 'وقف')
    await act(async () => fireEvent.press(button('إرسال')))
    expect(field().props.value).toBe('وقف')
    expect(screen.getByRole('alert')).toHaveTextContent('انتظر رافني يخلص كلامه.')
  })

  test('in a call a text typed while the last one was on its way is kept', async () => {
    const { button, field, live } = show({ call: { phase: 'live' } })
    let accept!: (taken: boolean) => void
    // The promise stays open until the test calls `accept`, which holds the first text on its way
    // while the next steps run.
    live.sendText.mockImplementation(() => new Promise((resolve) => (accept = resolve)))
    fireEvent.changeText(field(), 'أول')
    fireEvent.press(button('إرسال'))
    // The second press finds `sending` still set and returns, so `sendText` is called once.
    fireEvent.press(button('إرسال'))
    fireEvent.changeText(field(), 'أول وثاني')
    // On acceptance the field is emptied only if it still holds exactly what was sent. It was
    // "أول" and is now "أول وثاني", so the longer text stays.
    await act(async () => accept(true))
    expect(live.sendText).toHaveBeenCalledTimes(1)
    expect(field().props.value).toBe('أول وثاني')
  })

  // The prompt's title is translated but its text is not, so the English screen inserts the same
  // Arabic. It replaces what was typed, and the trailing space lets the user carry on writing.
  test.each(LANGS)('in %s, a prompt tile replaces the field with its Arabic text', (lang) => {
    const { button, field } = show({ lang })
    fireEvent.changeText(field(), 'شي قديم')
    fireEvent.press(button('الذاكرة'))
    expect(field().props.value).toBe('تذكّر أن ')
    fireEvent.press(button('التحكم بالجهاز'))
    expect(field().props.value).toBe('سوّ لي: ')
  })

  test('the placeholder says whether the text goes into a call', () => {
    const { live } = show({ lang: 'en' })
    expect(screen.getByPlaceholderText('Type your request here…')).toBeTruthy()
    // Connecting already counts as being in a call, so the placeholder changes before the line is
    // live.
    act(() => live.set({ phase: 'connecting' }))
    expect(screen.getByPlaceholderText('Type to Rafni during the call…')).toBeTruthy()
  })
})

describe('the voice note', () => {
  // Every request gets the same promise, whatever its method. The other members only complete the
  // `Client` type.
  function client(answer: Promise<unknown>) {
    const call = jest.fn(() => answer)
    const c: Client = { call, iceServers: async () => [], address: null, relay: '' }
    return { client: c, call }
  }

  test('records, shows it, and hands the transcription to ask as a voice note', async () => {
    // Keeping the resolver in the test leaves the transcription pending, so the busy state between
    // stopping and the answer can be checked.
    let transcribed!: (answer: unknown) => void
    const { client: c, call } = client(new Promise((resolve) => (transcribed = resolve)))
    const { button, session } = show({ client: c, avatar: 'orb' })
    await act(async () => fireEvent.press(button('رسالة صوتية')))
    expect(screen.getByTestId('headline')).toHaveTextContent('أسجّل… اضغط للإرسال')
    await act(async () => fireEvent.press(button('أرسل')))
    // Only the method name is fixed; `expect.anything()` accepts any argument except null and
    // undefined.
    expect(call).toHaveBeenCalledWith('transcribe', expect.anything(), expect.anything())
    expect(screen.getByTestId('headline')).toHaveTextContent('أفكر…')
    // While a note is being transcribed its button is off, so a second recording cannot start
    // before the first has been handed over.
    expect(screen.getByRole('button', { name: 'رسالة صوتية' }).props.accessibilityState).toEqual({
      disabled: true,
    })
    await act(async () => transcribed({ text: ' افتح الملف ' }))
    expect(session.ask).toHaveBeenCalledWith('افتح الملف', { voice: true })
    expect(screen.getByTestId('headline')).toHaveTextContent('في انتظارك')
  })

  test('a recording can be stopped after the computer goes away, and is then dropped', async () => {
    const { client: c, call } = client(Promise.resolve({ text: 'افتح الملف' }))
    const { button, session, view } = show({ client: c })
    await act(async () => fireEvent.press(button('رسالة صوتية')))
    // Only the status changes. The client and controller stay the same objects, and the tree keeps
    // its shape, so HomeScreen is updated in place and the recording goes on.
    const offline: Session = { ...session, status: { kind: 'offline', label: '', message: '' } }
    view.rerender(
      <LangContext.Provider value="ar">
        <SessionContext.Provider value={offline}>
          <HomeScreen />
        </SessionContext.Provider>
      </LangContext.Provider>,
    )
    // A recording in progress overrides `blocked` for this button; otherwise going offline would
    // leave the microphone running with no way to stop it.
    expect(button('أرسل').props.accessibilityState?.disabled).not.toBe(true)
    await act(async () => fireEvent.press(button('أرسل')))
    expect(call).not.toHaveBeenCalled()
    expect(session.ask).not.toHaveBeenCalled()
    expect(button('رسالة صوتية')).toBeTruthy()
  })

  test("a failed note shows the recorder's error in the danger banner", async () => {
    // An empty transcription counts as a failure: nothing goes to `ask`, and the voice hook's
    // error takes the banner because the call has none.
    const { client: c } = client(Promise.resolve({ text: '' }))
    const { button } = show({ client: c })
    await act(async () => fireEvent.press(button('رسالة صوتية')))
    await act(async () => fireEvent.press(button('أرسل')))
    expect(screen.getByRole('alert')).toHaveTextContent('ما سمعت شي. جرّب مرة ثانية.')
  })
})
