/*
 * Drives the voice-note hook from the first press to the text handed on, with the recorder, the
 * audio session and the haptics replaced by fakes. The recorder and the audio session write to one
 * list of steps, so a test can check their order across both. Each test gets a new fake recorder
 * and may change its answers before the press that uses them. Deferred promises hold a permission
 * or an answer open, so that a call, a new render or an unmount can happen in between. The message
 * about a dropped note outlives the hook that dropped it, so the tests on leaving look at the next
 * hook too.
 */
import { act, renderHook } from '@testing-library/react-native'

import { audio } from '@/call/audio'
import { dbToLevel } from '@/call/level'
import type { Recorder, Recording } from '@/call/recorder.types'
import { ClientError } from '@/link/errors'
import { haptics } from '@/ui/platform/haptics'

import {
  CALL_STARTED,
  CONVERT_FAILED,
  DISCARDED,
  HEARD_NOTHING,
  MAX_RECORDING_MS,
  MIC_BUSY,
  MIC_MISSING,
  MIC_REFUSED,
  START_FAILED,
  useVoice,
  type VoiceClient,
} from './useVoice'
import { NOTE_LEFT } from './leftNote'

// What happened to the recorder and the audio session, in order.
const mockSteps: string[] = []
/**
 * Jest moves the mock factories above the imports and lets them use outer variables only when
 * their names begin with "mock".
 */
let mockRecorder: jest.Mocked<Recorder>

// Reads the variable when a recorder is created, not when the module is mocked, so each test gets
// the recorder its own setup made.
jest.mock('@/call/recorder', () => ({ createRecorder: () => mockRecorder }))
jest.mock('@/call/audio', () => ({
  audio: { setMode: jest.fn(async (mode: string) => void mockSteps.push(`mode:${mode}`)) },
}))
jest.mock('@/ui/platform/haptics', () => ({ haptics: { feedback: jest.fn() } }))

function deferred<T>() {
  // Assigned inside the promise's executor, which runs at once, so both are set before the
  // function returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Kept outside the recorder so that a test can check that the note was released.
 */
let discard: jest.Mock

/**
 * The steps are logged by these default implementations. A test that overrides one, for example to
 * make start fail, also loses its entry in the list.
 */
function fakeRecorder(): jest.Mocked<Recorder> {
  discard = jest.fn()
  const note: Recording = {
    uri: 'blob:note',
    mime: 'audio/webm',
    durationMs: 2000,
    base64: async () => 'QUJD',
    discard,
  }
  return {
    requestPermission: jest.fn(async () => {
      mockSteps.push('permission')
      return true
    }),
    start: jest.fn(async () => void mockSteps.push('start')),
    metering: jest.fn(() => -20),
    stop: jest.fn(async () => {
      mockSteps.push('stop')
      return note
    }),
    cancel: jest.fn(() => void mockSteps.push('cancel')),
  }
}

function client(answer: () => Promise<unknown>) {
  return { call: jest.fn<Promise<unknown>, Parameters<VoiceClient['call']>>(answer) }
}

type Props = { onHeard: (text: string) => void; blocked?: boolean; inCall?: boolean }

/**
 * Renders the hook and makes the first press. Failures of the permission or the start must be
 * arranged before this is called.
 */
async function startRecording(computer: VoiceClient | null, heard = jest.fn()) {
  const hook = renderHook(
    ({ onHeard, blocked, inCall }: Props) => useVoice(computer, onHeard, { blocked, inCall }),
    {
      initialProps: { onHeard: heard } as Props,
    },
  )
  // The async act lets the chain of permission, audio mode and start run through, so on return the
  // recording has started or failed.
  await act(async () => hook.result.current.toggle())
  return { ...hook, heard }
}

beforeEach(() => {
  // Emptied in place, since the fakes push to this same array.
  mockSteps.length = 0
  mockRecorder = fakeRecorder()
  // Clears only the recorded calls; the implementation that logs the mode has to stay.
  jest.mocked(audio.setMode).mockClear()
  jest.mocked(haptics.feedback).mockClear()
})

test('records, meters, transcribes with the recorded type and hands on the trimmed text', async () => {
  // Held open so that the busy state between the stop and the answer can be seen.
  const answer = deferred<unknown>()
  const computer = client(() => answer.promise)
  const { result, heard } = await startRecording(computer)

  expect(result.current).toMatchObject({ recording: true, busy: false, error: '' })
  // The audio session may switch to recording only once the permission is given, and must have
  // switched before the recorder starts.
  expect(mockSteps).toEqual(['permission', 'mode:recording', 'start'])
  expect(haptics.feedback).toHaveBeenCalledWith('light')
  expect(result.current.getLevel()).toBe(dbToLevel(-20))

  await act(async () => result.current.toggle())
  expect(result.current).toMatchObject({ recording: false, busy: true })
  expect(result.current.getLevel()).toBeNull()
  // Skips the three steps of the start; the audio session goes back to playback without waiting
  // for the transcription.
  expect(mockSteps.slice(3)).toEqual(['stop', 'mode:playback'])
  expect(computer.call).toHaveBeenCalledWith(
    'transcribe',
    { audio: 'QUJD', mime: 'audio/webm' },
    { timeoutMs: 60_000 },
  )
  // A press while the note is on its way starts nothing.
  await act(async () => result.current.toggle())
  // Still the one question from the first press.
  expect(mockRecorder.requestPermission).toHaveBeenCalledTimes(1)

  await act(async () => answer.resolve({ text: '  ذكرني بكرة  ' }))
  expect(heard).toHaveBeenCalledWith('ذكرني بكرة')
  expect(result.current).toMatchObject({ busy: false, error: '' })
  expect(discard).toHaveBeenCalled()
})

// Each arrange step is a function because the recorder it changes is made anew before each test.
// The name of a DOMException picks the message, whether the permission or the start throws it; a
// plain Error gives the general one.
test.each<[string, () => void, string]>([
  [
    'a refused permission',
    () => mockRecorder.requestPermission.mockResolvedValue(false),
    MIC_REFUSED,
  ],
  [
    'a recorder that does not start',
    () => mockRecorder.start.mockRejectedValue(new Error('busy')),
    START_FAILED,
  ],
  [
    'a permission question that fails',
    () => mockRecorder.requestPermission.mockRejectedValue(new Error('no device')),
    START_FAILED,
  ],
  [
    'a phone without a microphone',
    () => mockRecorder.start.mockRejectedValue(new DOMException('none', 'NotFoundError')),
    MIC_MISSING,
  ],
  [
    'a microphone held by another app',
    () =>
      mockRecorder.requestPermission.mockRejectedValue(
        new DOMException('in use', 'NotReadableError'),
      ),
    MIC_BUSY,
  ],
  [
    'a microphone refused when it opens',
    () => mockRecorder.start.mockRejectedValue(new DOMException('no', 'NotAllowedError')),
    MIC_REFUSED,
  ],
])('%s shows its error and records nothing', async (_name, arrange, text) => {
  arrange()
  const computer = client(async () => ({ text: 'x' }))
  const { result } = await startRecording(computer)
  expect(result.current).toMatchObject({ recording: false, busy: false, error: text })
  // The next press tries again.
  mockRecorder.requestPermission.mockResolvedValue(true)
  // Replaces the rejection some rows set, so that the second press can succeed.
  mockRecorder.start.mockResolvedValue(undefined)
  await act(async () => result.current.toggle())
  expect(result.current).toMatchObject({ recording: true, error: '' })
})

test('a recorder that fails to start is put back, with the audio session', async () => {
  mockRecorder.start.mockRejectedValue(new Error('busy'))
  await startRecording(client(async () => ({})))
  // No "start" entry appears, because the rejecting mock replaced the one that logs it. The cancel
  // must come before the switch back to playback.
  expect(mockSteps).toEqual(['permission', 'mode:recording', 'cancel', 'mode:playback'])
})

// A ClientError's own message is shown to the user, but an empty one gives way to the general
// text, and so does the recorder's plain Error, which is not written for users.
test.each<[string, () => Promise<unknown>, () => void, string]>([
  ['white space only', async () => ({ text: ' \n ' }), () => {}, HEARD_NOTHING],
  ['an answer without text', async () => ({}), () => {}, HEARD_NOTHING],
  [
    "the computer's refusal",
    async () => {
      throw new ClientError('bad-audio', 'التسجيل الصوتي غير صالح.')
    },
    () => {},
    'التسجيل الصوتي غير صالح.',
  ],
  [
    'a failure without a message',
    async () => {
      throw new ClientError('failed', '')
    },
    () => {},
    CONVERT_FAILED,
  ],
  [
    'a recorder that cannot stop (its own text is not shown)',
    async () => ({ text: 'x' }),
    () => mockRecorder.stop.mockRejectedValue(new Error('recorder: nothing was recorded')),
    CONVERT_FAILED,
  ],
])('a transcription with %s sends nothing and tells why', async (_n, answer, arrange, text) => {
  arrange()
  const { result, heard } = await startRecording(client(answer))
  await act(async () => result.current.toggle())
  expect(heard).not.toHaveBeenCalled()
  expect(result.current).toMatchObject({ recording: false, busy: false, error: text })
})

test('a recording stopped while the computer cannot take it is dropped, not sent', async () => {
  const computer = client(async () => ({ text: 'x' }))
  const { result, heard, rerender } = await startRecording(computer)
  // Blocked only after the recording has begun, so it is the stop that has to notice it.
  rerender({ onHeard: heard, blocked: true })
  await act(async () => result.current.toggle())
  expect(result.current).toMatchObject({ recording: false, busy: false, error: DISCARDED })
  // The note is cancelled rather than stopped, so no recording is made that could be sent.
  expect(mockRecorder.cancel).toHaveBeenCalled()
  expect(mockRecorder.stop).not.toHaveBeenCalled()
  expect(mockSteps.at(-1)).toBe('mode:playback')
  expect(computer.call).not.toHaveBeenCalled()
  // Reachable again, the next recording goes through.
  rerender({ onHeard: heard, blocked: false })
  // The first press starts a new note, the second stops and sends it.
  await act(async () => result.current.toggle())
  await act(async () => result.current.toggle())
  expect(heard).toHaveBeenCalledWith('x')
})

describe('a call that begins', () => {
  test.each<[string, 'permission' | 'recording' | 'transcribing']>([
    ['while the permission is asked', 'permission'],
    ['while recording', 'recording'],
    ['while the note is transcribed', 'transcribing'],
  ])('%s drops the note: nothing is heard, and the user is told', async (_name, when) => {
    // Both promises exist in every row, but the permission is held open only in the first; in the
    // others the fake grants it at once.
    const permission = deferred<boolean>()
    if (when === 'permission') mockRecorder.requestPermission.mockReturnValue(permission.promise)
    const answer = deferred<unknown>()
    const computer = client(() => answer.promise)
    const heard = jest.fn()
    const hook = renderHook(
      ({ inCall }: { inCall: boolean }) => useVoice(computer, heard, { inCall }),
      { initialProps: { inCall: false } },
    )
    await act(async () => hook.result.current.toggle())
    // The second press ends the recording and leaves the note waiting for its answer.
    if (when === 'transcribing') await act(async () => hook.result.current.toggle())
    // Steps up to here belong to the note; only what comes after the call began is checked for a
    // switch to playback.
    const before = mockSteps.length

    hook.rerender({ inCall: true })
    // The late permission and the late answer arrive once the call is on, and neither may bring
    // the note back.
    await act(async () => {
      permission.resolve(true)
      answer.resolve({ text: 'كلام قبل المكالمة' })
    })
    expect(heard).not.toHaveBeenCalled()
    expect(hook.result.current).toMatchObject({
      recording: false,
      busy: false,
      error: CALL_STARTED,
    })
    // With the permission still open the recorder had not started, and it must not start now. A
    // note being transcribed has already been stopped, so no cancel is asked for there.
    expect(mockRecorder.start).toHaveBeenCalledTimes(when === 'permission' ? 0 : 1)
    if (when !== 'transcribing') expect(mockRecorder.cancel).toHaveBeenCalled()
    // The call's audio session is left to the call.
    expect(mockSteps.slice(before)).not.toContain('mode:playback')
    // What the call left behind is told until the call ends.
    hook.rerender({ inCall: false })
    expect(hook.result.current.error).toBe('')
  })

  test('during a call no note starts; after it, one does', async () => {
    const computer = client(async () => ({ text: 'بعد المكالمة' }))
    const heard = jest.fn()
    const hook = renderHook(
      ({ inCall }: { inCall: boolean }) => useVoice(computer, heard, { inCall }),
      { initialProps: { inCall: true } },
    )
    await act(async () => hook.result.current.toggle())
    // A press during a call is ignored before the permission is even asked for.
    expect(mockRecorder.requestPermission).not.toHaveBeenCalled()
    hook.rerender({ inCall: false })
    await act(async () => hook.result.current.toggle())
    await act(async () => hook.result.current.toggle())
    expect(heard).toHaveBeenCalledWith('بعد المكالمة')
  })
})

test('no client: the note is not lost silently', async () => {
  // Recording works without a client; the failure shows only when the note is to be transcribed.
  const { result } = await startRecording(null)
  await act(async () => result.current.toggle())
  expect(result.current.error).toBe(CONVERT_FAILED)
})

test('the latest heard action is the one called', async () => {
  const answer = deferred<unknown>()
  const { result, heard, rerender } = await startRecording(client(() => answer.promise))
  await act(async () => result.current.toggle())
  const later = jest.fn()
  // The action is swapped while the answer is still open, so a callback captured at the press
  // would be the wrong one.
  rerender({ onHeard: later })
  await act(async () => answer.resolve({ text: 'تم' }))
  expect(heard).not.toHaveBeenCalled()
  expect(later).toHaveBeenCalledWith('تم')
})

test('the level is none when the recorder cannot be read', async () => {
  const { result } = await startRecording(client(async () => ({})))
  // Overridden for one reading only; the next override makes the recorder throw, which must also
  // read as no level and not reach the caller.
  mockRecorder.metering.mockReturnValueOnce(null)
  expect(result.current.getLevel()).toBeNull()
  mockRecorder.metering.mockImplementationOnce(() => {
    throw new Error('gone')
  })
  expect(result.current.getLevel()).toBeNull()
})

describe('with fake timers', () => {
  // Set before the hook renders, so that the timer for the recording limit is a fake one.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  test('a recording that reaches two minutes is stopped and sent by itself', async () => {
    const computer = client(async () => ({ text: 'وصل' }))
    const { result, heard } = await startRecording(computer)
    // One millisecond short of the limit the recording must still run; the next one ends it, which
    // pins the limit exactly.
    await act(async () => jest.advanceTimersByTime(MAX_RECORDING_MS - 1))
    expect(result.current.recording).toBe(true)
    await act(async () => jest.advanceTimersByTime(1))
    expect(computer.call).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith('وصل')
    expect(result.current.recording).toBe(false)
  })

  test('a recording that reaches its limit while the computer cannot take it is dropped', async () => {
    const computer = client(async () => ({ text: 'وصل' }))
    const { result, heard, rerender } = await startRecording(computer)
    rerender({ onHeard: heard, blocked: true })
    // Reaching the limit follows the same rule as a press: while blocked, the note is dropped and
    // nothing is sent.
    await act(async () => jest.advanceTimersByTime(MAX_RECORDING_MS))
    expect(result.current).toMatchObject({ recording: false, error: DISCARDED })
    expect(computer.call).not.toHaveBeenCalled()
  })

  test('leaving while recording drops the note and its timer', async () => {
    const computer = client(async () => ({ text: 'x' }))
    const { unmount } = await startRecording(computer)
    unmount()
    expect(mockRecorder.cancel).toHaveBeenCalled()
    expect(mockSteps.at(-1)).toBe('mode:playback')
    // Well past the limit, a timer left running would have stopped the recorder by now and sent
    // the note.
    await act(async () => jest.advanceTimersByTime(MAX_RECORDING_MS * 2))
    expect(mockRecorder.stop).not.toHaveBeenCalled()
    expect(computer.call).not.toHaveBeenCalled()
    // Back on a screen with notes, the user is told once what became of it.
    const back = renderHook(() => useVoice(computer, jest.fn()))
    expect(back.result.current.error).toBe(NOTE_LEFT)
    // Leaving this screen counts as having seen the message, so the hook rendered next starts
    // without it.
    back.unmount()
    expect(renderHook(() => useVoice(computer, jest.fn())).result.current.error).toBe('')
  })

  test('a screen already shown hears of the note its predecessor dropped as it goes', async () => {
    const computer = client(async () => ({ text: 'x' }))
    const { unmount } = await startRecording(computer)
    // Mounted before the old screen goes, so it has to be told of the dropped note and cannot rely
    // on reading it at its own start.
    const next = renderHook(() => useVoice(computer, jest.fn()))
    expect(next.result.current.error).toBe('')
    unmount()
    expect(next.result.current.error).toBe(NOTE_LEFT)
    // A new note, or the message cleared, and it is gone.
    act(() => next.result.current.setError(''))
    expect(next.result.current.error).toBe('')
    next.unmount()
  })

  test('leaving while the permission is asked stops the recorder it would have started', async () => {
    const permission = deferred<boolean>()
    mockRecorder.requestPermission.mockReturnValue(permission.promise)
    const hook = renderHook(() =>
      useVoice(
        client(async () => ({})),
        jest.fn(),
      ),
    )
    // A plain act is enough, since the permission stays open and the press cannot get any further.
    act(() => hook.result.current.toggle())
    hook.unmount()
    // The permission is granted only after the screen has gone, and must not start a recording
    // that nobody could stop.
    await act(async () => permission.resolve(true))
    expect(mockRecorder.start).not.toHaveBeenCalled()
    expect(mockRecorder.cancel).toHaveBeenCalled()
  })
})
