// A voice note on Home when a call begins: the call takes over, the note goes no further.
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { SessionContext } from '@/app/session'
import type { Recorder } from '@/call/recorder.types'
import { LangContext } from '@/i18n/lang'
import type { Client } from '@/link/client'
import { DEFAULT_SETTINGS } from '@/store/settings'
import { fakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import { HomeScreen } from './HomeScreen'

// Stands in for the platform's audio mode, which the screen would otherwise reach for when a note
// begins.
jest.mock('@/call/audio', () => ({ audio: { setMode: jest.fn(async () => {}) } }))
jest.mock('@/ui/platform/haptics', () => ({ haptics: { feedback: jest.fn() } }))
/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to this variable; the factory
 * below reads it when `createRecorder` is called, by which time it is set.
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
jest.mock('@/call/recorder', () => ({ createRecorder: () => mockRecorder }))
// The avatar plays no part here, so it draws nothing.
jest.mock('@/ui/Orb', () => ({ Orb: () => null }))

// Clears the calls between rows but keeps the implementations given above.
beforeEach(() => jest.clearAllMocks())

const CALL_STARTED = 'ما أرسلت التسجيل لأن المكالمة بدأت.'

/**
 * Takes the promise that `client.call` will return, so the test decides when the transcription
 * arrives relative to the call. `call` is returned to count the requests sent to the computer.
 */
function show(transcribed: Promise<unknown>) {
  const call = jest.fn(() => transcribed)
  const client: Client = { call, iceServers: async () => [], address: null, relay: '' }
  const live = fakeLive()
  const session = testSession({
    live,
    client,
    settings: { ...DEFAULT_SETTINGS, avatar: 'orb' },
  })
  render(
    <LangContext.Provider value="ar">
      <SessionContext.Provider value={session}>
        <HomeScreen />
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  // The async `act` lets the promises started by a press, such as the permission request and the
  // recorder's start, settle before the next step.
  const press = (name: string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })))
  return { live, session, call, press }
}

// `sent` picks the moment the call cuts in: false while still recording, true once the note has
// been handed over for transcription.
test.each([
  ['a note being recorded is stopped and dropped', false],
  ['a note being transcribed does not open the chat', true],
])('when a call starts, %s', async (_name, sent) => {
  let answer!: (value: unknown) => void
  const { live, session, call, press } = show(new Promise((resolve) => (answer = resolve)))
  await press('رسالة صوتية')
  if (sent) await press('أرسل')
  expect(call).toHaveBeenCalledTimes(sent ? 1 : 0)

  // The call starts before the answer is released, which is the order under test.
  await act(async () => live.set({ phase: 'connecting' }))
  // In the recording row nobody asked for this answer, so resolving it has no effect there.
  await act(async () => answer({ text: 'كلام قبل المكالمة' }))
  expect(session.ask).not.toHaveBeenCalled()
  // A recording under way has to be cancelled. In the other row the recorder was already stopped
  // when the note was sent, so there is nothing to cancel.
  expect(mockRecorder.cancel).toHaveBeenCalledTimes(sent ? 0 : 1)
  expect(screen.getByRole('alert')).toHaveTextContent(CALL_STARTED)
  // The call's own controls, and no note left to send once it ends.
  expect(screen.getByRole('button', { name: 'إنهاء المكالمة' })).toBeTruthy()
  await act(async () => live.set({ phase: 'idle' }))
  expect(screen.getByRole('button', { name: 'رسالة صوتية' })).toBeTruthy()
  // The count is the same as before the call: ending it does not send the dropped note or repeat
  // the sent one.
  expect(call).toHaveBeenCalledTimes(sent ? 1 : 0)
})
