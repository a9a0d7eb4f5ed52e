/*
 * Checks that `isolate` and `plainText` undo each other, and that `translate` leaves an isolated
 * part alone while the fixed text around it turns English.
 */
import { FSI, PDI, isolate, plainText } from './bidi'
import { translate } from './translate'

// A number is turned into text first, and an empty part gets no marks at all.
test.each([
  ['وضع التركيز', `${FSI}وضع التركيز${PDI}`],
  ['Salem', `${FSI}Salem${PDI}`],
  [3, `${FSI}3${PDI}`],
  ['', ''],
])('isolate(%j) wraps the part in a first-strong isolate', (part, wrapped) => {
  expect(isolate(part)).toBe(wrapped)
  expect(plainText(isolate(part))).toBe(String(part))
})

test('plainText drops isolates and direction marks, nothing else', () => {
  expect(plainText(`Run "${isolate('وضع')}"\u200E\u200F\u061C\u2066\u2067?`)).toBe('Run "وضع"?')
})

// The marks are not white space, so trimming keeps them and the exact lookup misses; at 9 units
// the key is also too short to be replaced inside a text.
test.each([
  // A variable part is never mistaken for a key, even when it spells one.
  ['an isolated key', isolate('الإعدادات'), isolate('الإعدادات')],
  // Fixed pieces around an isolated part still translate.
  [
    'a long key before a detail',
    `تعذّر حفظ نص المكالمة: ${isolate('boom')}`,
    `Could not save the call transcript: ${isolate('boom')}`,
  ],
  [
    'a refusal with its number',
    `رفض الكمبيوتر الاقتران (${isolate(403)}). تأكد أنك مسحت الرمز الحالي.`,
    `The computer refused the pairing (${isolate(403)}). Make sure you scanned the current code.`,
  ],
])('translate keeps %s in place', (_, arabic, english) => {
  expect(translate('en', arabic)).toBe(english)
})
