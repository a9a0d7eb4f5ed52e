/*
 * Checks the translation table and the functions that read it, from single texts to nested nodes,
 * writing direction and joined lists. The table's own rules come first, because the lookups rely
 * on them: trimmed keys for the exact match, and longest-first order for replacement inside longer
 * texts. Fixed examples then pin the results one by one, and generated texts compare `translate`
 * with a slower, plainer version of the same algorithm. Many expected values quote table rows, so
 * a changed English wording shows up here.
 */
import * as fc from 'fast-check'

import * as link from '@/link/errors'

import { EN, EN_ROWS } from './table'
import {
  DEFAULT_LANG,
  LANGS,
  LONG_KEY_UNITS,
  LONG_KEYS,
  joinTexts,
  nodeText,
  ownDirection,
  textDirection,
  translate,
  translateNode,
} from './translate'

/**
 * The same range that decides in `translate` whether a text is looked up at all; Arabic
 * presentation forms lie outside it.
 */
const ARABIC = /[\u0600-\u06FF]/

describe('the table', () => {
  test('keys are unique, hold Arabic and no surrounding white space; values hold no Arabic', () => {
    // A key entered twice would take one place in the lookup but two in the rows, so the sizes
    // would differ.
    expect(EN.size).toBe(EN_ROWS.length)
    for (const [key, english] of EN_ROWS) {
      expect(key).toMatch(ARABIC)
      // `translate` trims a text before the exact lookup, so a key with white space at its ends
      // could not be found that way.
      expect(key.trim()).toBe(key)
      expect(english).not.toBe('')
      expect(english).not.toMatch(ARABIC)
    }
  })

  test('every key translates to a text without an Arabic letter', () => {
    for (const key of EN.keys()) expect(translate('en', key)).not.toMatch(ARABIC)
  })

  test('long keys are those of 12 or more code units, longest first, then in table order', () => {
    const order = EN_ROWS.map(([key]) => key)
    // Comparing sets checks which keys are long, whatever their order; the loop below then checks
    // the order pair by pair.
    expect(new Set(LONG_KEYS)).toEqual(new Set(order.filter((k) => k.length >= LONG_KEY_UNITS)))
    for (let i = 1; i < LONG_KEYS.length; i++) {
      const [before, after] = [LONG_KEYS[i - 1] ?? '', LONG_KEYS[i] ?? '']
      expect(before.length).toBeGreaterThanOrEqual(after.length)
      if (before.length === after.length) {
        expect(order.indexOf(before)).toBeLessThan(order.indexOf(after))
      }
    }
  })

  test('languages', () => {
    expect(LANGS).toEqual(['ar', 'en'])
    expect(DEFAULT_LANG).toBe('ar')
  })
})

describe('translate', () => {
  const reach = 'ما قدرت أوصل الكمبيوتر.'
  const hint = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'

  // An exact match is tried first, then long keys inside the text. «الإعدادات هنا» is no key, and
  // «الإعدادات» has 9 code units, under the limit of 12, so the text stays Arabic. In the composed
  // overlap case, the offline key with its full stop (19 units) is tried before the one without
  // (18); the other order would give "Computer offline." instead of "The computer is offline."
  test.each<[string, string, string]>([
    ['exact key, white space kept', '  الإعدادات ', '  Settings '],
    ['exact key between line breaks and tabs', '\n\tالإعدادات\n', '\n\tSettings\n'],
    ['exact key between no-break spaces', '\u00a0رجوع\u00a0', '\u00a0Back\u00a0'],
    [
      'two long keys composed',
      `${reach} ${hint}`,
      `I could not reach the computer. Press Ctrl+Alt+Shift+X on the computer if you can.`,
    ],
    [
      'a status code between two pieces',
      'رفض الكمبيوتر الاقتران (429). تأكد أنك مسحت الرمز الحالي.',
      'The computer refused the pairing (429). Make sure you scanned the current code.',
    ],
    [
      'a status code after one piece',
      'رد غير متوقع من الكمبيوتر (503).',
      'Unexpected reply from the computer (503).',
    ],
    [
      'a key that holds a shorter key',
      'ما سمعت شي. جرّب مرة ثانية.',
      "I didn't hear anything. Try again.",
    ],
    ['a short key inside a longer text', 'إصدار 1.4.2 · OpenAI', 'إصدار 1.4.2 · OpenAI'],
    ['a short key and a word', 'الإعدادات هنا', 'الإعدادات هنا'],
    ['Latin only', 'OpenAI', 'OpenAI'],
    ['a computer name', 'DESKTOP-7Q2 (Home)', 'DESKTOP-7Q2 (Home)'],
    [
      'the same long key twice',
      `${reach} ${reach}`,
      'I could not reach the computer. I could not reach the computer.',
    ],
    ['the Arabic comma alone', '،', ','],
    ['the Arabic comma with spaces', ' ، ', ' , '],
    ['the Arabic comma inside a text', 'أ، ب', 'أ، ب'],
    ['overlapping keys, exact', 'الكمبيوتر غير متصل.', 'The computer is offline.'],
    ['overlapping keys, exact shorter one', 'الكمبيوتر غير متصل', 'Computer offline'],
    [
      'overlapping keys, composed: the longer wins',
      `الكمبيوتر غير متصل. ${hint}`,
      'The computer is offline. Press Ctrl+Alt+Shift+X on the computer if you can.',
    ],
    [
      'a long key among other Arabic words',
      `طيب، ${reach}`,
      'طيب، I could not reach the computer.',
    ],
    [
      'a message after a fixed piece',
      'تعذّر حفظ نص المكالمة: disk full',
      'Could not save the call transcript: disk full',
    ],
    ['a text with no row', 'نص ما له ترجمة', 'نص ما له ترجمة'],
    [
      'the cloned-voice warning with its fallback',
      'ما طلع صوت EchoNova: خطأ غير معروف',
      'The EchoNova voice did not play: Unknown error',
    ],
    [
      'the demo computer',
      'المكالمات المباشرة مو متاحة بعد في الكمبيوتر التجريبي.',
      'Live calls are not available yet on the demo computer.',
    ],
    ['a mode title', 'تشغيل «الصباح»؟', 'تشغيل «الصباح»؟'],
  ])('%s', (_, text, english) => {
    expect(translate('en', text)).toBe(english)
  })

  // Picks the messages up from the exports of the link module by the ending of their names, so a
  // new `_MESSAGE` in Arabic is tested without being listed here and fails until the table covers
  // it. The status 503 makes the check run on the text as `withStatus` composes it.
  const linkMessages = Object.entries(link)
    .filter(([name, text]) => name.endsWith('_MESSAGE') && ARABIC.test(String(text)))
    .map(([name, text]) => [name, link.withStatus(String(text), 503)])
  test.each(linkMessages)('the link message %s has English', (_, message) => {
    expect(translate('en', message)).not.toMatch(ARABIC)
  })

  test('in Arabic, and for anything that is not a text, everything comes back as given', () => {
    const things: unknown[] = [
      'الإعدادات',
      '،',
      ' رجوع ',
      5,
      null,
      undefined,
      { a: 1 },
      ['الإعدادات'],
    ]
    for (const thing of things) {
      expect(translate('ar', thing)).toBe(thing)
      expect(translate('fr', thing)).toBe(thing)
      expect(translate('EN', thing)).toBe(thing)
    }
    // The first three items are Arabic texts that do change in English. From the number 5 on,
    // values come back untouched, even the list holding an Arabic text, since only `translateNode`
    // goes into lists.
    for (const thing of things.slice(3)) expect(translate('en', thing)).toBe(thing)
  })

  test('an exact key keeps any white space around it', () => {
    const space = fc.stringMatching(/^[ \t\n\r\u00a0]{0,4}$/)
    fc.assert(
      fc.property(fc.constantFrom(...EN.keys()), space, space, (key, before, after) => {
        expect(translate('en', before + key + after)).toBe(before + (EN.get(key) ?? '') + after)
      }),
    )
  })

  test('gives the same result as the plain algorithm on composed texts', () => {
    // Straight from the description: exact lookup of the trimmed text, else every long key in turn.
    const reference = (text: string): string => {
      if (!ARABIC.test(text)) return text
      const trimmed = text.trim()
      const exact = EN.get(trimmed)
      // The replacement is given as a function so that a `$` in the English would be inserted as
      // it is and not read as a replacement pattern.
      if (exact !== undefined) return text.replace(trimmed, () => exact)
      let out = text
      // Tries every long key in turn, without the probe that `translate` uses to skip keys. Equal
      // results on both sides show that a skipped key could not have matched.
      for (const key of LONG_KEYS) out = out.split(key).join(EN.get(key) ?? '')
      return out
    }
    const keys = [...EN.keys()]
    // Mixes whole keys with keys cut off at a random length (from nothing to the full key),
    // separators and single letters. The cut ones give near matches that may hold a key's probe
    // character but not the key, and neighbouring pieces can join into a longer key.
    const piece = fc.oneof(
      fc.constantFrom(...keys),
      fc
        .constantFrom(...keys)
        .chain((k) => fc.nat({ max: k.length }).map((cut) => k.slice(0, cut))),
      fc.constantFrom(' ', ' · ', '\n', '(404)', 'OpenAI', 'ا', 'ل', '،', '؟'),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const text = pieces.join('')
        expect(translate('en', text)).toBe(reference(text))
      }),
      { numRuns: 2000 },
    )
  })
})

describe('translateNode', () => {
  // Its child is a translatable text on purpose: a view must come back as the same object, with
  // its content left alone.
  const view = { type: 'Txt', props: { children: 'الإعدادات' } }

  test('in Arabic the node comes back as given', () => {
    const node = ['أهلاً ', view, ['رجوع']]
    expect(translateNode('ar', node)).toBe(node)
  })

  test('translates texts at every depth and keeps numbers, views and empty slots in place', () => {
    const node: unknown[] = ['أهلاً ', view, 3, ['رجوع', ['  الإعدادات', [null, 'OpenAI', 'فحص']]]]
    node.length = 6 // two empty slots at the end
    const out = translateNode('en', node)
    expect(out).not.toBe(node)
    expect(out).toHaveLength(6)
    expect(out[0]).toBe('Hello ')
    expect(out[1]).toBe(view)
    expect(out[2]).toBe(3)
    expect(out[3]).toEqual(['Back', ['  Settings', [null, 'OpenAI', 'Check']]])
    // `map` skips empty slots but keeps the length, so index 4 must stay absent; a slot filled
    // with undefined would make this true.
    expect(4 in out).toBe(false)
    expect(node[0]).toBe('أهلاً ')
  })

  test.each<[string, unknown, unknown]>([
    ['a text', 'صديقي', 'my friend'],
    ['a number', 7, 7],
    ['a view', view, view],
    ['nothing', undefined, undefined],
  ])('%s', (_, node, expected) => {
    expect(translateNode('en', node)).toBe(expected)
  })
})

test('textDirection sets left to right only in English', () => {
  expect(textDirection('en')).toEqual({ writingDirection: 'ltr', textAlign: 'left' })
  expect(textDirection('ar')).toBeUndefined()
  expect(textDirection('de')).toBeUndefined()
  expect(textDirection('ar', 'موعد الدواء')).toBeUndefined()
})

// The first letter decides. In "23 ديسمبر · 21:02" the digits are passed over and «د» gives right
// to left, while "Current: سالم" starts with a Latin letter and stays left to right. "12:30 · "
// and the empty text have no letter, so `ownDirection` gives null and the English default applies.
// The two single-letter cases lie outside the basic Arabic block and test the wider range.
describe('in English a text keeps its own direction when it is still Arabic, always aligned left', () => {
  test.each([
    ['Settings', 'ltr'],
    ['23 ديسمبر · 21:02', 'rtl'],
    ['«وضع التركيز» (3 خطوات)', 'rtl'],
    ['١٢:٣٠ موعد', 'rtl'],
    ['ﻻ', 'rtl'],
    ['ࢠ', 'rtl'],
    ['Current: سالم', 'ltr'],
    ['12:30 · ', 'ltr'],
    ['', 'ltr'],
  ])('%j is written %s', (text, direction) => {
    expect(textDirection('en', text)).toEqual({ writingDirection: direction, textAlign: 'left' })
  })

  test.each([
    ['abc', 'ltr'],
    ['  ، 12 شكراً', 'rtl'],
    ['12 – 3', null],
  ])('ownDirection(%j) is %p', (text, direction) => {
    expect(ownDirection(text)).toBe(direction)
  })

  test('nodeText puts the texts of a node together and skips views', () => {
    // Pieces are joined with nothing between them, so the spaces come from the texts themselves;
    // the number becomes "3", and the view and null add nothing.
    expect(nodeText(['أهلاً ', ['يا ', 3], { type: 'view' }, null, 'سالم'])).toBe('أهلاً يا 3سالم')
  })
})

// The comma is looked up like any other text: in English «،» becomes "," and a space follows,
// while in Arabic it stays. Parts without a translation, such as "pairKey (bad)", are joined as
// given, and one part or none gets no comma.
test.each([
  ['ar', ['open', 'random'], 'open، random'],
  ['en', ['open', 'random'], 'open, random'],
  ['en', ['فشل'], 'Failed'],
  ['en', ['فشل', 'pairKey (bad)'], 'Failed, pairKey (bad)'],
  ['en', [], ''],
])('joinTexts in %s of %j gives %j', (lang, parts, joined) => {
  expect(joinTexts(lang, parts)).toBe(joined)
})
