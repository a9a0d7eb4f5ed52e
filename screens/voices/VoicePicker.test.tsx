/*
 * Mounts the real picker over a mocked `call` and checks three things: what is asked of the
 * computer, what the screen says, and what goes into the settings. `show` renders `Harness`, waits
 * for the first load to settle and hands back the mocks with a way to rerender. `Harness` keeps
 * the settings, so a choice made in the sheet comes back to the picker as a prop and changes its
 * captions. Tests find controls by their accessible names, in Arabic unless `lang` says otherwise,
 * so a changed caption or translation breaks them as much as changed behaviour does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useRef, useState } from 'react'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'

import { VoicePicker, type VoiceStatus } from './VoicePicker'

/**
 * OpenAI and Gemini voices are plain id strings, while EchoNova voices are records with a name and
 * gender. 'Bad-Id' fails the settings check and must be dropped, so an OpenAI sheet built from
 * this answer has three rows: the computer's voice, Alloy and Sage.
 */
const ANSWER = {
  openai: { current: 'alloy', voices: ['alloy', 'sage', 'Bad-Id'], available: true },
  gemini: { current: 'Puck', voices: ['Puck', 'Kore'], available: true },
  echo: {
    current: 'gulfSalem01',
    voices: [
      { id: 'gulfSalem01', name: 'سالم', gender: 'male' },
      { id: 'gulfNoura02', name: 'نورة', gender: 'female' },
    ],
    available: true,
  },
}

/**
 * With `gemini: false` the computer counts as running on OpenAI, which is why choosing Gemini
 * under this status brings up the warning line.
 */
const OK: VoiceStatus = { kind: 'ok', gemini: false }
const OFFLINE: VoiceStatus = { kind: 'offline' }

/**
 * Lets a test decide when a load ends, so the state in between can be looked at. A promise runs
 * its executor synchronously, so both functions are assigned before the return, which is what the
 * `!` marks rely on.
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

function fakeClient(call: Client['call']): Client {
  return { call, iceServers: async () => [], address: '127.0.0.1', relay: '' }
}

/**
 * Owns the settings in place of the session. `initialSettings` is read at mount only, because
 * `useState` and `useRef` ignore later values; a rerender can change the status, language or
 * reload key but not the settings.
 */
function Harness({
  client,
  status,
  initialSettings,
  onSettings,
  onPatch,
  lang,
  reloadKey,
}: {
  client: Client
  status: VoiceStatus
  initialSettings: Settings
  onSettings: (s: Settings) => void
  onPatch: (patch: Partial<Settings>) => void
  lang: Lang
  reloadKey?: number
}) {
  // As the session does it: the patch is merged into the record as it is now.
  const [settings, setSettings] = useState(initialSettings)
  // Holds the newest record outside the render. Two patches arriving before the next render both
  // merge into it; merging into the `settings` of the closure would let the second patch undo the
  // first.
  const latest = useRef(initialSettings)
  return (
    <LangContext.Provider value={lang}>
      <VoicePicker
        client={client}
        status={status}
        settings={settings}
        reloadKey={reloadKey}
        updateSettings={(patch) => {
          const next = { ...latest.current, ...patch }
          latest.current = next
          // The bare patch and the merged record are reported separately: only the patch can show
          // that a choice did not also send fields it had no business with.
          onPatch(patch)
          onSettings(next)
          setSettings(next)
        }}
      />
    </LangContext.Provider>
  )
}

async function show({
  call = jest.fn().mockResolvedValue(ANSWER),
  status = OK,
  settings = {},
  lang = 'ar',
}: {
  call?: jest.Mock
  status?: VoiceStatus
  settings?: Partial<Settings>
  lang?: Lang
} = {}) {
  const onSettings = jest.fn()
  const onPatch = jest.fn()
  // Built once per `show`, so rerenders pass the same object and a further call cannot come from a
  // changed client.
  const client = fakeClient(call)
  let shown = { status, lang, reloadKey: 0 }
  // A function rather than a fixed element, because it has to read `shown` again at each rerender.
  const ui = () => (
    <Harness
      client={client}
      status={shown.status}
      initialSettings={{ ...DEFAULT_SETTINGS, ...settings }}
      onSettings={onSettings}
      onPatch={onPatch}
      lang={shown.lang}
      reloadKey={shown.reloadKey}
    />
  )
  const view = render(ui())
  // Lets the mocked answer resolve and its state updates render. Without this wait the first
  // assertions would still see the loading state. A deferred call stays pending through it.
  await act(async () => {})
  const rerender = async (patch: Partial<typeof shown>) => {
    // Changes add up: a status set after a language change keeps that language.
    shown = { ...shown, ...patch }
    await act(async () => view.rerender(ui()))
  }
  /** The status as a later poll brings it. */
  const setStatus = (next: VoiceStatus) => rerender({ status: next })
  return { call, onSettings, onPatch, setStatus, rerender }
}

/**
 * The caption holds both the label and the current value, and `getByRole` throws when nothing
 * matches, so each use also checks the value shown before the press.
 */
const open = (caption: string) => fireEvent.press(screen.getByRole('button', { name: caption }))

test('loads the voices once shown; choosing one writes only its field', async () => {
  const { call, onSettings } = await show({ settings: { geminiVoice: 'Kore' } })
  expect(call).toHaveBeenCalledTimes(1)
  // The timeout is written out instead of imported, so changing `VOICES_TIMEOUT_MS` has to be a
  // deliberate change here too.
  expect(call).toHaveBeenCalledWith('call-voices', {}, { timeoutMs: 20_000 })
  open('الصوت: صوت الكمبيوتر')
  expect(screen.getByText('الحالي: \u2068Alloy\u2069')).toBeTruthy()
  // Ids the settings cannot hold are not offered.
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
    'صوت الكمبيوتر',
    'Alloy',
    'Sage',
  ])
  expect(screen.getByRole('radio', { name: 'صوت الكمبيوتر' })).toBeChecked()
  expect(screen.getByRole('radio', { name: 'Sage' })).not.toBeChecked()
  fireEvent.press(screen.getByRole('radio', { name: 'Sage' }))
  expect(onSettings).toHaveBeenLastCalledWith({
    ...DEFAULT_SETTINGS,
    geminiVoice: 'Kore',
    openaiVoice: 'sage',
  })
  // Choosing closes the sheet, and the button then carries the new voice.
  expect(screen.queryByRole('radio')).toBeNull()
  expect(screen.getByRole('button', { name: 'الصوت: Sage' })).toBeTruthy()

  open('الصوت: Sage')
  fireEvent.press(screen.getByRole('radio', { name: 'صوت الكمبيوتر' }))
  // The computer's voice is stored as the field's default, so the record is back where it started,
  // with the Gemini voice untouched.
  expect(onSettings).toHaveBeenLastCalledWith({ ...DEFAULT_SETTINGS, geminiVoice: 'Kore' })
})

test('a choice changes only its own field, never a copy of the rest', async () => {
  const { onPatch } = await show({ settings: { geminiVoice: 'Kore' } })
  open('الصوت: صوت الكمبيوتر')
  fireEvent.press(screen.getByRole('radio', { name: 'Sage' }))
  open('المنصة: OpenAI')
  fireEvent.press(screen.getByRole('radio', { name: 'EchoNova' }))
  // Comparing the whole call list also fixes the count: one update per choice, each with a single
  // field.
  expect(onPatch.mock.calls).toEqual([[{ openaiVoice: 'sage' }], [{ callVoice: 'echo' }]])
})

test('every voice is offered, however long the list', async () => {
  // Writes a number in letters, since the ids must pass the settings check: 0 is a, 25 is z, 26 is
  // aa, and 449 is qh (449 / 26 gives 17, less 1 is the letter q; the remainder 7 is h).
  const letters = (n: number): string =>
    (n >= 26 ? letters(Math.floor(n / 26) - 1) : '') + String.fromCharCode(97 + (n % 26))
  const ids = Array.from({ length: 450 }, (_, i) => `voice${letters(i)}`)
  const { onPatch } = await show({
    call: jest.fn().mockResolvedValue({ openai: { voices: ids } }),
  })
  open('الصوت: صوت الكمبيوتر')
  // A page at a time, with the count of what is shown; "show more" until the last is there.
  expect(screen.getAllByRole('radio')).toHaveLength(100)
  // 451 is the 450 voices plus the row for the computer's voice.
  expect(screen.getByText('100 / 451')).toBeTruthy()
  // Four presses take the list from 100 rows to 200, 300, 400 and then 451.
  for (let page = 0; page < 4; page++)
    fireEvent.press(screen.getByRole('button', { name: 'اعرض المزيد' }))
  expect(screen.getAllByRole('radio')).toHaveLength(451)
  expect(screen.queryByRole('button', { name: 'اعرض المزيد' })).toBeNull()
  // Rows show ids capitalised, so the last one, voiceqh, is looked up as Voiceqh while the patch
  // must carry the id unchanged.
  const last = `V${ids.at(-1)?.slice(1)}`
  fireEvent.press(screen.getByRole('radio', { name: last }))
  expect(onPatch).toHaveBeenLastCalledWith({ openaiVoice: ids.at(-1) })
  // Opened again, the sheet starts from its first page.
  open(`الصوت: ${last}`)
  expect(screen.getAllByRole('radio')).toHaveLength(100)
})

test('voice names follow the language at once; a new language on the computer reloads', async () => {
  const both = {
    echo: {
      current: 'gulfSalem01',
      voices: [
        { id: 'gulfSalem01', name: 'سالم', names: { ar: 'سالم', en: 'Salem' } },
        { id: 'gulfNoura02', name: 'نورة', names: { ar: 'نورة', en: 'Noura' } },
      ],
    },
  }
  const { call, rerender } = await show({
    call: jest.fn().mockResolvedValue(both),
    settings: { callVoice: 'echo', echoVoice: 'gulfNoura02' },
  })
  expect(screen.getByRole('button', { name: 'الصوت: نورة' })).toBeTruthy()
  await rerender({ lang: 'en' })
  expect(screen.getByRole('button', { name: 'Sound: Noura' })).toBeTruthy()
  open('Sound: Noura')
  expect(screen.getByText('Current: \u2068Salem\u2069')).toBeTruthy()
  // The language change was served from the `names` already held; only the new `reloadKey` below
  // asks the computer again.
  expect(call).toHaveBeenCalledTimes(1)
  await rerender({ reloadKey: 1 })
  expect(call).toHaveBeenCalledTimes(2)
})

test('switching platform keeps each platform its own voice', async () => {
  const { onSettings } = await show({ settings: { openaiVoice: 'sage', geminiVoice: 'Kore' } })
  open('المنصة: OpenAI')
  fireEvent.press(screen.getByRole('radio', { name: 'Gemini' }))
  expect(onSettings).toHaveBeenLastCalledWith({
    ...DEFAULT_SETTINGS,
    callVoice: 'gemini',
    openaiVoice: 'sage',
    geminiVoice: 'Kore',
  })
  // The voice stored for Gemini shows up without being chosen again, because each platform reads
  // its own field.
  expect(screen.getByRole('button', { name: 'الصوت: Kore' })).toBeTruthy()
  // The computer's provider is OpenAI, so a Gemini voice does not apply.
  expect(screen.getByTestId('voice-warning')).toHaveTextContent(
    'مكالمة Gemini تشتغل لما تختار Gemini مزوّداً في إعدادات رافني على الكمبيوتر.',
  )
  open('المنصة: Gemini')
  fireEvent.press(screen.getByRole('radio', { name: 'OpenAI' }))
  expect(screen.getByRole('button', { name: 'الصوت: Sage' })).toBeTruthy()
})

test('in English the card and its lists are English; computer names stay as sent', async () => {
  await show({ lang: 'en', settings: { callVoice: 'echo', echoVoice: 'gulfNoura02' } })
  expect(screen.getByText('Call voice')).toBeTruthy()
  expect(screen.getByText('Pick the platform; its voices are listed beside it.')).toBeTruthy()
  expect(screen.getByText('Refresh EchoNova voices')).toBeTruthy()
  // These voices carry no `names`, so the single name the computer gave is shown in either
  // language.
  open('Sound: نورة')
  expect(screen.getByText('Current: \u2068سالم\u2069')).toBeTruthy()
  expect(screen.getByText('Male')).toBeTruthy()
  expect(screen.getByText('Female')).toBeTruthy()
  expect(screen.getByRole('radio', { name: "The computer's voice" })).toBeTruthy()
})

describe('offline', () => {
  test('nothing is asked, the voice cannot be opened, the platform still can', async () => {
    const { call, onSettings } = await show({ status: OFFLINE })
    expect(call).not.toHaveBeenCalled()
    // Offline the dropdown shows the dash whatever voice is stored.
    const voice = screen.getByRole('button', { name: 'الصوت: —' })
    expect(voice).toBeDisabled()
    expect(screen.getByText('اتصل بالكمبيوتر لتظهر الأصوات المتاحة.')).toBeTruthy()
    open('المنصة: OpenAI')
    fireEvent.press(screen.getByRole('radio', { name: 'EchoNova' }))
    expect(onSettings).toHaveBeenLastCalledWith({ ...DEFAULT_SETTINGS, callVoice: 'echo' })
    // No refresh of EchoNova voices while offline.
    expect(screen.queryByText('تحديث أصوات EchoNova')).toBeNull()
  })

  test('coming online loads; dropping while the sheet is open empties its list', async () => {
    const { call, setStatus } = await show({ status: OFFLINE })
    await setStatus(OK)
    expect(call).toHaveBeenCalledTimes(1)
    open('الصوت: صوت الكمبيوتر')
    expect(screen.getAllByRole('radio')).toHaveLength(3)
    await setStatus(OFFLINE)
    expect(screen.queryByRole('radio')).toBeNull()
    // One copy is on the card and the other in the open sheet, where it takes the place of the
    // rows.
    expect(screen.getAllByText('اتصل بالكمبيوتر لتظهر الأصوات المتاحة.')).toHaveLength(2)
  })
})

describe('loading and failures', () => {
  test('a failed load shows its message and a retry; a later failure keeps the list', async () => {
    // The replies are used up in order: the first load fails with a message, the retry succeeds,
    // and the load after reconnecting fails with an empty message, which calls for the general
    // text.
    const call = jest
      .fn()
      .mockRejectedValueOnce(new ClientError('server', 'رد غير متوقع من الكمبيوتر (500).'))
      .mockResolvedValueOnce(ANSWER)
      .mockRejectedValueOnce(new ClientError('failed', ''))
    const { setStatus } = await show({ call, lang: 'en' })
    // The error is kept in Arabic and translated when shown, with the status number carried over.
    expect(screen.getByText('Unexpected reply from the computer (500).')).toBeTruthy()
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    await act(async () => {})
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull()

    // Going offline and back is what starts the third load.
    await setStatus(OFFLINE)
    await setStatus(OK)
    expect(call).toHaveBeenCalledTimes(3)
    expect(screen.getByText('Could not get the voices from the computer.')).toBeTruthy()
    open("Sound: The computer's voice")
    // A failure sets only the error and leaves the earlier answer in place, so the three rows
    // remain.
    expect(screen.getAllByRole('radio')).toHaveLength(3)
  })

  test('the spinner shows only until the first answer; the EchoNova refresh waits', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Each load gets its own promise, so the first can finish while the refresh is still pending.
    const call = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await show({ call, settings: { callVoice: 'echo' } })
    expect(screen.getByText('أحمّل…')).toBeTruthy()
    expect(screen.UNSAFE_getByProps({ size: 'small' })).toBeTruthy()
    await act(async () => first.resolve(ANSWER))
    fireEvent.press(screen.getByText('تحديث أصوات EchoNova'))
    expect(call).toHaveBeenCalledTimes(2)
    // While it loads the text button says so and does not react.
    fireEvent.press(screen.getByText('أحمّل…'))
    expect(call).toHaveBeenCalledTimes(2)
    // An answer is already held by now, so the second load changes the text of the button but
    // brings no spinner.
    expect(screen.UNSAFE_queryByProps({ size: 'small' })).toBeNull()
    await act(async () => second.resolve(ANSWER))
    expect(screen.getByText('تحديث أصوات EchoNova')).toBeTruthy()
  })

  test.each<[string, unknown, boolean]>([
    ['reported unavailable', { echo: { available: false, voices: [] } }, false],
    ['missing altogether', { openai: ANSWER.openai }, true],
  ])('the EchoNova refresh with EchoNova %s', async (_, answer, shown) => {
    await show({ call: jest.fn().mockResolvedValue(answer), settings: { callVoice: 'echo' } })
    // Only an explicit `available: false` hides the refresh. With no EchoNova entry at all, its
    // availability is unknown and the button stays.
    expect(screen.queryByText('تحديث أصوات EchoNova') !== null).toBe(shown)
    if (!shown) {
      expect(screen.getByTestId('voice-warning')).toHaveTextContent(
        'EchoNova غير مضبوط على الكمبيوتر.',
      )
    }
  })

  test.each<[string, unknown]>([
    ['a list', [1, 2, 3]],
    ['a text', 'voices'],
    ['voices that are not a list', { openai: { voices: { alloy: true } } }],
  ])('an answer that is %s offers only the computer voice', async (_, answer) => {
    await show({ call: jest.fn().mockResolvedValue(answer) })
    open('الصوت: صوت الكمبيوتر')
    // The one row is the computer's voice, which needs nothing from the answer.
    expect(screen.getAllByRole('radio')).toHaveLength(1)
  })
})

describe.each([
  {
    lang: 'ar' as const,
    platform: 'المنصة: EchoNova',
    voice: 'الصوت: نورة',
    opens: 'يفتح قائمة',
    rows: [
      ['صوت الكمبيوتر', 'الحالي: سالم', false],
      ['سالم', 'رجالي', false],
      ['نورة', 'نسائي', true],
    ],
  },
  {
    lang: 'en' as const,
    platform: 'Platform: EchoNova',
    // Names of voices are the computer's, shown as they come.
    voice: 'Sound: نورة',
    opens: 'Opens a list',
    rows: [
      ["The computer's voice", 'Current: سالم', false],
      ['سالم', 'Male', false],
      ['نورة', 'Female', true],
    ],
  },
])('read by a screen reader in $lang', ({ lang, platform, voice, opens, rows }) => {
  test('each dropdown says it opens a list; each voice is one radio with its note as hint', async () => {
    const { rerender } = await show({ settings: { callVoice: 'echo', echoVoice: 'gulfNoura02' } })
    // The picker is mounted in Arabic first, so the English case also proves that labels and hints
    // follow a switch while it is on screen.
    await rerender({ lang })
    for (const name of [platform, voice]) {
      expect(screen.getByRole('button', { name })).toHaveProp('accessibilityHint', opens)
    }
    open(voice)
    const radios = screen.getAllByRole('radio')
    // The checked state is read from either prop, since a radio may carry it as
    // `accessibilityState` or as `aria-checked`.
    expect(
      radios.map((r) => [
        r.props.accessibilityLabel,
        r.props.accessibilityHint,
        r.props.accessibilityState?.checked ?? r.props['aria-checked'],
      ]),
    ).toEqual(rows)
  })
})
