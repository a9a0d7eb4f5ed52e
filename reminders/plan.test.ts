/*
 * Pins down which reminders planReminders turns into notifications, in what order, and under which
 * identifiers, titles and bodies. Time is passed in as NOW, so margins of a few milliseconds can
 * be tested exactly. The first group feeds hand-written lists and compares whole results or chosen
 * fields. The second feeds generated junk, counts the usable records by its own statement of the
 * rules, and checks that the plan has the right size, order and limits. BODY_LIMIT, LEAD_MS and
 * the other limits come from the planner, but a few tests also spell out the number, so changing a
 * limit may need edits here.
 */
import * as fc from 'fast-check'

import {
  BODY_LIMIT,
  LATEST_AT,
  LEAD_MS,
  MAX_SCHEDULED,
  planReminders,
  REMINDER_TITLE_AR,
  REMINDER_TITLE_EN,
} from './plan'

/**
 * Months count from zero in Date.UTC, so this is 1 May 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 1, 9, 0, 0)
const MIN = 60_000

describe('planReminders', () => {
  // The object records here break one rule each and are otherwise usable, so a failing row points
  // at the check that was lost. The margin itself is excluded: NOW + 3000 is not later than NOW +
  // LEAD_MS. NaN needs the finite-number check, because every comparison with it is false and it
  // would slip past both range tests. The blank text includes a no-break space, which trim() also
  // removes.
  test.each([
    ['due in 2 s', { id: 1, at: NOW + 2000, text: 'x' }],
    ['due exactly at the lead margin', { id: 1, at: NOW + LEAD_MS, text: 'x' }],
    ['in the past', { id: 1, at: NOW - MIN, text: 'x' }],
    ['without at', { id: 1, text: 'x' }],
    ['with at as text', { id: 1, at: String(NOW + MIN), text: 'x' }],
    ['with at NaN', { id: 1, at: NaN, text: 'x' }],
    ['with at Infinity', { id: 1, at: Infinity, text: 'x' }],
    ['beyond any date', { id: 1, at: LATEST_AT + 1, text: 'x' }],
    ['with a blank text', { id: 1, at: NOW + MIN, text: ' \n\t\u00a0 ' }],
    ['without text', { id: 1, at: NOW + MIN }],
    ['with a text that is not text', { id: 1, at: NOW + MIN, text: { ar: 'x' } }],
    ['that is null', null],
    ['that is a number', 42],
    ['that is a list', [NOW + MIN, 'x']],
  ])('leaves out a reminder %s', (_, record) => {
    expect(planReminders([record], NOW)).toEqual([])
  })

  // LATEST_AT is inclusive while the lead margin is exclusive, so 3001 ms ahead is the first whole
  // millisecond that counts. The list is given in reverse to show that the result is sorted.
  test('keeps one just past the margin and one at the last representable moment', () => {
    const plan = planReminders(
      [
        { id: 'b', at: LATEST_AT, text: 'b' },
        { id: 'a', at: NOW + LEAD_MS + 1, text: 'a' },
      ],
      NOW,
    )
    expect(plan.map((p) => p.identifier)).toEqual(['rafni-reminder-a', 'rafni-reminder-b'])
  })

  // Both ties fall at NOW + 10 min and keep their list order through the index comparison. The
  // id-less record, at NOW + 9 min, comes first and is named after its own moment. Comparing whole
  // objects also proves that extra fields such as `when` and `repeat` do not leak into the plan.
  test('plans earliest first, equal moments in list order, each with its own fields', () => {
    const at = NOW + 10 * MIN
    const plan = planReminders(
      [
        { id: 'late', at: at + MIN, text: 'late' },
        { id: 'tie-1', at, text: '  first  ', when: 'tomorrow', repeat: 'none' },
        { id: 7, at, text: 'second' },
        { at: at - MIN, text: 'no id' },
      ],
      NOW,
    )
    expect(plan).toEqual([
      {
        identifier: `rafni-reminder-${at - MIN}`,
        at: at - MIN,
        title: REMINDER_TITLE_AR,
        body: 'no id',
      },
      { identifier: 'rafni-reminder-tie-1', at, title: REMINDER_TITLE_AR, body: 'first' },
      { identifier: 'rafni-reminder-7', at, title: REMINDER_TITLE_AR, body: 'second' },
      { identifier: 'rafni-reminder-late', at: at + MIN, title: REMINDER_TITLE_AR, body: 'late' },
    ])
  })

  // Reminder i is due in 60 - i minutes, so 59 comes first (1 min) and 10 is the fiftieth (50
  // min); 0 to 9 are dropped. Cutting the list before sorting would keep 0 to 49 instead and lose
  // the most urgent ones.
  test('keeps only the 50 earliest of 60 upcoming reminders', () => {
    const reminders = Array.from({ length: 60 }, (_, i) => ({
      id: i,
      at: NOW + (60 - i) * MIN,
      text: `r${i}`,
    }))
    const plan = planReminders(reminders, NOW)
    expect(plan).toHaveLength(MAX_SCHEDULED)
    expect(plan[0]?.identifier).toBe('rafni-reminder-59')
    expect(plan.at(-1)?.identifier).toBe('rafni-reminder-10')
  })

  // An id that cannot be used does not cost the reminder its notification: the moment stands in
  // for it.
  test.each([
    ['a text id', 'abc', 'rafni-reminder-abc'],
    ['a number id', 12, 'rafni-reminder-12'],
    ['an empty id', '', `rafni-reminder-${NOW + MIN}`],
    ['an id that is an object', { v: 1 }, `rafni-reminder-${NOW + MIN}`],
    ['an id that is NaN', NaN, `rafni-reminder-${NOW + MIN}`],
    ['a null id', null, `rafni-reminder-${NOW + MIN}`],
  ])('names a reminder with %s', (_, id, identifier) => {
    expect(planReminders([{ id, at: NOW + MIN, text: 'x' }], NOW)[0]?.identifier).toBe(identifier)
  })

  // The number 5 and the text '5' both become 'rafni-reminder-5', so the later one gets '#2'. The
  // same happens to two id-less reminders at one moment, whose identifiers come from that moment.
  test('gives repeated identifiers a suffix instead of letting one replace another', () => {
    const at = NOW + MIN
    const plan = planReminders(
      [
        { id: 5, at, text: 'a' },
        { id: '5', at: at + 1, text: 'b' },
        { at: at + 2, text: 'c' },
        { at: at + 2, text: 'd' },
      ],
      NOW,
    )
    expect(plan.map((p) => p.identifier)).toEqual([
      'rafni-reminder-5',
      'rafni-reminder-5#2',
      `rafni-reminder-${at + 2}`,
      `rafni-reminder-${at + 2}#2`,
    ])
  })

  // Trimming has to come first, or the three leading spaces would use up part of the 180. In the
  // second text the emoji takes code units 179 and 180, counted from zero, so a plain cut at 180
  // would keep half of it; the expected body stops at 179.
  test('cuts a long text to 180 code units after trimming, without splitting a pair', () => {
    const long = 'ب'.repeat(200)
    expect(planReminders([{ at: NOW + MIN, text: `   ${long}   ` }], NOW)[0]?.body).toBe(
      long.slice(0, BODY_LIMIT),
    )
    const emoji = 'a'.repeat(BODY_LIMIT - 1) + '😀' + 'tail'
    expect(planReminders([{ at: NOW + MIN, text: emoji }], NOW)[0]?.body).toBe(
      'a'.repeat(BODY_LIMIT - 1),
    )
  })

  test.each([
    ['en', REMINDER_TITLE_EN],
    ['ar', REMINDER_TITLE_AR],
    ['fr', REMINDER_TITLE_AR],
  ])('in %s the title is %j and the body stays as written', (lang, title) => {
    const [p] = planReminders([{ at: NOW + MIN, text: 'اشرب ماي' }], NOW, lang)
    expect(p).toMatchObject({ title, body: 'اشرب ماي' })
  })

  // `repeat` has no effect on the plan: the daily reminder yields one notification, and the past
  // weekly one is not moved on to its next week.
  test('plans a repeating reminder only at the moment the computer gives', () => {
    const plan = planReminders(
      [
        { id: 'daily', at: NOW + MIN, text: 'x', repeat: 'daily' },
        { id: 'weekly-past', at: NOW - MIN, text: 'x', repeat: 'weekly' },
      ],
      NOW,
    )
    expect(plan).toEqual([expect.objectContaining({ identifier: 'rafni-reminder-daily' })])
    expect(plan[0]?.at).toBe(NOW + MIN)
  })

  // The object with `length` and `0` looks like a list to an index loop, yet must be refused
  // because it is not a real array.
  test.each([[undefined], [null], [{ length: 1, 0: {} }], ['[]'], [7]])(
    'plans nothing from %j',
    (reminders) => {
      expect(planReminders(reminders, NOW)).toEqual([])
    },
  )

  test('defaults to the current time and Arabic', () => {
    const spy = jest.spyOn(Date, 'now').mockReturnValue(NOW)
    try {
      const plan = planReminders([
        { id: 'soon', at: NOW + 2000, text: 'x' },
        { id: 'later', at: NOW + MIN, text: 'x' },
      ])
      expect(plan.map((p) => [p.identifier, p.title])).toEqual([
        ['rafni-reminder-later', REMINDER_TITLE_AR],
      ])
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a frozen clock.
      spy.mockRestore()
    }
  })
})

describe('planReminders on whatever the computer sends', () => {
  const oddValue = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.string(),
    fc.object(),
    fc.array(fc.anything(), { maxLength: 3 }),
  )
  // Unrestricted doubles seldom fall in the accepted range, so moments within ten minutes of NOW
  // are mixed in to get enough usable reminders.
  const at = fc.oneof(
    fc.integer({ min: NOW - 10 * MIN, max: NOW + 10 * MIN }),
    fc.double(),
    fc.constant(LATEST_AT),
    oddValue,
  )
  // Up to 300 graphemes, so that texts can pass the 180 limit and have surrogate pairs near the
  // cut.
  const text = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 300 }), fc.string(), oddValue)
  const record = fc.oneof(
    fc.record(
      { id: fc.oneof(fc.string(), fc.integer(), oddValue), at, text, repeat: oddValue },
      { requiredKeys: [] },
    ),
    oddValue,
  )
  // Up to 80 records, so that a list can hold more usable reminders than MAX_SCHEDULED.
  const list = fc.oneof(fc.array(record, { maxLength: 80 }), fc.anything())

  test('plans a sound, bounded set and never throws', () => {
    fc.assert(
      fc.property(list, fc.constantFrom('ar', 'en', 'xx'), (reminders, lang) => {
        const plan = planReminders(reminders, NOW, lang)
        // NaN and Infinity need no check of their own here: NaN fails `>` and Infinity fails `<=
        // LATEST_AT`. The id is left out on purpose, since a bad one never disqualifies a
        // reminder.
        const usable = Array.isArray(reminders)
          ? reminders.filter(
              (r: unknown) =>
                typeof r === 'object' &&
                r !== null &&
                'at' in r &&
                'text' in r &&
                typeof r.at === 'number' &&
                r.at > NOW + LEAD_MS &&
                r.at <= LATEST_AT &&
                typeof r.text === 'string' &&
                r.text.trim() !== '',
            ).length
          : 0
        expect(plan).toHaveLength(Math.min(usable, MAX_SCHEDULED))
        expect(new Set(plan.map((p) => p.identifier)).size).toBe(plan.length)
        plan.forEach((p, i) => {
          expect(p.identifier.startsWith('rafni-reminder-')).toBe(true)
          expect(p.at).toBeGreaterThan(NOW + LEAD_MS)
          expect(p.at).toBeLessThanOrEqual(LATEST_AT)
          // Equal moments are allowed; the first item has no predecessor and is compared with
          // -Infinity.
          expect(p.at).toBeGreaterThanOrEqual(plan[i - 1]?.at ?? -Infinity)
          expect(p.body.trim()).not.toBe('')
          expect(p.body.length).toBeLessThanOrEqual(BODY_LIMIT)
          expect(p.title).toBe(lang === 'en' ? REMINDER_TITLE_EN : REMINDER_TITLE_AR)
        })
      }),
    )
  })
})
