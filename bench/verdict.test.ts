/*
 * Pins the verdict rules, the summary line and the median with tables of small cases. The judge
 * cases each override a few fields of one shared row, so their results also rest on its defaults.
 */
import { median } from './stats'
import { judge, summary, type BenchRow } from './verdict'

/**
 * The default ratio of 2 sits exactly on the bound in the case with target 2, which makes the
 * bound inclusive; 1.5 is then missed.
 */
const row = (over: Partial<BenchRow>): BenchRow => ({
  name: 'r',
  ours_ms: 2,
  baseline_ms: 1,
  ratio: 2,
  target: 'report',
  ...over,
})

describe('judge', () => {
  test.each<[string, Partial<BenchRow>, string]>([
    ['a ratio within its bound', { target: 2 }, 'yes'],
    ['a ratio over its bound', { target: 1.5 }, 'NO'],
    ['a text target without a check', { target: 'report' }, ''],
    ['a text target whose bound is met', { target: '< 8 ms', met: true }, 'yes'],
    ['a text target whose bound is missed', { target: '< 8 ms', met: false }, 'NO'],
    ['a recording-only row under its bound', { target: 5, recordingOnly: true }, ''],
    ['a recording-only row with a check', { target: 'x', met: true, recordingOnly: true }, ''],
    ['a ratio that is not a number', { target: 2, ratio: NaN }, 'NO'],
  ])('%s', (_, over, verdict) => {
    expect(judge(row(over))).toBe(verdict)
  })
})

test('summary counts rows without a verdict apart', () => {
  expect(summary(['yes', 'NO', '', 'yes', ''])).toBe(
    'targets met: 2, missed: 1, rows without a target: 2',
  )
})

// The inputs are unsorted: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. In the last case the mean would be
// 22, while the median stays at 1.
test.each([
  [[5, 1, 3], 3],
  [[4, 1, 3, 2], 2.5],
  [[7, 1, 1, 1, 100], 1],
])('median(%j) is %d', (values, expected) => {
  expect(median(values)).toBe(expected)
})
