/*
 * Pins the rules for ending a lost call and for the polling pace, then checks that the call's text
 * constants have entries in the English table.
 */
import { EN } from '@/i18n/table'

import * as texts from './constants'
import { callGoneFromStatus, pollPeriodMs } from './liveSession'

describe('session call rules', () => {
  // With the call live since 0, a poll at 1000 falls within the 1500 ms grace and one at 4000 does
  // not; the 60000 rows are well past it, so only their phase, start time or `inCall` can give
  // false.
  test.each<[string, Parameters<typeof callGoneFromStatus>, boolean]>([
    ['inCall false 1000 ms after going live', ['live', 0, false, 1000], false],
    ['inCall false 4000 ms after going live', ['live', 0, false, 4000], true],
    ['inCall missing', ['live', 0, undefined, 60000], false],
    ['inCall as a text', ['live', 0, 'false', 60000], false],
    ['still connecting', ['connecting', 0, false, 60000], false],
    ['no time of going live', ['live', null, false, 60000], false],
  ])('%s', (_, args, gone) => {
    expect(callGoneFromStatus(...args)).toBe(gone)
  })

  test('polls every 3000 ms in a call, else every 10000 ms', () => {
    expect([pollPeriodMs(true), pollPeriodMs(false)]).toEqual([3000, 10000])
  })
})

describe('call texts', () => {
  // A new string export ending in `_TEXT` is covered without touching this test.
  const shown = Object.entries(texts as Record<string, unknown>).flatMap(([name, value]) =>
    name.endsWith('_TEXT') && typeof value === 'string' ? [[name, value] as const] : [],
  )
  test.each(shown)('%s has an English row', (_, text) => {
    expect(EN.has(text.trim())).toBe(true)
  })
})
