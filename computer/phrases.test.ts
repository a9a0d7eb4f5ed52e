/*
 * Checks sentence parsing and time wording as plain input and output, then how parsing time grows.
 * Each table row compares the whole intent, so kind, stripped text and delay are tested together.
 * The last group times readRequest on a short and a long text of each slow shape and bounds the
 * ratio, which depends less on machine speed than a fixed limit would.
 */
import { MODES } from './seed'
import { SLOW_SHAPES, medianNs } from './phraseShapes'
import { readRequest, whenText, type Intent } from './phrases'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const modes = Object.keys(MODES)

describe('readRequest', () => {
  // In the row with ٣ the digit first becomes 3, the hours pattern then gives 3 * HOUR, and the
  // keyword and time phrase are cut from the text. A reminder without a time falls back to HOUR. A
  // run verb with a name missing from MODES, or a mode name without a verb, gives none.
  test.each<[string, Intent]>([
    ['ذكّرني بعد ربع ساعة أطفي الفرن', { kind: 'remind', text: 'أطفي الفرن', delayMs: 15 * MINUTE }],
    [
      'ذكرني اتصل على أحمد بعد ٣ ساعات',
      { kind: 'remind', text: 'اتصل على أحمد', delayMs: 3 * HOUR },
    ],
    ['ذكرني بكرة بالموعد', { kind: 'remind', text: 'بالموعد', delayMs: 24 * HOUR }],
    ['ذكرني', { kind: 'remind', text: '', delayMs: HOUR }],
    [
      'remind me to call mum in 20 minutes',
      { kind: 'remind', text: 'call mum', delayMs: 20 * MINUTE },
    ],
    ['Remind me to stretch', { kind: 'remind', text: 'stretch', delayMs: HOUR }],
    ['remind me in two hours to call mom', { kind: 'remind', text: 'call mom', delayMs: 2 * HOUR }],
    [
      'Remind me to water the plants in thirty minutes.',
      { kind: 'remind', text: 'water the plants', delayMs: 30 * MINUTE },
    ],
    [
      'remind me in a couple of days that the rent is due',
      { kind: 'remind', text: 'the rent is due', delayMs: 48 * HOUR },
    ],
    ['remind me in an hour to stand up', { kind: 'remind', text: 'stand up', delayMs: HOUR }],
    // "in" that is no time phrase stays in the text.
    ['remind me to sign in tomorrow', { kind: 'remind', text: 'sign in', delayMs: 24 * HOUR }],
    ['تذكّر إن اجتماعي يوم الأحد', { kind: 'remember', fact: 'اجتماعي يوم الأحد' }],
    ['remember that I like tea.', { kind: 'remember', fact: 'I like tea' }],
    ['تذكر', { kind: 'remember', fact: '' }],
    ['شغّل وضع التركيز لو سمحت', { kind: 'mode', name: 'وضع التركيز' }],
    ['فعّل وضع الليل', { kind: 'mode', name: 'وضع الليل' }],
    ['وضع الليل حلو', { kind: 'none' }],
    ['شغّل وضع السفر', { kind: 'none' }],
    ['أهلاً', { kind: 'greeting' }],
    ['hey there', { kind: 'greeting' }],
    ['كم الساعة؟', { kind: 'time' }],
    ['what time is it', { kind: 'time' }],
    ['وش رايك بالطقس', { kind: 'none' }],
  ])('%j', (text, intent) => {
    expect(readRequest(text, modes)).toEqual(intent)
  })

  test('a mode is asked for only when the modes are given', () => {
    // The verb matches, but modes defaults to an empty list, so no name is found.
    expect(readRequest('شغّل وضع التركيز')).toEqual({ kind: 'none' })
  })

  // The sentence also holds a run verb and a mode name; REMIND is tested first.
  test('a reminder wins over a mode named in it', () => {
    expect(readRequest('ذكرني أشغّل وضع الليل بعد ساعتين', modes)).toMatchObject({
      kind: 'remind',
      delayMs: 2 * HOUR,
    })
  })
})

describe('whenText', () => {
  // Built from local parts because whenText reads local ones. This is a Tuesday, so three days on
  // is Friday, while ten days on is past the weekday range and prints as 20/3.
  const now = new Date(2026, 2, 10, 9, 0).getTime()
  test.each<[number, 'ar' | 'en', string]>([
    [now + 2 * HOUR, 'ar', 'اليوم 11:00'],
    [now + 24 * HOUR, 'en', 'tomorrow 09:00'],
    [now - 24 * HOUR, 'ar', 'أمس 09:00'],
    [now + 3 * 24 * HOUR, 'en', 'Friday 09:00'],
    [now + 10 * 24 * HOUR, 'ar', '20/3 09:00'],
  ])('%i in %s', (at, lang, text) => {
    expect(whenText(at, now, lang)).toBe(text)
  })
})

// Each shape that once made a text step slow, at 1 KB and at 1 MB in the same run: linear steps
// take about 1000 times as long, a quadratic one a million times. The bound sits far from both,
// so a loaded machine cannot fail it and a quadratic step cannot pass it; the benchmark holds the
// close figure.
describe('reading a request takes time in step with its length', () => {
  test.each(SLOW_SHAPES)('%s', (_, shape) => {
    const small = shape(1024)
    const large = shape(1024 * 1024)
    // Warm-up with the result dropped: slow first calls would inflate the small timing and so hide
    // growth in the ratio.
    medianNs(() => readRequest(small, modes), 50)
    const smallNs = Math.max(
      1,
      medianNs(() => readRequest(small, modes), 21),
    )
    const largeNs = medianNs(() => readRequest(large, modes), 3)
    // A small median of 2,000 ns, for example, allows the large one 60 ms.
    expect(largeNs / smallNs).toBeLessThanOrEqual(30_000)
  })
})
