/*
 * Runs tables of status records, calls and voice notes through the rules that decide what Home
 * shows, without rendering anything. A few shared fixtures stand for the common situations, and
 * each table varies one or two of them and lists the expected text. Because the rules return at
 * the first match, many rows exist to pin the order: a call over a voice note, a voice note over
 * emergency, emergency over an error. Expected strings are written out rather than imported, so a
 * changed constant fails here.
 */
import type { StatusRecord } from '@/app/session'
import type { LiveState } from '@/call/live.types'

import { avatarState, headline, homeNotice, isBlocked, subLine, type NoteState } from './homeState'
import { IDLE_LIVE } from './liveState'

/**
 * This label must come out of `subLine` unchanged, while the panic label below is dropped because
 * the headline already says it.
 */
const OK: StatusRecord = { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك' }
const PANIC: StatusRecord = { kind: 'ok', state: 'panic', label: 'الطوارئ مفعّلة' }
const CHECKING: StatusRecord = { kind: 'checking', label: 'أتصل…' }
/**
 * The message only has to be non-empty: it makes `subLine` ask the user to start the program
 * instead of saying it is still connecting.
 */
const OFFLINE: StatusRecord = { kind: 'offline', label: 'الكمبيوتر غير متصل', message: 'x' }
const UNPAIRED: StatusRecord = { kind: 'unauthorized', label: 'الاقتران انتهى', message: 'x' }

/**
 * `active` is derived after the patch, so it follows the phase and a patch cannot set it:
 * `reconnecting` gives true, `idle` gives false.
 */
const live = (patch: Partial<LiveState>): LiveState => {
  const state = { ...IDLE_LIVE, ...patch }
  return { ...state, active: state.phase !== 'idle' }
}
const CONNECTING = live({ phase: 'connecting' })
const LISTENING = live({ phase: 'live', mode: 'listening' })
const THINKING = live({ phase: 'live', mode: 'thinking' })
const SPEAKING = live({ phase: 'live', mode: 'speaking' })
const QUIET: NoteState = { recording: false, busy: false }
const RECORDING: NoteState = { recording: true, busy: false }
const SENDING: NoteState = { recording: false, busy: true }

// Columns are name, status, call, note, expected avatar and expected headline. The reconnecting
// row keeps mode `speaking` yet expects `thinking`, because the mode counts only in phase `live`.
// An unknown mode passes straight through to the avatar, while the headline falls back to its
// general in-call text.
test.each<[string, StatusRecord, LiveState, NoteState, string, string]>([
  ['connecting', OK, CONNECTING, QUIET, 'thinking', 'أتصل بالمكالمة…'],
  ['listening', OK, LISTENING, QUIET, 'listening', 'أسمعك…'],
  ['thinking', OK, THINKING, QUIET, 'thinking', 'أفكر…'],
  ['speaking', OK, SPEAKING, QUIET, 'speaking', 'أتكلم…'],
  [
    'coming back after the path dropped',
    OK,
    live({ phase: 'reconnecting', mode: 'speaking' }),
    QUIET,
    'thinking',
    'أحاول أرجع الاتصال…',
  ],
  // A call wins over everything else, the computer's panic included.
  ['a call in panic', PANIC, SPEAKING, QUIET, 'speaking', 'أتكلم…'],
  ['an unknown mode', OK, live({ phase: 'live', mode: 'x' as never }), QUIET, 'x', 'في مكالمة'],
  ['recording', OK, IDLE_LIVE, RECORDING, 'listening', 'أسجّل… اضغط للإرسال'],
  ['transcribing', OK, IDLE_LIVE, SENDING, 'thinking', 'أفكر…'],
  ['recording in panic', PANIC, IDLE_LIVE, RECORDING, 'listening', 'أسجّل… اضغط للإرسال'],
  ['panic', PANIC, IDLE_LIVE, QUIET, 'panic', 'الطوارئ مفعّلة'],
  ['idle', OK, IDLE_LIVE, QUIET, 'idle', 'في انتظارك'],
  ['before the first answer', CHECKING, IDLE_LIVE, QUIET, 'offline', 'الكمبيوتر غير متصل'],
  ['offline', OFFLINE, IDLE_LIVE, QUIET, 'offline', 'الكمبيوتر غير متصل'],
  // The computer answers, but no longer knows the phone: not "offline".
  ['unpaired', UNPAIRED, IDLE_LIVE, QUIET, 'offline', 'الاقتران انتهى'],
])('%s: the avatar shows %s… and the headline reads its text', (_, status, call, note, a, h) => {
  expect(avatarState(status, call, note)).toBe(a)
  expect(headline(status, call, note)).toBe(h)
})

// Holding shows only in phase `live`: a connecting call keeps its connecting headline and the
// general call line even with `held` set.
test.each<[string, LiveState, string, string]>([
  [
    'a held call says so, whatever its mode',
    SPEAKING,
    'المكالمة معلّقة',
    'المكالمة معلّقة حتى يرجع الصوت',
  ],
  [
    'a held call listening',
    live({ phase: 'live', mode: 'listening', info: 'متصل' }),
    'المكالمة معلّقة',
    'المكالمة معلّقة حتى يرجع الصوت',
  ],
  [
    'a call still connecting is not held yet',
    CONNECTING,
    'أتصل بالمكالمة…',
    'مكالمة مباشرة مع رافني',
  ],
])('%s', (_, call, head, sub) => {
  // A copy, so the shared fixtures stay unheld for the other tables.
  const held = { ...call, held: true }
  expect(headline(OK, held, QUIET)).toBe(head)
  expect(subLine(OK, held)).toBe(sub)
})

test.each<[string, StatusRecord, LiveState, string]>([
  ['a call with its status text', OK, live({ phase: 'live', info: 'متصل' }), 'متصل'],
  ['a call without one', OK, CONNECTING, 'مكالمة مباشرة مع رافني'],
  ['a reachable computer', OK, IDLE_LIVE, 'جاهز لمساعدتك'],
  ['an unreachable one with a message', OFFLINE, IDLE_LIVE, 'تأكد أن رافني شغّال على الكمبيوتر'],
  ['no answer yet', CHECKING, IDLE_LIVE, 'أتصل…'],
  // The headline and the banner say it all; the computer's label would say it a third time.
  ['emergency', PANIC, IDLE_LIVE, ''],
  ['an ended pairing', UNPAIRED, IDLE_LIVE, ''],
])('the sub-line for %s', (_, status, call, expected) => {
  expect(subLine(status, call)).toBe(expected)
})

// Only kind `ok` without panic lets actions through; full control does not block. The title prints
// the record as JSON, so rows need no name.
test.each<[StatusRecord, boolean]>([
  [OK, false],
  [{ ...OK, state: 'full-control' }, false],
  [PANIC, true],
  [CHECKING, true],
  [OFFLINE, true],
  [{ kind: 'unauthorized', label: '' }, true],
  [{ kind: 'locked', label: '' }, true],
  [{ kind: 'error', label: '' }, true],
])('%j blocks the computer: %s', (status, blocked) => {
  expect(isBlocked(status)).toBe(blocked)
})

// The expected value joins tone and text with a space, such as `danger خطأ`, or is null for no
// banner. `checking` still shows an error, unlike `offline`.
test.each<[string, StatusRecord, string, string | null]>([
  ['nothing to tell', OK, '', null],
  [
    'incognito',
    { ...OK, incognito: true },
    '',
    'warn وضع التخفي شغّال: المحادثة والذاكرة ما تنحفظ.',
  ],
  ['an error outranks incognito', { ...OK, incognito: true }, 'خطأ', 'danger خطأ'],
  [
    'emergency outranks an error',
    { ...PANIC, incognito: true },
    'خطأ',
    'danger الاستئناف من الكمبيوتر فقط.',
  ],
  ['an error before the first answer', CHECKING, 'خطأ', 'danger خطأ'],
  // The frame's banner of a broken link or an ended pairing is the one shown then.
  ['offline, with an error', OFFLINE, 'خطأ', null],
  ['unpaired, in incognito', { ...UNPAIRED, incognito: true }, '', null],
])('the one banner of Home: %s', (_, status, error, expected) => {
  // `&&` passes a null notice on as null, so both outcomes fit one comparison.
  const notice = homeNotice(status, error)
  expect(notice && `${notice.tone} ${notice.text}`).toBe(expected)
})
