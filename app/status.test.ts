/*
 * Checks the pure functions that turn a poll's outcome into a status record. Answers and errors
 * are built by hand, with no computer or controller involved. The results are compared by content
 * where a record is built, and by identity where nextStatus decides whether the old record stays.
 */
import {
  CHECKING,
  OFFLINE_HINT,
  nextStatus,
  statusFromAnswer,
  statusFromError,
  type StatusRecord,
} from './status'

const ok = (data: unknown) => statusFromAnswer(data, '127.0.0.1')

describe('a successful poll', () => {
  // The nested echo.available comes out flat as echoAvailable, and a field the record does not
  // know, such as relay, is dropped.
  test('copies the answer and the address', () => {
    expect(
      ok({
        state: 'full-control',
        label: 'جاهز',
        name: 'سالم',
        version: '2.1',
        provider: 'openai',
        gemini: false,
        hasOpenAI: true,
        hasGemini: false,
        inCall: false,
        incognito: true,
        avatar: 'orb',
        echo: { available: true },
        relay: 'ignored here',
      }),
    ).toEqual({
      kind: 'ok',
      state: 'full-control',
      label: 'جاهز',
      name: 'سالم',
      version: '2.1',
      provider: 'openai',
      gemini: false,
      hasOpenAI: true,
      hasGemini: false,
      inCall: false,
      incognito: true,
      avatar: 'orb',
      echoAvailable: true,
      address: '127.0.0.1',
    })
  })

  // Each row gives a partial answer, the field to look at and its expected value. A flag sent as
  // text counts as false, while a state of the wrong type is left out.
  test.each([
    ['cinematic avatar', { avatar: 'cinematic' }, 'avatar', 'figure'],
    ['no avatar', {}, 'avatar', 'figure'],
    ['incognito as text', { incognito: 'true' }, 'incognito', false],
    ['echo available as text', { echo: { available: 'yes' } }, 'echoAvailable', false],
    ['a label that is not text', { label: { ar: 'x' } }, 'label', ''],
    ['a state that is a number', { state: 3 }, 'state', undefined],
  ] as const)('%s', (_name, data, field, value) => {
    expect(ok(data)[field]).toBe(value)
  })

  // Anything but a plain object, arrays included, is read as an empty answer, so the defaults
  // still apply.
  test.each([null, 'text', 42, []])('data %j still gives a record', (data) => {
    expect(ok(data)).toMatchObject({ kind: 'ok', label: '', avatar: 'figure' })
  })
})

describe('a failed poll', () => {
  const previous: StatusRecord = {
    ...ok({ name: 'سالم', gemini: true, echo: { available: true }, state: 'idle', label: 'x' }),
  }
  const err = (code: string | undefined, message: string) =>
    Object.assign(new Error(message), code === undefined ? {} : { code })

  // An unknown code and a missing one both become error. Offline alone swaps the error's own
  // message for the fixed hint. Only name, gemini and echoAvailable carry over, so the earlier
  // state is gone.
  test.each([
    ['offline', 'offline', 'الكمبيوتر غير متصل', OFFLINE_HINT],
    ['unauthorized', 'unauthorized', 'الاقتران انتهى', 'رسالة'],
    ['locked', 'locked', 'مشكلة في الاتصال', 'رسالة'],
    ['clock', 'error', 'مشكلة في الاتصال', 'رسالة'],
    [undefined, 'error', 'مشكلة في الاتصال', 'رسالة'],
  ])('code %s gives kind %s', (code, kind, label, message) => {
    expect(statusFromError(err(code, 'رسالة'), previous)).toEqual({
      kind,
      label,
      message,
      name: 'سالم',
      gemini: true,
      echoAvailable: true,
    })
  })

  test('a repeated failure keeps the record in force', () => {
    // The messages a and b differ, but both offline records carry the same hint, so nothing has
    // changed and the first object stays.
    const first = nextStatus(previous, statusFromError(err('offline', 'a'), previous))
    const second = nextStatus(first, statusFromError(err('offline', 'b'), first))
    expect(second).toBe(first)
  })
})

test('an unchanged success keeps the record in force; a changed one replaces it', () => {
  const first = nextStatus(CHECKING, ok({ state: 'idle', label: 'جاهز' }))
  // Each ok() call builds a new object, so toBe passes only if nextStatus compared the fields and
  // returned the old one.
  expect(nextStatus(first, ok({ state: 'idle', label: 'جاهز' }))).toBe(first)
  expect(nextStatus(first, ok({ state: 'panic', label: 'جاهز' }))).toMatchObject({ state: 'panic' })
})
