/*
 * Checks the arithmetic and wording behind the benchmark table on literal inputs, with no browser
 * or suite started. A row goes through `judge` to a verdict, and `summary` tallies the verdicts. A
 * thrown error takes the same path once `failedRow` has made a row of it. The CPU cases cover
 * reading a process line, collecting a process tree and subtracting two readings.
 */
import { msBetween, parseStat, treePids } from './processCpu'
import { failedRow } from './run'
import { median } from './stats'
import { judge, summary, type BenchRow } from './verdict'

const row = (over: Partial<BenchRow>): BenchRow => ({
  name: 'r',
  ours_ms: 2,
  baseline_ms: 1,
  ratio: 2,
  target: 'report',
  runs: 1,
  ...over,
})

describe('judge', () => {
  // The default ratio of 2 meets a target of 2 because the bound is inclusive. `recordingOnly`
  // wins over both a numeric target and `met`.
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

// An even count averages the middle pair: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
test.each([
  [[5, 1, 3], 3],
  [[4, 1, 3, 2], 2.5],
  [[7, 1, 1, 1, 100], 1],
])('median(%j) is %d', (values, expected) => {
  expect(median(values)).toBe(expected)
})

test('a suite that fails is one row saying why, judged NO, with no figures', () => {
  // The second line of the message must be dropped, so that a stack doesn't spill into the table.
  const failed = failedRow(new Error('silence after the tap not heard\n    at stack'))
  expect(failed).toMatchObject({ name: 'failed: silence after the tap not heard', runs: 0 })
  expect(judge(failed)).toBe('NO')
  expect(failedRow('boom').name).toBe('failed: boom')
})

describe('CPU of a browser and everything below it', () => {
  // pid (name) state ppid … utime stime cutime cstime at fields 14 to 17.
  const stat = (pid: number, name: string, ppid: number, times: number[]) =>
    `${pid} (${name}) S ${ppid} 1 1 0 -1 4194560 100 0 0 0 ${times.join(' ')} 20 0 9 0 1 1 1`

  // A process name may itself hold spaces and parentheses, so splitting the whole line on spaces
  // would misplace the parent pid.
  test.each([
    [stat(7, 'chromium', 1, [5, 3, 2, 1]), { pid: 7, ppid: 1 }],
    [stat(9, 'Web Content (x) y', 7, [1, 1, 0, 0]), { pid: 9, ppid: 7 }],
    ['garbage', null],
  ])('parseStat(%j)', (line, parsed) => {
    expect(parseStat(line)).toEqual(parsed)
  })

  test('counts the root, its children and theirs, and nothing beside them', () => {
    const stats = [
      { pid: 10, ppid: 1 },
      { pid: 11, ppid: 10 },
      { pid: 12, ppid: 11 },
      { pid: 13, ppid: 10 },
      { pid: 20, ppid: 1 },
      { pid: 21, ppid: 20 },
    ]
    // `sort()` compares as text, which suits these pids because all have two digits.
    expect(treePids(stats, 10).sort()).toEqual([10, 11, 12, 13])
    expect(treePids(stats, 99)).toEqual([])
  })

  // Readings are in millionths of a millisecond: 4e6 − 1e6 gives 3. A thread missing from the
  // second reading is skipped, not subtracted.
  test.each([
    ['a thread that ran on', { a: 1e6 }, { a: 4e6 }, 3],
    ['a thread started in between: all of its time', { a: 1e6 }, { a: 1e6, b: 2e6 }, 2],
    ['a thread that ended: nothing, never less than nothing', { a: 1e6, b: 9e9 }, { a: 2e6 }, 1],
  ])('ms between two readings: %s', (_, before, after, ms) => {
    expect(msBetween(new Map(Object.entries(before)), new Map(Object.entries(after)))).toBe(ms)
  })
})
