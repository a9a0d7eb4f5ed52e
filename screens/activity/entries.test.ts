import * as fc from 'fast-check'

import { startComputer, type Computer } from '@/computer/server'
import { isolate } from '@/i18n/bidi'
import { pairedClient, type Client } from '@/computer/testkit'

import {
  ACTIVITY_COUNT,
  MAX_DETAIL,
  markOf,
  passes,
  readActivity,
  type ActivityEntry,
  type ActivityFilter,
} from './entries'

/**
 * The moment and detail are fixed because passes() looks only at status and tool.
 */
const entry = (status: string, tool: string): ActivityEntry => ({ t: 1, status, tool, detail: 'x' })

describe('filters', () => {
  const filters: ActivityFilter[] = ['all', 'phone', 'declined', 'failed']
  // The last row has the status 'all', which must not be confused with the filter of that name: it
  // shows under "all" because everything does.
  test.each<[ActivityEntry, ActivityFilter[]]>([
    [entry('done', 'phone'), ['all', 'phone']],
    [entry('done', 'device'), ['all']],
    [entry('unconfirmed', 'device'), ['all']],
    [entry('unconfirmed', 'phone'), ['all', 'phone']],
    [entry('declined', 'phone'), ['all', 'phone', 'declined']],
    [entry('failed', 'web'), ['all', 'failed']],
    [entry('all', 'x'), ['all']],
  ])('%o shows under %p only', (e, shown) => {
    expect(filters.filter((f) => passes(e, f))).toEqual(shown)
  })
})

// 'constructor' is a name every plain object inherits. markOf looks at own keys only, so it gets
// the mark for unknown outcomes like any other strange status.
test.each([
  ['done', 'check-circle', 'ok', 'نجح'],
  ['declined', 'slash', 'warn', 'مرفوض'],
  ['failed', 'alert-circle', 'danger', 'فشل'],
  ['unconfirmed', 'help-circle', 'warn', 'غير مؤكد'],
  ['queued', 'circle', 'warn', 'نتيجة غير معروفة'],
  ['', 'circle', 'warn', 'نتيجة غير معروفة'],
  ['constructor', 'circle', 'warn', 'نتيجة غير معروفة'],
])('the status %p is marked %p in %p and said %p', (status, glyph, tone, said) => {
  expect(markOf(status)).toEqual({ glyph, tone, said })
})

describe('reading the activity answer', () => {
  test.each([null, 'done', 3, { t: 1 }])('%p is not a list', (data) => {
    expect(readActivity(data)).toBeNull()
  })

  test('entries keep their order; those without a detail are skipped; a bad moment is dropped', () => {
    // The second item has no detail and null is no record, so four of six remain. Number.MAX_VALUE
    // is finite but beyond 8.64e15, the last moment a Date can hold, so its t becomes null.
    expect(
      readActivity([
        { t: 5, status: 'done', tool: 'phone', detail: 'أ' },
        { t: 4, status: 'done', tool: 'phone' },
        { t: 'أمس', status: 7, detail: 'ب' },
        { t: Number.MAX_VALUE, detail: 'ج' },
        null,
        { t: 1, status: 'failed', tool: 'web', detail: 'د' },
      ]),
    ).toEqual([
      { t: 5, status: 'done', tool: 'phone', detail: 'أ' },
      { t: null, status: '', tool: '', detail: 'ب' },
      { t: null, status: '', tool: '', detail: 'ج' },
      { t: 1, status: 'failed', tool: 'web', detail: 'د' },
    ])
  })

  test('at most the asked-for count is shown, and each detail is cut to fit', () => {
    // Both limits are exceeded: 80 entries become 50, and each 3000-character detail becomes 999
    // characters plus "…", which is 1000 in all.
    const many = Array.from({ length: 80 }, (_, i) => ({ t: i, detail: 'ن'.repeat(3000) }))
    const read = readActivity(many) ?? []
    expect(read).toHaveLength(ACTIVITY_COUNT)
    expect(read[0]?.detail).toHaveLength(MAX_DETAIL)
  })

  test('any answer is read without throwing, into entries a date can be made of', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        // An answer that is not a list gives null and has nothing to check here; not throwing is
        // the whole test for it.
        for (const e of readActivity(data) ?? []) {
          if (e.t !== null) expect(Number.isNaN(new Date(e.t).getTime())).toBe(false)
          expect(e.detail.length).toBeGreaterThan(0)
        }
      }),
    )
  })
})

describe('the stand-in computer log', () => {
  let pc: Computer
  let client: Client
  beforeEach(async () => {
    pc = await startComputer({ approve: 'yes', state: 'full-control' })
    ;({ client } = await pairedClient(pc))
  })
  // Returning the result lets Jest wait for the close if it is a promise.
  afterEach(() => pc.close())

  test('reads whole, newest first, and counts what the phone did', async () => {
    const before = readActivity(await client.call('activity', { count: ACTIVITY_COUNT })) ?? []
    // Equal lengths mean that no entry of the starting log was skipped or cut off by the count.
    expect(before.length).toBe(pc.state.activity.length)
    expect(before.every((e) => e.t !== null)).toBe(true)
    await client.call('mode-run', { name: 'وضع الليل' })
    await client.call('panic')
    const after = readActivity(await client.call('activity', { count: ACTIVITY_COUNT })) ?? []
    // The panic was sent second and comes first, as the log is newest first.
    expect(after.slice(0, 2).map((e) => [e.status, e.tool, e.detail])).toEqual([
      ['done', 'phone', 'من الجوال: إيقاف طارئ'],
      ['done', 'phone', `من الجوال: تشغيل «${isolate('وضع الليل')}»`],
    ])
    // Equality is allowed because both commands can fall in the same millisecond.
    expect((after[0]?.t ?? 0) >= (after[1]?.t ?? 0)).toBe(true)
  })
})
