/*
 * Checks the words a call shows when a service reports a fault. The first two tables call
 * serviceErrorText and replyFailedText directly; the later tests send events through replyStep and
 * controlStep and read the text out of the effects that come back. Arabic is the text as built,
 * and English is what translate makes of that finished string.
 */
import { plainText } from '@/i18n/bidi'
import { translate } from '@/i18n/translate'

import { CONTROL_START, controlStep, endText } from './controlSteps'
import { parseEvent } from './realtimeEvents'
import { REPLY_START, replyStep } from './replySteps'
import { replyFailedText, serviceErrorText } from './serviceErrors'

/**
 * Shared by every row of the first table, whatever its code or type says, so a row can only get
 * its own sentence from the code or the type, not from the message.
 */
const WORDS = 'Rate limit reached for gpt-realtime.'

// What each kind of service error reads as, in Arabic and in English, with the service's words
// after it as a detail.
test.each([
  [
    'rate limit (code)',
    { code: 'rate_limit_exceeded', type: 'invalid_request_error', message: WORDS },
    'خدمة الصوت مشغولة الحين. انتظر شوي وجرّب مرة ثانية.',
    'The voice service is busy right now. Wait a moment and try again.',
  ],
  [
    'quota',
    { code: 'insufficient_quota', message: WORDS },
    'رصيد مفتاح OpenAI على الكمبيوتر خلص.',
    'The OpenAI key on the computer has run out of credit.',
  ],
  [
    'refused key',
    { type: 'authentication_error', message: WORDS },
    'خدمة الصوت رفضت مفتاح OpenAI اللي على الكمبيوتر.',
    "The voice service refused the computer's OpenAI key.",
  ],
  [
    'session over',
    { code: 'session_expired', message: WORDS },
    'انتهت مدة المكالمة. اضغط لبدء مكالمة جديدة.',
    'The call time ran out. Tap to start a new call.',
  ],
  [
    'server error (type only)',
    { type: 'server_error', message: WORDS },
    'خدمة الصوت واجهت خطأ من جهتها.',
    'The voice service had an error on its side.',
  ],
  [
    'bad request',
    { code: 'invalid_value', type: 'invalid_request_error', message: WORDS },
    'خدمة الصوت رفضت طلباً من المكالمة.',
    'The voice service refused a request of the call.',
  ],
  [
    'unknown kind',
    { code: 'something_new', type: 'odd', message: WORDS },
    'حدث خطأ في المكالمة.',
    'An error occurred in the call.',
  ],
])('an error event, %s', (_, fault, arabic, english) => {
  // The code is looked up before the type. In the "rate limit" row both are known and the code
  // wins, giving the busy text; in "bad request" the code invalid_value is unknown, so the type
  // invalid_request_error decides; in "unknown kind" neither is found and the general call error
  // is left.
  const shown = serviceErrorText(fault)
  expect(plainText(shown)).toBe(`${arabic}\nكلام الخدمة نفسه: ${WORDS}`)
  // The whole string is translated first, with the direction marks still in it, and only then
  // reduced to plain text. Both the sentence and the label before the detail must turn English
  // while the service's words stay as they came.
  expect(plainText(translate('en', shown))).toBe(`${english}\nThe service's own words: ${WORDS}`)
  // The service's words keep their own direction inside the sentence.
  expect(shown).toContain(`\u2068${WORDS}\u2069`)
})

// None of these faults carries usable words, so no detail line follows and the strings compare
// without plainText. The message of two spaces trims to an empty string and counts as absent. With
// no known meaning the reply sentence stands alone; otherwise the meaning is added after a space.
test.each([
  [{}, 'تعذّر إكمال الرد الصوتي.', 'Could not finish the voice reply.'],
  [
    { code: 'rate_limit_exceeded' },
    'تعذّر إكمال الرد الصوتي. خدمة الصوت مشغولة الحين. انتظر شوي وجرّب مرة ثانية.',
    'Could not finish the voice reply. The voice service is busy right now. Wait a moment and try again.',
  ],
  [
    { type: 'server_error', message: '  ' },
    'تعذّر إكمال الرد الصوتي. خدمة الصوت واجهت خطأ من جهتها.',
    'Could not finish the voice reply. The voice service had an error on its side.',
  ],
])('a failed reply %j reads %s', (fault, arabic, english) => {
  expect(replyFailedText(fault)).toBe(arabic)
  expect(translate('en', replyFailedText(fault))).toBe(english)
})

/**
 * The failed response below is fed to a state in which a reply has already begun.
 */
const replying = replyStep(REPLY_START, { type: 'response.created' }).state

test("a failed response from the service is told by its type, the service's words as a detail", () => {
  // Goes through parseEvent rather than a ready-made event, so the nested place of the error,
  // under status_details, is covered as well.
  const event = parseEvent({
    type: 'response.done',
    response: {
      status: 'failed',
      output: [],
      status_details: {
        type: 'failed',
        error: { type: 'server_error', code: 'server_error', message: 'The server had an error.' },
      },
    },
  })
  if (event === null) throw new Error('not parsed')
  const { effects } = replyStep(replying, event)
  const error = effects.find((e) => e.kind === 'error')
  // Stops with a clear message when no error effect came back, and narrows the type so that
  // error.text can be read below.
  if (error?.kind !== 'error') throw new Error('no error told')
  expect(plainText(translate('en', error.text))).toBe(
    "Could not finish the voice reply. The voice service had an error on its side.\nThe service's own words: The server had an error.",
  )
})

describe('the relayed call', () => {
  // The same "failed" reason reads differently by the live flag: a call that was up has been cut
  // off, while one that never connected could not be reached.
  test.each([
    ['connected', true, 'انقطعت المكالمة بسبب خطأ على الكمبيوتر. اضغط لبدء مكالمة جديدة.'],
    ['not yet connected', false, 'تعذّر الاتصال بالمكالمة على الكمبيوتر.'],
  ])('a "failed" ending of a %s call says what happened', (_, live, text) => {
    expect(endText('failed', live)).toBe(text)
    const message = { type: 'ended', reason: 'failed' }
    const { effects } = controlStep({ ...CONTROL_START, live }, { type: 'message', message })
    // Compares the full list, so the ending must be the only effect, with no separate error beside
    // it.
    expect(effects).toEqual([{ kind: 'end', text }])
    // Any letter left from the Arabic block means that part of the text has no English wording.
    expect(translate('en', text)).not.toMatch(/[\u0600-\u06FF]/)
  })

  // With a known code the computer's message is only a detail under the app's sentence; without a
  // code that message is itself the text; with neither, the general call error is shown.
  test.each([
    [
      'a known code',
      { type: 'error', code: 'response_failed', message: 'رسالة الكمبيوتر' },
      'تعذّر إكمال الرد الصوتي.\nكلام الخدمة نفسه: رسالة الكمبيوتر',
    ],
    ['no code', { type: 'error', message: 'رسالة الكمبيوتر' }, 'رسالة الكمبيوتر'],
    ['nothing', { type: 'error' }, 'حدث خطأ في المكالمة.'],
  ])("an error with %s is told in the phone's words when it can be", (_, message, text) => {
    const { effects } = controlStep({ ...CONTROL_START, live: true }, { type: 'message', message })
    // Effects of another kind are kept as objects, so an unexpected one makes the comparison fail
    // instead of being dropped.
    expect(effects.map((e) => (e.kind === 'error' ? plainText(e.text) : e))).toEqual([text])
  })
})
