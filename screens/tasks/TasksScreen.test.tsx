/*
 * Drives the tasks screen through a fake client and a test session, checking what it shows and
 * which commands it sends. An answers table maps each command name to a handler; `show` builds the
 * client from it, renders the screen inside the language and session contexts and lets settled
 * promises land. Tests then press tabs and buttons, pull to refresh, or answer the confirmation
 * alert, which is a spy here and not a dialog. The main group runs once in Arabic and once in
 * English against the texts in `T`. Tests about timing hold an answer back with `deferred` and
 * release it at a chosen moment.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { Alert, type AlertButton } from 'react-native'

import { SessionContext, type Session, type StatusRecord } from '@/app/session'
import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import type { Client } from '@/link/client'
import { translate } from '@/i18n/translate'
import { ClientError } from '@/link/errors'
import { testSession } from '@/screens/shared/testSession'

import { PALETTE } from '@/ui/theme'

import { TasksScreen } from './TasksScreen'

/**
 * A handler may return a plain value, return a promise or throw; the fake client turns all three
 * into a promise.
 */
type Reply = unknown | Promise<unknown>
type Answers = Record<string, (args: Record<string, unknown>) => Reply>

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the `!` declarations hold.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `at` rises from 1 to 3, so sorting by due time keeps this order and item i can be checked
 * against `lines[i]`.
 */
const REMINDERS = [
  { id: 'r1', text: 'اجتماع الفريق', at: 1, when: 'اليوم 10:00', repeat: 'none' },
  { id: 'r2', text: 'موعد الدواء', at: 2, when: 'بكرة 08:30', repeat: 'daily' },
  { id: 'r3', text: 'Call mum', at: 3, when: 'Sunday 09:00', repeat: 'monthly' },
]
/**
 * One Arabic and one Latin name, so titles mix directions in either app language. Tests pick a
 * mode by its position here.
 */
const MODES = ['وضع التركيز', 'Focus']
const MEMORIES = [
  { id: 'm1', fact: 'يحب القهوة بدون سكر', category: 'تفضيلات', pinned: true },
  { id: 'm2', fact: 'يشتغل من البيت', category: 'عمل', pinned: false },
]

/**
 * The four records differ in what they allow: `OK` runs modes without a warning, `IDLE` shows the
 * full control warning, and `PANIC` and `OFFLINE` disable the actions.
 */
const OK: StatusRecord = { kind: 'ok', state: 'full-control', label: 'التحكم الكامل مفعّل' }
const IDLE: StatusRecord = { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك' }
const PANIC: StatusRecord = { kind: 'ok', state: 'panic', label: 'الطوارئ مفعّلة' }
const OFFLINE: StatusRecord = { kind: 'offline', label: 'الكمبيوتر غير متصل' }

/**
 * Returns the mock beside the client so that tests can read its recorded calls without casting
 * `client.call`.
 */
function fakeClient(answers: Answers) {
  const call = jest.fn(
    async (cmd: string, args: Record<string, unknown> = {}, _options?: { timeoutMs?: number }) => {
      const answer = answers[cmd]
      // A command missing from the table rejects instead of resolving to undefined, so a test must
      // list each command it expects to succeed.
      if (!answer) throw new ClientError('unknown-command', 'أمر غير معروف.')
      // Returning from an async function adopts a promise, so a deferred answer keeps the call
      // pending, and a handler that throws gives a rejected call.
      return answer(args)
    },
  )
  const client: Client = { call, iceServers: async () => [], address: null, relay: '' }
  return { client, call }
}

/**
 * The default table, in which everything succeeds. Tests spread it and replace just the command
 * they are about.
 */
const full: Answers = {
  reminders: () => REMINDERS,
  modes: () => MODES,
  memories: () => MEMORIES,
  'mode-run': ({ name }) => ({ detail: `شغّلت «${String(name)}».` }),
}

function session(client: Client | null, status: StatusRecord): Session {
  return testSession({ client, status })
}

/**
 * Builds the element apart from rendering it, so that a test can rerender the same tree with
 * another session.
 */
function ui(lang: Lang, value: Session) {
  return (
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={value}>
        <TasksScreen />
      </SessionContext.Provider>
    </LangContext.Provider>
  )
}

/**
 * The empty `act` lets answers that are ready reach the screen. An answer held by `deferred` is
 * still pending when this returns, which the loading tests depend on.
 */
async function show(
  lang: Lang,
  { answers = full, status = OK }: { answers?: Answers; status?: StatusRecord } = {},
) {
  const fake = fakeClient(answers)
  const value = session(fake.client, status)
  const view = render(ui(lang, value))
  await act(async () => {})
  return { ...fake, session: value, view }
}

const settle = () => act(async () => {})

/**
 * Finds the element by `refreshing: false`, so it must be called while no refresh is showing.
 * `onRefresh` is not awaited: the refresh may still be waiting when this returns.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByProps({ refreshing: false })
  await act(async () => {
    scroll.props.onRefresh()
  })
}

/**
 * Expected texts are written out, not computed, so a wrong translation fails. The repeat value
 * `monthly` appears unchanged in both languages, while `none` and `daily` are translated.
 */
const T = {
  ar: {
    title: 'المهام والذاكرة',
    modes: 'الأوضاع',
    memory: 'الذاكرة',
    askReminder: 'اطلب تذكيراً من رافني',
    askMemory: 'اطلب من رافني يتذكر شي',
    run: 'شغّل',
    cancel: 'إلغاء',
    // The computer's words for when keep their own direction beside the app's.
    lines: [
      '\u2068اليوم 10:00\u2069 · مرة واحدة',
      '\u2068بكرة 08:30\u2069 · يومياً',
      '\u2068Sunday 09:00\u2069 · monthly',
    ],
    noReminders: 'ما عندك تذكيرات. اضغط الزر فوق أو قل في المحادثة: «ذكّرني بعد نصف ساعة…».',
    noModes:
      'ما فيه أوضاع محفوظة. أضفها من رافني على الكمبيوتر: الإعدادات ← التحكم بالجهاز ← الأوضاع الجاهزة.',
    noMemories: 'ما عندك ملاحظات محفوظة بعد.',
    fullControl: 'الأوضاع تحتاج «التحكم الكامل» مفعّل على الكمبيوتر.',
    runMessage: 'ينفّذ رافني خطوات هذا الوضع على الكمبيوتر الآن.',
    offline: 'الكمبيوتر غير متصل.',
    invalid: 'رد غير صالح من الكمبيوتر.',
    focusTitle: 'تشغيل «\u2068Focus\u2069»؟',
  },
  en: {
    title: 'Tasks and memory',
    modes: 'Modes',
    memory: 'Memory',
    askReminder: 'Ask Rafni for a reminder',
    askMemory: 'Ask Rafni to remember something',
    run: 'Run',
    cancel: 'Cancel',
    lines: [
      '\u2068اليوم 10:00\u2069 · Once',
      '\u2068بكرة 08:30\u2069 · Daily',
      '\u2068Sunday 09:00\u2069 · monthly',
    ],
    noReminders:
      'You have no reminders. Tap the button above or say in the chat: "Remind me in half an hour…".',
    noModes:
      'There are no saved modes. Add them in Rafni on the computer: Settings → Device control → Ready modes.',
    noMemories: 'You have no saved notes yet.',
    fullControl: 'Modes need "Full control" enabled on the computer.',
    runMessage: "Rafni runs this mode's steps on the computer now.",
    offline: 'The computer is offline.',
    invalid: 'Invalid reply from the computer.',
    focusTitle: 'Run "\u2068Focus\u2069"?',
  },
} as const

/**
 * Replaces the platform dialog for the whole file; the tests read the recorded arguments and press
 * the buttons themselves.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
// `mockClear` forgets earlier calls but keeps the empty implementation, so `lastAlert` cannot
// return an alert from a previous test.
beforeEach(() => alert.mockClear())

/** The last alert shown: title, message and buttons, as the platform got them. */
function lastAlert() {
  // With no alert yet, `at(-1)` is undefined and the fallback gives an empty button list, so
  // `answerAlert` fails with its own message.
  const [title, message, buttons] = alert.mock.calls.at(-1) ?? []
  return { title, message, buttons: (buttons ?? []) as AlertButton[] }
}

/** Presses the alert button with this text. */
async function answerAlert(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no alert button ${text}`)
  // Cancel has no `onPress`, hence the optional call. A handler that returned the run's own
  // promise would make `act` wait for it, and tests with a pending run would hang here.
  await act(async () => button.onPress?.())
}

/** Presses "Run" on the mode at `index`, then confirms. */
async function runMode(index: number, lang: Lang) {
  // The modes tab must be open already, since the buttons are looked up in the panels on screen.
  fireEvent.press(runButtons()[index]!)
  await answerAlert(T[lang].run)
}

/**
 * Looks the buttons up afresh on each call, so the props read are those of the latest render.
 * `getByRole` also fails if a panel holds more than one button.
 */
function runButtons() {
  return screen.getAllByTestId('mode').map((panel) => within(panel).getByRole('button'))
}

describe.each(['ar', 'en'] as const)('TasksScreen in %s', (lang) => {
  const t = T[lang]

  test('loads the three lists at once and shows each section', async () => {
    const { call } = await show(lang)
    // Jest records the arguments as passed, not the mock's defaults, so a call with just a command
    // reads as undefined twice. Comparing the whole list also rules out a fourth call.
    expect(call.mock.calls.map(([cmd, args, options]) => [cmd, args, options])).toEqual([
      ['reminders', undefined, undefined],
      ['modes', undefined, undefined],
      ['memories', undefined, undefined],
    ])
    expect(screen.getByText(t.title)).toBeTruthy()
    const reminders = screen.getAllByTestId('reminder')
    expect(reminders).toHaveLength(3)
    reminders.forEach((panel, i) => {
      expect(within(panel).getByText(REMINDERS[i]?.text ?? '')).toBeTruthy()
      expect(within(panel).getByText(t.lines[i] ?? '')).toBeTruthy()
    })

    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    expect(screen.getAllByTestId('mode')).toHaveLength(2)
    expect(screen.getByText('وضع التركيز')).toBeTruthy()
    expect(screen.getByText('Focus')).toBeTruthy()
    expect(screen.queryByText(t.fullControl)).toBeNull()

    fireEvent.press(screen.getByRole('tab', { name: t.memory }))
    const memories = screen.getAllByTestId('memory')
    // Categories are the computer's own words and are expected untranslated in both languages.
    expect(within(memories[0]!).getByText('تفضيلات')).toBeTruthy()
    expect(within(memories[1]!).getByText('عمل')).toBeTruthy()
    // The pinned star is read by name; an unpinned memory has none.
    const pinned = lang === 'en' ? 'Pinned' : 'مثبّتة'
    expect(within(memories[0]!).getByRole('image', { name: pinned })).toBeTruthy()
    expect(within(memories[1]!).queryByRole('image')).toBeNull()
    // Just the chosen section is rendered: the reminders are gone once another tab is open.
    expect(screen.queryAllByTestId('reminder')).toHaveLength(0)
  })

  test('modes warn when full control is off on the computer', async () => {
    await show(lang, { status: IDLE })
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    expect(screen.getByText(t.fullControl)).toBeTruthy()
  })

  test('empty lists say so only once they have loaded', async () => {
    // Holds back the reminders while the other two lists answer at once, so the screen is caught
    // before its load is complete.
    const pending = deferred()
    const empty: Answers = {
      reminders: () => pending.promise,
      modes: () => [],
      memories: () => [],
    }
    await show(lang, { answers: empty })
    // Until the answer is in, the list is unknown rather than empty, and saying it is empty would
    // mislead the user.
    expect(screen.queryByText(t.noReminders)).toBeNull()
    await act(async () => pending.resolve([]))
    expect(screen.getByText(t.noReminders)).toBeTruthy()
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    expect(screen.getByText(t.noModes)).toBeTruthy()
    fireEvent.press(screen.getByRole('tab', { name: t.memory }))
    expect(screen.getByText(t.noMemories)).toBeTruthy()
  })

  test('a failed first load shows only the banner; a refresh that works clears it', async () => {
    // The handler reads this flag at each call, so flipping it changes the outcome of the next
    // load without a new client.
    let offline = true
    const flaky: Answers = {
      ...full,
      modes: () => {
        if (offline) throw new ClientError('offline', 'الكمبيوتر غير متصل.')
        return MODES
      },
    }
    await show(lang, { answers: flaky })
    expect(screen.getByText(t.offline)).toBeTruthy()
    expect(screen.queryByText(t.noReminders)).toBeNull()
    // The reminders did answer here; the failure of `modes` alone keeps the whole first load off
    // the screen.
    expect(screen.queryAllByTestId('reminder')).toHaveLength(0)
    offline = false
    await pullToRefresh()
    expect(screen.queryByText(t.offline)).toBeNull()
    expect(screen.getAllByTestId('reminder')).toHaveLength(3)
  })

  test('reminders in the order they fall due; one whose moment has passed is marked', async () => {
    const now = Date.now()
    // Given out of order on purpose: two hours ahead, one minute ago, ten minutes ahead. Sorted by
    // `at` they become p, a, b.
    const reminders = [
      { id: 'b', text: 'بعدين', at: now + 7_200_000, when: 'بعد ساعتين', repeat: 'none' },
      { id: 'p', text: 'فات', at: now - 60_000, when: 'قبل دقيقة', repeat: 'none' },
      { id: 'a', text: 'قريب', at: now + 600_000, when: 'بعد عشر دقايق', repeat: 'none' },
    ]
    await show(lang, { answers: { ...full, reminders: () => reminders } })
    const panels = screen.getAllByTestId('reminder')
    // The anchors matter: the Arabic mark for a past reminder begins with the same word as the
    // text of `p`, and a looser pattern would match both.
    expect(
      panels.map((panel) => within(panel).queryByText(/^(بعدين|فات|قريب)$/)?.props.children),
    ).toEqual(['فات', 'قريب', 'بعدين'])
    const past = lang === 'en' ? 'Past' : 'فات وقته'
    expect(within(panels[0]!).getByText(past)).toBeTruthy()
    expect(within(panels[1]!).queryByText(past)).toBeNull()
  })

  test('refreshing while offline keeps the lists and shows the error', async () => {
    let offline = false
    const flaky: Answers = {
      ...full,
      memories: () => {
        if (offline) throw new ClientError('offline', 'الكمبيوتر غير متصل.')
        return MEMORIES
      },
    }
    await show(lang, { answers: flaky })
    // Set after the first load has succeeded, so unlike a failed first load there are lists to
    // keep on screen.
    offline = true
    await pullToRefresh()
    expect(screen.getByText(t.offline)).toBeTruthy()
    expect(screen.getAllByTestId('reminder')).toHaveLength(3)
  })

  test('an answer that is not a list is an error, not an empty list; bad items are skipped', async () => {
    const first = await show(lang, {
      answers: { ...full, reminders: () => ({ items: REMINDERS }) },
    })
    expect(screen.getByText(t.invalid)).toBeTruthy()
    expect(screen.queryByText(t.noReminders)).toBeNull()
    first.view.unmount()

    // One item survives in each list. A reminder needs text but no time; modes drop non-strings,
    // the empty string and the repeated name; a memory needs its fact but neither id nor category.
    const messy: Answers = {
      reminders: () => [null, { id: 'x' }, { id: 'y', text: 'تذكير بلا وقت' }, 5],
      modes: () => [42, '', 'وضع الليل', 'وضع الليل', { name: 'x' }],
      memories: () => [{ fact: 'ملاحظة', pinned: 'yes' }, { category: 'بلا نص' }],
    }
    await show(lang, { answers: messy })
    expect(screen.queryByText(t.invalid)).toBeNull()
    expect(screen.getAllByTestId('reminder')).toHaveLength(1)
    expect(screen.getByText('تذكير بلا وقت')).toBeTruthy()
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    expect(screen.getAllByTestId('mode')).toHaveLength(1)
    fireEvent.press(screen.getByRole('tab', { name: t.memory }))
    expect(screen.getAllByTestId('memory')).toHaveLength(1)
    expect(screen.queryByText('بلا نص')).toBeNull()
  })

  test('the request buttons hand their opening phrase to the chat', async () => {
    const { session: s } = await show(lang)
    fireEvent.press(screen.getByRole('button', { name: t.askReminder }))
    // The phrase is Arabic in both app languages and ends in a space, so the user's next word does
    // not join the last one.
    expect(s.ask).toHaveBeenLastCalledWith('ذكّرني ')
    fireEvent.press(screen.getByRole('tab', { name: t.memory }))
    fireEvent.press(screen.getByRole('button', { name: t.askMemory }))
    expect(s.ask).toHaveBeenLastCalledWith('تذكّر أن ')
  })

  // `PANIC` has kind `ok`, so looking at the kind alone would leave the buttons enabled; the state
  // counts too.
  test.each([
    ['offline', OFFLINE],
    ['in an emergency', PANIC],
    ['still checking', { kind: 'checking', label: 'أتصل…' } as StatusRecord],
  ])('%s every action that reaches the computer is disabled; the lists stay', async (_, status) => {
    await show(lang, { status })
    const ask = screen.getByRole('button', { name: t.askReminder })
    expect(ask).toBeDisabled()
    expect(screen.getAllByTestId('reminder')).toHaveLength(3)
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    for (const run of runButtons()) expect(run).toBeDisabled()
    fireEvent.press(screen.getByRole('tab', { name: t.memory }))
    expect(screen.getByRole('button', { name: t.askMemory })).toBeDisabled()
  })

  test('a run is confirmed first; cancel sends nothing', async () => {
    const { call } = await show(lang)
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    fireEvent.press(runButtons()[1]!)
    expect(lastAlert()).toEqual({
      title: t.focusTitle,
      message: t.runMessage,
      buttons: [
        { text: t.cancel, style: 'cancel' },
        { text: t.run, onPress: expect.any(Function) },
      ],
    })
    await answerAlert(t.cancel)
    // A run is sent with a name and options, so the pattern has to cover all three arguments to
    // match one.
    expect(call).not.toHaveBeenCalledWith('mode-run', expect.anything(), expect.anything())
    expect(runButtons()[1]).toHaveProp('accessibilityState', { disabled: false, busy: false })
  })

  test('a run shows its spinner, then its detail; the status is polled after', async () => {
    const pending = deferred()
    const { call, session: s } = await show(lang, {
      answers: { ...full, 'mode-run': () => pending.promise },
    })
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    fireEvent.press(runButtons()[0]!)
    // An Arabic name in an English title: composed in English, the name matching no table row
    // and isolated in its own direction.
    expect(lastAlert().title).toBe(
      lang === 'en' ? 'Run "\u2068وضع التركيز\u2069"?' : 'تشغيل «\u2068وضع التركيز\u2069»؟',
    )
    // The run stays pending after this, which lets the lines below look at the screen in the
    // middle of it.
    await answerAlert(t.run)
    // The name goes out without the isolate characters used in the title, and the run is allowed
    // 120,000 ms, which is two minutes.
    expect(call).toHaveBeenLastCalledWith(
      'mode-run',
      { name: 'وضع التركيز' },
      { timeoutMs: 120_000 },
    )
    // Just the running mode's button is blocked; the other can still be pressed.
    expect(runButtons()[0]).toHaveProp('accessibilityState', { disabled: true, busy: true })
    expect(runButtons()[1]).toHaveProp('accessibilityState', { disabled: false, busy: false })
    // The status is asked for when the run has ended, not when it starts.
    expect(s.refreshStatus).not.toHaveBeenCalled()
    await act(async () => pending.resolve({ detail: 'شغّلت «وضع التركيز».' }))
    expect(screen.getByText('✓ شغّلت «وضع التركيز».')).toBeTruthy()
    expect(runButtons()[0]).toHaveProp('accessibilityState', { disabled: false, busy: false })
    expect(s.refreshStatus).toHaveBeenCalledTimes(1)
  })

  test('a run refused for want of Full control says so once, in the banner already there', async () => {
    // A function, so the rejected promise is created when the command is called and has a handler
    // waiting for it.
    const refused = () =>
      Promise.reject(new ClientError('full-control', translate(lang, t.fullControl)))
    await show(lang, { status: IDLE, answers: { ...full, 'mode-run': refused } })
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    await runMode(0, lang)
    // The idle status already shows this sentence, so the refusal must not add a second copy.
    expect(screen.getAllByText(t.fullControl)).toHaveLength(1)
  })

  test('a successful run looks like a success, and stays with the modes', async () => {
    await show(lang, { answers: { ...full, 'mode-run': async () => ({ detail: 'تم' }) } })
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    await runMode(0, lang)
    const done = screen.getByText('✓ تم')
    expect(done).toHaveStyle({ color: PALETTE.ok })
    fireEvent.press(screen.getByRole('tab', { name: lang === 'en' ? 'Reminders' : 'التذكيرات' }))
    // The result belongs to the modes section: it is hidden on other tabs but not discarded, as
    // the return to the tab shows.
    expect(screen.queryByText(/^✓/)).toBeNull()
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    expect(screen.getByText(/^✓/)).toBeTruthy()
  })

  // A null text marks the row where the run is refused. A reply without a detail still counts as a
  // success and shows the tick alone.
  test.each([
    ['no detail', () => ({}), '✓ '],
    [
      'a refusal',
      () => Promise.reject(new ClientError('panic', 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.')),
      null,
    ],
  ])('a run with %s shows the right banner', async (_, answer, text) => {
    const { session: s } = await show(lang, { answers: { ...full, 'mode-run': answer } })
    fireEvent.press(screen.getByRole('tab', { name: t.modes }))
    await runMode(1, lang)
    const banners = screen.getAllByRole('alert')
    if (text !== null) {
      expect(within(banners[0]!).getByText(text)).toBeTruthy()
    } else {
      // The error carries Arabic text, so in English the banner must show its translation.
      const message =
        lang === 'en'
          ? 'Emergency is on. Resume from the computer only.'
          : 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.'
      expect(within(banners[0]!).getByText(message)).toBeTruthy()
    }
    // The status is refreshed after a refusal as well as after a success.
    expect(s.refreshStatus).toHaveBeenCalledTimes(1)
  })
})

test('one spinner: a second run moves it, and the first to finish clears it with its own result', async () => {
  // One deferred per mode name, so the two runs can be finished separately and in a chosen order.
  const runs: Record<string, ReturnType<typeof deferred>> = {
    'وضع التركيز': deferred(),
    Focus: deferred(),
  }
  await show('ar', {
    answers: { ...full, 'mode-run': ({ name }) => runs[String(name)]?.promise },
  })
  fireEvent.press(screen.getByRole('tab', { name: 'الأوضاع' }))
  await runMode(0, 'ar')
  await runMode(1, 'ar')
  // The second run takes the spinner from the first, although both are still pending.
  expect(runButtons().map((b) => b.props.accessibilityState.busy)).toEqual([false, true])
  await act(async () => runs['وضع التركيز']?.resolve({ detail: 'الأول' }))
  // The first result clears the spinner even though it had moved to the second mode, whose run has
  // not ended.
  expect(runButtons().map((b) => b.props.accessibilityState.busy)).toEqual([false, false])
  expect(screen.getByText('✓ الأول')).toBeTruthy()
  // The later result replaces the earlier banner instead of being added below it.
  await act(async () => runs.Focus?.resolve({ detail: 'الثاني' }))
  expect(screen.getByText('✓ الثاني')).toBeTruthy()
  expect(screen.queryByText('✓ الأول')).toBeNull()
})

test('a load overtaken by a newer one is dropped', async () => {
  const first = deferred()
  let calls = 0
  const answers: Answers = {
    ...full,
    // The first call gets the held answer and later ones a ready list, so the refresh finishes
    // before the load it overtakes.
    reminders: () => (++calls === 1 ? first.promise : [{ id: 'n', text: 'الجديد' }]),
  }
  await show('ar', { answers })
  await pullToRefresh()
  expect(screen.getByText('الجديد')).toBeTruthy()
  // The old answer arrives last; if it were applied, it would overwrite newer data with older.
  await act(async () => first.resolve([{ id: 'o', text: 'القديم' }]))
  expect(screen.queryByText('القديم')).toBeNull()
  expect(screen.getByText('الجديد')).toBeTruthy()
})

test('a new client loads again', async () => {
  const one = fakeClient(full)
  const two = fakeClient({ ...full, reminders: () => [{ id: 'z', text: 'من الكمبيوتر الثاني' }] })
  const view = render(ui('ar', session(one.client, OK)))
  await settle()
  // The same tree gets a new session, so the screen stays mounted and the change of client alone
  // must cause the load.
  view.rerender(ui('ar', session(two.client, OK)))
  await settle()
  expect(two.call).toHaveBeenCalledWith('reminders')
  expect(screen.getByText('من الكمبيوتر الثاني')).toBeTruthy()
})

test('a very long mode name is cut in the panel and the title but sent whole', async () => {
  // 4 characters plus 1000 times 5 make 5004, well over both display limits checked below.
  const long = 'وضع ' + 'طويل '.repeat(1000)
  const { call } = await show('ar', { answers: { ...full, modes: () => [long] } })
  fireEvent.press(screen.getByRole('tab', { name: 'الأوضاع' }))
  const [panel] = screen.getAllByTestId('mode')
  // Matched by its beginning, since the end of the name is cut off in the panel.
  const shown = within(panel!).getByText(/^وضع طويل/)
  expect(String(shown.props.children).length).toBeLessThanOrEqual(1000)
  fireEvent.press(runButtons()[0]!)
  // The limit covers the whole title, including the words of the question around the name.
  expect(String(lastAlert().title).length).toBeLessThan(200)
  await answerAlert('شغّل')
  // The computer gets the full 5004 characters, trailing space included; a shortened name would no
  // longer equal the one it listed.
  expect(call).toHaveBeenLastCalledWith('mode-run', { name: long }, { timeoutMs: 120_000 })
})
