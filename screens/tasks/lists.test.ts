/*
 * Checks the list readers first on hand-written and generated values, then on real replies fetched
 * through a paired client from a computer started for each test. The first group fixes what is
 * refused, skipped, trimmed or cut; the second confirms that genuine answers lose nothing and that
 * mode runs are answered and logged as expected. The closing test covers the order and past marks
 * given by `byTime`.
 */
import * as fc from 'fast-check'

import { startComputer, type Computer } from '@/computer/server'
import { failure, pairedClient, type Client } from '@/computer/testkit'
import { ClientError, INVALID_REPLY_MESSAGE } from '@/link/errors'
import { failureText } from '@/screens/shared/failureText'

import {
  MAX_ITEMS,
  MAX_SHOWN,
  clip,
  readDetail,
  readMemories,
  readModes,
  byTime,
  readReminders,
  repeatLabel,
} from './lists'

describe('reading the computer lists', () => {
  // Null and an empty list mean different things to the screen: null becomes an error, [] becomes
  // the "nothing saved" notice. The last value has a length and an index but fails
  // `Array.isArray`.
  test.each([null, undefined, 'r1', 42, {}, { length: 1, 0: { text: 'x' } }])(
    'a %p that is not a list is refused, not read as empty',
    (data) => {
      expect(readReminders(data)).toBeNull()
      expect(readModes(data)).toBeNull()
      expect(readMemories(data)).toBeNull()
    },
  )

  // Seven entries go in and three come out. The numeric id 7 becomes '7', ' موعد ' is trimmed, and
  // a number for `when` or an array for `repeat` reads as '' without costing the reminder its
  // place.
  test('reminders without a text are skipped; missing fields read as empty', () => {
    expect(
      readReminders([
        { id: 'r1', text: 'اجتماع', when: 'اليوم 10:00', repeat: 'daily', at: 1 },
        { id: 'r2', text: '   ' },
        { id: 'r3' },
        null,
        'نص',
        { id: 7, text: ' موعد ', when: 5, repeat: ['daily'] },
        { text: 'بلا رقم' },
      ]),
    ).toEqual([
      { id: 'r1', text: 'اجتماع', when: 'اليوم 10:00', repeat: 'daily', at: 1 },
      { id: '7', text: 'موعد', when: '', repeat: '', at: null },
      { id: '', text: 'بلا رقم', when: '', repeat: '', at: null },
    ])
  })

  test('mode names that are not texts, empty or repeated are skipped; names stay whole', () => {
    // Five times `MAX_SHOWN`, so any clipping would show. A shortened name would no longer match
    // the mode on the computer when sent back to run it.
    const long = 'و'.repeat(5000)
    expect(readModes(['وضع الليل', '', '  ', 3, null, 'وضع الليل', long, { name: 'x' }])).toEqual([
      'وضع الليل',
      long,
    ])
  })

  // The string 'yes' is truthy yet reads as false, because the reader compares with `true`
  // strictly.
  test('memories need a fact; pinned is only a true', () => {
    expect(
      readMemories([
        { id: 'm1', fact: 'يحب القهوة', category: 'تفضيلات', pinned: true },
        { id: 'm2', fact: 'عمل', pinned: 'yes' },
        { id: 'm3', category: 'عائلة' },
        [],
      ]),
    ).toEqual([
      { id: 'm1', fact: 'يحب القهوة', category: 'تفضيلات', pinned: true },
      { id: 'm2', fact: 'عمل', category: '', pinned: false },
    ])
  })

  test('long texts are cut for the panel and huge lists are capped', () => {
    // 3000 units go in; 999 are kept and "…" makes 1000, so the mark counts towards the limit.
    const [reminder] = readReminders([{ text: 'ن'.repeat(MAX_SHOWN * 3) }]) ?? []
    expect(reminder?.text).toHaveLength(MAX_SHOWN)
    expect(reminder?.text.endsWith('…')).toBe(true)
    // The names are all different, so the drop from 510 to 500 comes from the cap and not from
    // skipping duplicates.
    const many = Array.from({ length: MAX_ITEMS + 10 }, (_, i) => `وضع ${i}`)
    expect(readModes(many)).toHaveLength(MAX_ITEMS)
  })

  test('clip never splits a surrogate pair', () => {
    // Ten emoji are 20 code units, so each `max` from 2 to 11 forces a cut. With 4, the cut at 3
    // would end on a high surrogate, so it moves back to 2 and gives one emoji plus "…".
    const emoji = '😀'.repeat(10)
    for (let max = 2; max < 12; max++) {
      const out = clip(emoji, max)
      expect(out.length).toBeLessThanOrEqual(max)
      // Matches a high surrogate with no low one after it, which is what half an emoji would leave
      // behind.
      expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
    }
  })

  test('any answer at all is read without throwing, into well-formed items', () => {
    // Generated values that are not arrays make the readers return null, and `?? []` then skips
    // the loops; `readDetail` is checked on every value.
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        for (const item of readReminders(data) ?? []) {
          expect(item.text.length).toBeGreaterThan(0)
          expect(item.text.length).toBeLessThanOrEqual(MAX_SHOWN)
          expect(typeof item.when).toBe('string')
          expect(typeof item.repeat).toBe('string')
        }
        for (const item of readMemories(data) ?? []) {
          expect(item.fact.length).toBeGreaterThan(0)
          expect(typeof item.pinned).toBe('boolean')
        }
        const modes = readModes(data) ?? []
        // Equal sizes prove there are no repeated names, which the screen relies on when it uses
        // them as React keys.
        expect(new Set(modes).size).toBe(modes.length)
        expect(typeof readDetail(data)).toBe('string')
      }),
    )
  })

  // 'toString' guards the `Object.hasOwn` check: a plain lookup would find the function inherited
  // from `Object.prototype` instead of falling back to the value itself.
  test.each([
    ['none', 'مرة واحدة'],
    ['daily', 'يومياً'],
    ['weekly', 'أسبوعياً'],
    ['monthly', 'monthly'],
    ['toString', 'toString'],
    ['', ''],
  ])('repeat %p is labelled %p', (repeat, label) => {
    expect(repeatLabel(repeat)).toBe(label)
  })

  test.each([
    [{ detail: 'تم' }, 'تم'],
    [{ detail: 5 }, ''],
    [{}, ''],
    ['تم', ''],
    [null, ''],
  ])('the run detail of %p is %p', (data, detail) => {
    expect(readDetail(data)).toBe(detail)
  })

  // An error's own message is shown when it has one; an empty message, or a thrown value that is
  // not an error, falls back to the invalid-reply text.
  test.each([
    [new ClientError('offline', 'الكمبيوتر غير متصل.'), 'الكمبيوتر غير متصل.'],
    [new Error('رد غير متوقع'), 'رد غير متوقع'],
    [new Error(''), INVALID_REPLY_MESSAGE],
    ['boom', INVALID_REPLY_MESSAGE],
    [undefined, INVALID_REPLY_MESSAGE],
  ])('a failure %p shows %p', (error, text) => {
    expect(failureText(error)).toBe(text)
  })
})

describe('the stand-in computer answers what the tasks screen reads', () => {
  let pc: Computer
  let client: Client
  // A new computer for each test keeps the emergency state and activity log of one from reaching
  // the next.
  beforeEach(async () => {
    pc = await startComputer({ approve: 'yes', state: 'full-control' })
    ;({ client } = await pairedClient(pc))
  })
  afterEach(() => pc.close())

  test('its reminders, modes and memories read whole, none skipped', async () => {
    const [r, m, k] = await Promise.all([
      client.call('reminders'),
      client.call('modes'),
      client.call('memories'),
    ])
    const reminders = readReminders(r)
    expect(reminders).toHaveLength(pc.state.reminders.length)
    // A null result would already have failed the length check above; `?? []` only satisfies the
    // type checker.
    for (const reminder of reminders ?? []) {
      expect(reminder.when).not.toBe('')
      expect(['none', 'daily', 'weekly']).toContain(reminder.repeat)
    }
    expect(readModes(m)).toEqual(pc.state.modes)
    expect(readMemories(k)).toEqual(pc.state.memories)
  })

  // Index 0 is read after each call and changes from 'done' to 'failed', so the log holds its
  // newest entry first.
  test('a mode run gives a detail and is logged; an unknown mode is refused and logged', async () => {
    const data = await client.call('mode-run', { name: 'وضع التركيز' }, { timeoutMs: 120_000 })
    expect(readDetail(data)).toContain('وضع التركيز')
    expect(pc.state.activity[0]).toMatchObject({ status: 'done', tool: 'phone' })

    const error = await failure(client.call('mode-run', { name: 'وضع الطيران' }))
    expect(failureText(error)).toBe('ما لقيت وضعاً بهذا الاسم.')
    expect(pc.state.activity[0]).toMatchObject({ status: 'failed', tool: 'phone' })
  })

  test('in an emergency a mode run is refused with the panic message and logged as declined', async () => {
    await client.call('panic')
    const error = await failure(client.call('mode-run', { name: 'وضع الليل' }))
    expect(error.code).toBe('panic')
    expect(failureText(error)).toBe('الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.')
    expect(pc.state.activity[0]).toMatchObject({ status: 'declined', tool: 'phone' })
    // The emergency stops runs, not reading: the modes still arrive, so the screen can list them
    // with their buttons disabled.
    expect(readModes(await client.call('modes'))).toHaveLength(3)
  })
})

test('reminders in the order they fall due, past ones marked, those without a moment last', () => {
  // NaN and the string '4000' both read as no moment, so 'bad' and 'none2' belong with 'none1'.
  const read = readReminders([
    { id: 'late', text: 'ب', at: 5000 },
    { id: 'none1', text: 'ج' },
    { id: 'past', text: 'أ', at: 1000 },
    { id: 'bad', text: 'د', at: Number.NaN },
    { id: 'soon', text: 'ه', at: 3000 },
    { id: 'none2', text: 'و', at: '4000' },
  ])!
  // At 2000 only the reminder due at 1000 is past. The three without a moment all sort as
  // Infinity, and the tie is settled by their place in the input.
  expect(byTime(read, 2000).map((r) => `${r.id}${r.past ? ' past' : ''}`)).toEqual([
    'past past',
    'soon',
    'late',
    'none1',
    'bad',
    'none2',
  ])
  // The very moment it falls due is not past yet.
  expect(byTime(read, 1000)[0]?.past).toBe(false)
})
