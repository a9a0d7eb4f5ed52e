/*
 * Drives ChatScreen through its visible controls, in both languages, with the link, recorder,
 * speech, alerts and announcements replaced by fakes. A test picks the answer of each command,
 * renders the screen inside its three contexts, and settles before looking at it. Deferred answers
 * hold a request open so that the state in between, or an unusual order of arrival, can be
 * examined. Session changes come in through update, which rerenders the same screen, and live call
 * lines through a small store. The module mocks are shared by all tests, so their recorded calls
 * have to be cleared where a test counts them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { FlatList } from 'react-native'

import { SessionContext, type Outbox, type Session, type StatusRecord } from '@/app/session'
import type { AudioOutput } from '@/call/audioOutput'
import { AudioOutputContext } from '@/call/audioOutputContext'
import type { Recorder } from '@/call/recorder.types'
import { alertT } from '@/i18n/alert'
import { LangContext } from '@/i18n/lang'
import type { AlertButton } from '@/i18n/alert.types'
import { translate, type Lang } from '@/i18n/translate'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'
import { fakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import { announce } from '@/screens/home/announce'

import { ChatScreen } from './ChatScreen'
import { DISCARDED } from './useVoice'
import type { LiveLines, TranscriptLine } from '@/call/liveLines'

// No dialog opens: the clearing test reads the buttons from the recorded call and runs their
// handlers itself.
jest.mock('@/i18n/alert', () => ({ alertT: jest.fn() }))
jest.mock('@/screens/home/announce', () => ({ announce: jest.fn() }))
jest.mock('@/call/audio', () => ({ audio: { setMode: jest.fn(async () => {}) } }))
jest.mock('@/ui/platform/haptics', () => ({ haptics: { feedback: jest.fn() } }))
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name begins with "mock", so the prefix has to stay.
 */
const mockRecorder: jest.Mocked<Recorder> = {
  requestPermission: jest.fn(async () => true),
  start: jest.fn(async () => {}),
  metering: jest.fn(() => -30),
  stop: jest.fn(async () => ({
    uri: 'blob:x',
    mime: 'audio/mp4',
    durationMs: 1500,
    // This text and the mime type above are what the voice-note test expects to find in the
    // 'transcribe' command.
    base64: async () => 'AAAA',
    discard: () => {},
  })),
  cancel: jest.fn(),
}
// The recorder is looked up when createRecorder runs, not when the factory does. By then the
// constant above has its value, although the mock itself is registered earlier.
jest.mock('@/call/recorder', () => ({ createRecorder: () => mockRecorder }))

const speakMock = jest.fn(async () => {})
const stopSpeaking = jest.fn()
const output: AudioOutput = {
  reply: { speak: speakMock, stopSpeaking },
  // Nothing here should play call audio, so asking for a player fails loudly instead of passing
  // unnoticed.
  callPlayer: () => {
    throw new Error('no calls here')
  },
}
const alertMock = jest.mocked(alertT)

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the "!" marks promise the type checker.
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

type Handler = (args: Record<string, unknown> | undefined) => Promise<unknown>

/** A client whose commands answer from `handlers`; unknown commands fail as a computer would. */
function fakeClient(handlers: Record<string, Handler>) {
  // Returns a rejected promise for a command without a handler rather than throwing, so the screen
  // meets it as a failed request. The unused options parameter gives the mock its full type, so
  // the timeouts can be checked.
  const call = jest.fn(
    (cmd: string, args?: Record<string, unknown>, _options?: { timeoutMs?: number }) => {
      const handler = handlers[cmd]
      return handler
        ? handler(args)
        : Promise.reject(new ClientError('unknown-command', 'أمر غير معروف.'))
    },
  )
  const client: Client = { call, iceServers: async () => [], address: null, relay: '' }
  return { client, call }
}

const OK: StatusRecord = { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك' }

/**
 * The patch is spread last, so a test can replace the status or even the client.
 */
function sessionWith(client: Client, patch: Partial<Session> = {}): Session {
  return testSession({ client, status: OK, ...patch })
}

function show(lang: Lang, session: Session) {
  // Building the tree in one place gives every render the same structure. React then updates the
  // mounted ChatScreen on rerender and keeps its state, which the outbox and recording tests
  // depend on.
  const tree = (s: Session) => (
    <LangContext.Provider value={lang}>
      <AudioOutputContext.Provider value={output}>
        <SessionContext.Provider value={s}>
          <ChatScreen />
        </SessionContext.Provider>
      </AudioOutputContext.Provider>
    </LangContext.Provider>
  )
  const view = render(tree(session))
  return { ...view, update: (s: Session) => view.rerender(tree(s)) }
}

/**
 * Lets answers that are already resolved reach the screen, together with the state updates they
 * cause.
 */
const settle = () => act(async () => {})

/**
 * A minimal live-lines source: get returns the same array until set replaces it, and subscribe
 * hands back its own unsubscribe function.
 */
function linesStore(initial: TranscriptLine[]) {
  let list: readonly TranscriptLine[] = initial
  const listeners = new Set<() => void>()
  const store: LiveLines = {
    get: () => list,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const set = (next: TranscriptLine[]) => {
    // The list is replaced before the listeners run, so a listener that calls get reads the new
    // lines.
    list = next
    for (const l of listeners) l()
  }
  return { store, set }
}

/**
 * Neither text has a translation here: both are looked up as they stand in either language.
 */
const HISTORY = [
  { role: 'user', content: 'سؤال قديم' },
  { role: 'assistant', content: 'جواب قديم' },
]

const texts = {
  ar: {
    empty: 'اكتب لرافني أو اضغط المايك وتكلم.',
    working: 'رافني يشتغل…',
    recording: '● أسجّل… اضغط المايك مرة ثانية للإرسال',
    panic: 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.',
    placeholder: 'اكتب رسالتك…',
    clear: 'مسح المحادثة',
  },
  en: {
    empty: 'Write to Rafni or tap the microphone and talk.',
    working: 'Rafni is working…',
    recording: '● Recording… tap the microphone again to send',
    panic: 'Emergency is on. Resume from the computer only.',
    placeholder: 'Type your message…',
    clear: 'Clear chat',
  },
} as const

// The controls' accessible names, in each language.
const NAMES = {
  ar: {
    SEND: { name: 'إرسال' },
    MIC: { name: 'تسجيل صوتي' },
    MIC_STOP: { name: 'إيقاف التسجيل وإرساله' },
    CLEAR: { name: 'مسح المحادثة' },
  },
  en: {
    SEND: { name: 'Send' },
    MIC: { name: 'Voice recording' },
    MIC_STOP: { name: 'Stop recording and send' },
    CLEAR: { name: 'Clear chat' },
  },
} as const
/**
 * For the test at the end, which runs in Arabic only and outside the describe block; inside it,
 * MIC is taken from the language under test.
 */
const { MIC } = NAMES.ar

/**
 * getByRole throws when the button is absent, so false means "present and not marked disabled",
 * never "missing".
 */
const disabled = (name: { name: string }) =>
  screen.getByRole('button', name).props.accessibilityState?.disabled === true

// mockClear forgets the recorded calls but keeps the implementations, so speakMock still returns a
// promise afterwards.
beforeEach(() => {
  speakMock.mockClear()
  stopSpeaking.mockClear()
  alertMock.mockClear()
})

describe.each(['ar', 'en'] as const)('ChatScreen in %s', (lang) => {
  const t = texts[lang]
  const { SEND, MIC, MIC_STOP, CLEAR } = NAMES[lang]

  test('a reply that arrives is announced once, with its speaker; the history is not', async () => {
    const announced = jest.mocked(announce)
    announced.mockClear()
    const { client } = fakeClient({
      history: async () => HISTORY,
      chat: async () => ({ text: 'رد الكمبيوتر' }),
    })
    show(lang, sessionWith(client))
    await settle()
    // A function rather than a stored element, so each check queries the screen as it is at that
    // moment.
    const region = () => screen.getByTestId('reply-region')
    expect(region()).toHaveProp('aria-live', 'polite')
    // The history is on screen by now, yet the region is empty: old messages must not be read out
    // on opening.
    expect(region()).toHaveTextContent('')
    expect(announced).not.toHaveBeenCalled()

    fireEvent.changeText(screen.getByLabelText(t.placeholder), 'سؤال')
    fireEvent.press(screen.getByRole('button', SEND))
    await settle()
    // The speaker's name is translated, while the computer's reply stays as it came.
    const said = `${lang === 'en' ? 'Rafni' : 'رافني'}: رد الكمبيوتر`
    expect(region()).toHaveTextContent(said)
    // Comparing the complete list of calls proves both the text and that it was announced once.
    expect(announced.mock.calls).toEqual([[said]])
    // Typing again changes nothing that is read out.
    fireEvent.changeText(screen.getByLabelText(t.placeholder), 'ثاني')
    await settle()
    expect(announced).toHaveBeenCalledTimes(1)
  })

  test('shows the history, sends a typed message, shows the reply and resyncs', async () => {
    // Held open so the state between sending and the reply can be checked: the message is listed,
    // the working line shows, the field is empty and the microphone is blocked.
    const reply = deferred<unknown>()
    const { client, call } = fakeClient({
      history: async () => HISTORY,
      chat: () => reply.promise,
    })
    const session = sessionWith(client)
    show(lang, session)
    await settle()
    expect(screen.getByText('سؤال قديم')).toBeTruthy()
    expect(screen.getByText('جواب قديم')).toBeTruthy()
    // Nothing has been typed yet, so there is nothing to send.
    expect(disabled(SEND)).toBe(true)

    // The spaces around the text are there to show that it is trimmed, both in the command and on
    // the list.
    fireEvent.changeText(screen.getByLabelText(t.placeholder), '  رسالة جديدة  ')
    expect(disabled(SEND)).toBe(false)
    fireEvent.press(screen.getByRole('button', SEND))
    await settle()
    // A reply may take up to 90 seconds before the call counts as timed out.
    expect(call).toHaveBeenCalledWith('chat', { text: 'رسالة جديدة' }, { timeoutMs: 90_000 })
    expect(screen.getByText('رسالة جديدة')).toBeTruthy()
    expect(screen.getByText(t.working)).toBeTruthy()
    expect(screen.getByLabelText(t.placeholder).props.value).toBe('')
    expect(disabled(MIC)).toBe(true)

    await act(async () => reply.resolve({ text: 'رد الكمبيوتر' }))
    expect(screen.getByText('رد الكمبيوتر')).toBeTruthy()
    expect(screen.queryByText(t.working)).toBeNull()
    // One finished exchange asks the session for one status refresh and one resync, as the message
    // may have changed things on the computer.
    expect(session.refreshStatus).toHaveBeenCalledTimes(1)
    expect(session.resync).toHaveBeenCalledTimes(1)
    // A typed message with the default setting ("voice") is not read aloud.
    expect(speakMock).not.toHaveBeenCalled()
  })

  test('a failed chat shows its message, keeps the user message, and the next send clears it', async () => {
    // The two once-only answers are used in order: the first message fails and the second
    // succeeds.
    const { client } = fakeClient({
      history: async () => [],
      chat: jest
        .fn()
        .mockRejectedValueOnce(new ClientError('offline', 'الكمبيوتر غير متصل.'))
        .mockResolvedValueOnce({ text: 'وصلت' }),
    })
    const session = sessionWith(client)
    show(lang, session)
    await settle()
    expect(screen.getByText(t.empty)).toBeTruthy()
    fireEvent.changeText(screen.getByLabelText(t.placeholder), 'أول')
    await act(async () => fireEvent.press(screen.getByRole('button', SEND)))
    const message = translate(lang, 'الكمبيوتر غير متصل.')
    expect(screen.getByText(message)).toBeTruthy()
    expect(screen.getByText('أول')).toBeTruthy()
    // A failed chat resyncs as well as a successful one.
    expect(session.resync).toHaveBeenCalledTimes(1)
    fireEvent.changeText(screen.getByLabelText(t.placeholder), 'ثاني')
    await act(async () => fireEvent.press(screen.getByRole('button', SEND)))
    // The old banner goes with the next send, while the message that failed stays in the
    // conversation.
    expect(screen.queryByText(message)).toBeNull()
    expect(screen.getByText('وصلت')).toBeTruthy()
  })

  // The columns are the setting, whether the question was spoken, and whether the reply is read
  // aloud. Only 'voice' depends on the question: it reads replies to voice notes and leaves typed
  // ones silent.
  test.each<[Settings['replyVoice'], boolean, boolean]>([
    ['voice', false, false],
    ['voice', true, true],
    ['always', false, true],
    ['never', true, false],
  ])('reply voice "%s", from a voice note %s: spoken %s', async (replyVoice, voice, spoken) => {
    const { client } = fakeClient({
      history: async () => [],
      chat: async () => ({ text: 'رد مسموع' }),
    })
    // The outbox carries the voice flag directly, so this needs no recording or transcription.
    const outbox: Outbox = { text: 'سؤال', voice, id: 1 }
    show(lang, sessionWith(client, { settings: { ...DEFAULT_SETTINGS, replyVoice }, outbox }))
    await settle()
    expect(screen.getByText('رد مسموع')).toBeTruthy()
    if (spoken) expect(speakMock).toHaveBeenCalledWith(client, 'رد مسموع')
    else expect(speakMock).not.toHaveBeenCalled()
  })

  test('an empty reply shows "…" and is never spoken', async () => {
    // Two spaces count as no reply. The setting and the voice flag below would both have it read
    // aloud, so the silence can only come from the empty text.
    const { client } = fakeClient({ history: async () => [], chat: async () => ({ text: '  ' }) })
    const outbox: Outbox = { text: 'سؤال', voice: true, id: 1 }
    show(
      lang,
      sessionWith(client, { settings: { ...DEFAULT_SETTINGS, replyVoice: 'always' }, outbox }),
    )
    await settle()
    expect(screen.getByText('…')).toBeTruthy()
    expect(speakMock).not.toHaveBeenCalled()
  })

  test('the outbox: taken once at opening, a new one while shown is sent, one message in flight', async () => {
    // Each chat command takes the next deferred reply, so the test decides when a message stops
    // being in flight. A fourth command would be rejected.
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    let n = 0
    // Kept unanswered so that the outbox message leaves before the history is known.
    const history = deferred<unknown>()
    const { client, call } = fakeClient({
      history: () => history.promise,
      chat: () => replies[n++]?.promise ?? Promise.reject(new Error('too many')),
    })
    const first: Outbox = { text: 'من الرئيسية', voice: false, id: 1 }
    const session = sessionWith(client, { outbox: first })
    const { update } = show(lang, session)
    await settle()
    const chats = () => call.mock.calls.filter(([cmd]) => cmd === 'chat')
    // The exact list shows that the message was sent once, without waiting for the history.
    expect(chats()).toEqual([['chat', { text: 'من الرئيسية' }, { timeoutMs: 90_000 }]])
    expect(session.clearOutbox).toHaveBeenCalledTimes(1)

    // The history answers after the message left: the message stays on the list.
    await act(async () => history.resolve(HISTORY))
    expect(screen.getByText('سؤال قديم')).toBeTruthy()
    expect(screen.getByText('من الرئيسية')).toBeTruthy()

    // The same outbox seen again (the session has not caught up) is not sent twice.
    update({ ...session })
    await settle()
    expect(chats()).toHaveLength(1)

    // A new outbox while one message is in flight is dropped, and cleared.
    update({ ...session, outbox: { text: 'ثانية', voice: false, id: 2 } })
    await settle()
    expect(chats()).toHaveLength(1)
    // Clearing a dropped outbox matters too: left in the session, it would still be waiting there
    // after the current message is done.
    expect(session.clearOutbox).toHaveBeenCalledTimes(2)

    // The first reply ends the exchange in flight, so the outbox with id 3 can be sent.
    await act(async () => replies[0]?.resolve({ text: 'تم الأول' }))
    update({ ...session, outbox: { text: 'ثالثة', voice: true, id: 3 } })
    await settle()
    expect(chats()).toHaveLength(2)
    expect(chats()[1]?.[1]).toEqual({ text: 'ثالثة' })
    // The dropped message must not appear on the list either, since it was never sent.
    expect(screen.queryByText('ثانية')).toBeNull()
    // Three outboxes, three clears: the first sent, the second dropped, the third sent.
    expect(session.clearOutbox).toHaveBeenCalledTimes(3)
  })

  test.each<[string, StatusRecord]>([
    ['offline', { kind: 'offline', label: 'الكمبيوتر غير متصل', message: 'الكمبيوتر غير متصل.' }],
    ['in panic', { kind: 'ok', state: 'panic', label: 'الطوارئ مفعّلة' }],
  ])(
    'while the computer is %s the composer is blocked, but an outbox is still sent',
    async (_n, status) => {
      const { client, call } = fakeClient({
        history: async () => [],
        chat: async () => {
          // Both rows fail with the panic text, whatever the status says. Offline therefore shows
          // it once, from the failure; in panic the status banner adds the second.
          throw new ClientError('panic', 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.')
        },
      })
      show(lang, sessionWith(client, { status, outbox: { text: 'رسالة', voice: false, id: 5 } }))
      await settle()
      // The block applies to the composer alone; a message handed over by another screen still
      // goes to the computer, whose answer decides.
      expect(call).toHaveBeenCalledWith('chat', { text: 'رسالة' }, { timeoutMs: 90_000 })
      fireEvent.changeText(screen.getByLabelText(t.placeholder), 'نص')
      expect(disabled(SEND)).toBe(true)
      expect(disabled(MIC)).toBe(true)
      expect(screen.getByLabelText(t.placeholder).props.editable).toBe(false)
      // The failure's banner, and in panic the panic banner as well: the same text, twice.
      expect(screen.getAllByText(t.panic)).toHaveLength(status.state === 'panic' ? 2 : 1)
    },
  )

  test('clearing asks first, then empties the list; a failure keeps it', async () => {
    // The first confirmation fails and the second succeeds, so one test covers both outcomes.
    const clear = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new ClientError('server', 'فشل.'))
      .mockResolvedValueOnce({ cleared: 2 })
    const { client, call } = fakeClient({ history: async () => HISTORY, 'clear-chat': clear })
    show(lang, sessionWith(client))
    await settle()
    expect(screen.getByText(t.clear)).toBeTruthy()
    fireEvent.press(screen.getByRole('button', CLEAR))
    // The texts are the Arabic ones in both runs; the language is passed beside them for alertT to
    // translate.
    expect(alertMock).toHaveBeenCalledWith(
      lang,
      'نمسح المحادثة؟',
      'تنحذف رسائل المحادثة من الكمبيوتر والجوال. الملاحظات والذاكرة ما تنحذف.',
      [
        expect.objectContaining({ text: 'إلغاء', style: 'cancel' }),
        expect.objectContaining({ text: 'امسح', style: 'destructive' }),
      ],
    )
    // The buttons are the fourth argument of the recorded call. Their handlers stay usable, so the
    // destructive one is run twice below, as a failed try and a retry.
    const buttons = alertMock.mock.calls[0]?.[3] as AlertButton[]
    // A cancel button may have no handler, hence the optional call; either way no command may be
    // sent.
    buttons[0]?.onPress?.()
    expect(call).not.toHaveBeenCalledWith('clear-chat')

    await act(async () => buttons[1]?.onPress?.())
    expect(screen.getByText(translate(lang, 'فشل.'))).toBeTruthy()
    expect(screen.getByText('سؤال قديم')).toBeTruthy()

    await act(async () => buttons[1]?.onPress?.())
    // The list empties only after the computer has confirmed; after the failure above, the old
    // question was still there.
    expect(screen.queryByText('سؤال قديم')).toBeNull()
    expect(screen.queryByText(translate(lang, 'فشل.'))).toBeNull()
    expect(screen.getByText(t.empty)).toBeTruthy()
    // With no messages left there is nothing to clear, so the button goes away.
    expect(screen.queryByRole('button', CLEAR)).toBeNull()
  })

  test('leaving stops the reply being read, and a reply that comes later is not read', async () => {
    const reply = deferred<unknown>()
    const { client } = fakeClient({ history: async () => [], chat: () => reply.promise })
    const session = sessionWith(client, {
      settings: { ...DEFAULT_SETTINGS, replyVoice: 'always' },
      outbox: { text: 'سؤال', voice: true, id: 1 },
    })
    const { unmount } = show(lang, session)
    await settle()
    // The screen goes away while its chat command is still unanswered.
    unmount()
    expect(stopSpeaking).toHaveBeenCalledTimes(1)
    await act(async () => reply.resolve({ text: 'متأخر' }))
    // The 'always' setting and the voice flag would have this reply spoken if the screen were
    // still open.
    expect(speakMock).not.toHaveBeenCalled()
    // The session still learns that something may have changed.
    expect(session.resync).toHaveBeenCalledTimes(1)
  })

  test('a voice note is transcribed, sent as spoken, and its reply is read aloud', async () => {
    const { client, call } = fakeClient({
      history: async () => [],
      // Padded with spaces to show that a transcript is trimmed before it is sent and listed.
      transcribe: async () => ({ text: ' سمعتها ' }),
      chat: async () => ({ text: 'رد على الصوت' }),
    })
    show(lang, sessionWith(client))
    await settle()
    await act(async () => fireEvent.press(screen.getByRole('button', MIC)))
    expect(screen.getByText(t.recording)).toBeTruthy()
    // Typing is blocked while the recording runs, so a note and a typed message cannot mix.
    expect(screen.getByLabelText(t.placeholder).props.editable).toBe(false)
    await act(async () => fireEvent.press(screen.getByRole('button', MIC_STOP)))
    // The audio and mime type are those the fake recorder returned on stop; transcribing gets 60
    // seconds, less than a chat reply.
    expect(call).toHaveBeenCalledWith(
      'transcribe',
      { audio: 'AAAA', mime: 'audio/mp4' },
      { timeoutMs: 60_000 },
    )
    expect(call).toHaveBeenCalledWith('chat', { text: 'سمعتها' }, { timeoutMs: 90_000 })
    expect(screen.getByText('سمعتها')).toBeTruthy()
    // The settings are the defaults, where 'voice' reads a reply aloud because the question was
    // spoken. This shows that the flag survives the step through transcription.
    expect(speakMock).toHaveBeenCalledWith(client, 'رد على الصوت')
    expect(screen.queryByText(t.recording)).toBeNull()
  })

  test('a recording can be stopped while the computer is unreachable, and is then dropped', async () => {
    const { client, call } = fakeClient({ history: async () => [] })
    const view = show(lang, sessionWith(client))
    await settle()
    await act(async () => fireEvent.press(screen.getByRole('button', MIC)))
    // One failed poll blocks the composer while the recording runs.
    const offline: StatusRecord = {
      kind: 'offline',
      label: 'الكمبيوتر غير متصل',
      message: 'الكمبيوتر غير متصل.',
    }
    // A new session object with the same client, rendered into the same screen, so the recording
    // in progress carries on.
    view.update(sessionWith(client, { status: offline }))
    // The stop button must escape the offline block, or the user could not end the recording until
    // the computer came back.
    expect(disabled(MIC_STOP)).toBe(false)
    await act(async () => fireEvent.press(screen.getByRole('button', MIC_STOP)))
    expect(call).not.toHaveBeenCalledWith('transcribe', expect.anything(), expect.anything())
    // The recorder is cancelled and its audio goes nowhere; the notice checked next tells the user
    // so.
    expect(mockRecorder.cancel).toHaveBeenCalled()
    expect(screen.getByText(translate(lang, DISCARDED))).toBeTruthy()
    expect(screen.queryByText(t.recording)).toBeNull()
  })

  test('a history answer that already holds the exchange shows each message once', async () => {
    // The history is held back until the exchange is complete, so its answer contains messages the
    // screen has already added by itself.
    const history = deferred<unknown>()
    const { client } = fakeClient({
      history: () => history.promise,
      chat: async () => ({ text: 'جواب جديد' }),
    })
    show(lang, sessionWith(client, { outbox: { text: 'سؤال جديد', voice: false, id: 9 } }))
    await settle()
    expect(screen.getByText('جواب جديد')).toBeTruthy()
    await act(async () =>
      history.resolve([
        ...HISTORY,
        { role: 'user', content: 'سؤال جديد' },
        { role: 'assistant', content: 'جواب جديد' },
      ]),
    )
    // Merging must recognise the local pair in the late history: one copy of each remains, and the
    // older messages still come in.
    expect(screen.getAllByText('سؤال جديد')).toHaveLength(1)
    expect(screen.getAllByText('جواب جديد')).toHaveLength(1)
    expect(screen.getByText('جواب قديم')).toBeTruthy()
  })

  test("a live call's lines follow the conversation without repeating it", async () => {
    const { client } = fakeClient({ history: async () => HISTORY })
    const live = linesStore([
      { id: '1', role: 'user', text: 'سؤال قديم', final: true },
      { id: '2', role: 'assistant', text: 'أفكر', final: false },
    ])
    show(lang, sessionWith(client, { live: fakeLive({ phase: 'live' }, live.store) }))
    await settle()
    expect(screen.getAllByText('سؤال قديم')).toHaveLength(1)
    expect(screen.getByText('أفكر')).toBeTruthy()
    // The same id with a longer text: the line is replaced in place, not added below.
    act(() =>
      live.set([
        { id: '1', role: 'user', text: 'سؤال قديم', final: true },
        { id: '2', role: 'assistant', text: 'أفكر بصوت عالي', final: true },
      ]),
    )
    expect(screen.getByText('أفكر بصوت عالي')).toBeTruthy()
  })
  test('the list follows its end until the user scrolls up; then "new messages" takes them down', async () => {
    // Counts the list's own scrolling. The spy sits on the shared prototype, so it must be
    // restored at the end or it would reach into other tests.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset')
    const { client } = fakeClient({ history: async () => HISTORY })
    const live = linesStore([{ id: '1', role: 'assistant', text: 'أ', final: false }])
    show(lang, sessionWith(client, { live: fakeLive({ phase: 'live' }, live.store) }))
    await settle()
    const newer = { name: lang === 'en' ? 'New messages' : 'رسائل جديدة' }
    // The content is 1000 high and the window 400, so an offset of 600 is the very end: 200 is 400
    // short of it, and 590 only 10 short.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('chat-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 300, height: 1000 },
          layoutMeasurement: { width: 300, height: 400 },
        },
      })
    // A line that grows in place is followed as a new one is.
    toEnd.mockClear()
    act(() => live.set([{ id: '1', role: 'assistant', text: 'أب', final: false }]))
    expect(toEnd).toHaveBeenCalled()
    // Reports a position at the end, the starting point for scrolling away.
    scrollTo(600)

    // Scrolled up to read: nothing moves, and what arrives is offered.
    scrollTo(200)
    toEnd.mockClear()
    act(() => live.set([{ id: '1', role: 'assistant', text: 'أبج', final: false }]))
    expect(toEnd).not.toHaveBeenCalled()
    fireEvent.press(screen.getByRole('button', newer))
    expect(toEnd).toHaveBeenCalledTimes(1)
    // Pressing the button scrolls once and removes the offer, since the user is back at the end.
    expect(screen.queryByRole('button', newer)).toBeNull()
    act(() => live.set([{ id: '1', role: 'assistant', text: 'أبجد', final: true }]))
    // The second scroll, after one more change, shows that the press also resumed following.
    expect(toEnd).toHaveBeenCalledTimes(2)

    // Reaching the end by hand also follows again.
    scrollTo(100)
    act(() => live.set([{ id: '2', role: 'user', text: 'هـ', final: true }]))
    expect(screen.getByRole('button', newer)).toBeTruthy()
    // Stopping 10 short of the end counts as reaching it, so the user need not hit the exact
    // offset.
    scrollTo(590)
    expect(screen.queryByRole('button', newer)).toBeNull()
    toEnd.mockRestore()
  })
})

test('during a call the microphone records no note: the call has it', async () => {
  const { client } = fakeClient({ history: async () => [] })
  const live = fakeLive({ phase: 'live' })
  show('ar', sessionWith(client, { live }))
  await settle()
  expect(disabled(MIC)).toBe(true)
  // Ending the call reaches the screen through the live object alone, without a rerender from the
  // test, and frees the microphone again.
  act(() => live.set({ phase: 'idle' }))
  expect(disabled(MIC)).toBe(false)
})
