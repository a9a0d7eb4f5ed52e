/*
 * Feeds hand-made connection statistics to the path watch and checks when it calls a path stalled.
 * Rows of time and counts are folded through pathStep, each step starting from the state the last
 * one left; the remaining cases read single reports.
 */
import { PATH_START, pairCounts, pathStep, STALL_MS } from './pathWatch'

/**
 * The 'other' pair is not nominated but has the higher counts, so choosing it by mistake would
 * upset the expected numbers.
 */
const report = (heard: number, asked: number, extra: Record<string, unknown> = {}) =>
  new Map<string, Record<string, unknown>>([
    [
      'other',
      { type: 'candidate-pair', nominated: false, packetsReceived: 999, requestsSent: 999 },
    ],
    [
      'pair',
      {
        type: 'candidate-pair',
        nominated: true,
        packetsReceived: heard,
        requestsSent: asked,
        ...extra,
      },
    ],
    ['in', { type: 'inbound-rtp', kind: 'audio', packetsReceived: 5 }],
  ])

/** The path after reports given as [ms, heard, asked], in order. */
function walk(rows: [number, number, number][]) {
  return rows.reduce((s, [at, heard, asked]) => pathStep(s, report(heard, asked), at), PATH_START)
}

// The first row becomes the baseline, since PATH_START holds null counts. A quiet path asks 2 - 1
// = 1 more, below 2, so 4000 ms is no stall; 9 - 1 = 8 more after 2000 ms is one.
test.each<[string, [number, number, number][], boolean]>([
  [
    'a path that keeps hearing',
    [
      [0, 10, 1],
      [1000, 20, 2],
      [3000, 30, 3],
    ],
    false,
  ],
  [
    'quiet, one check out at a time (the platform checks a quiet path)',
    [
      [0, 10, 1],
      [2400, 10, 2],
      [4000, 10, 2],
    ],
    false,
  ],
  [
    'checks left unanswered for long enough',
    [
      [0, 10, 1],
      [1000, 10, 4],
      [STALL_MS, 10, 9],
    ],
    true,
  ],
  [
    'unanswered, but not for long enough yet',
    [
      [0, 10, 1],
      [STALL_MS - 1, 10, 9],
    ],
    false,
  ],
  [
    'heard again after a stall',
    [
      [0, 10, 1],
      [STALL_MS, 10, 9],
      [STALL_MS + 500, 11, 10],
    ],
    false,
  ],
  [
    'a new pair whose counts start again',
    [
      [0, 10, 9],
      [STALL_MS, 2, 1],
    ],
    false,
  ],
])('%s', (_, rows, stalled) => {
  expect(walk(rows).stalled).toBe(stalled)
})

test.each([
  ['no report', null],
  ['a report without a selected pair', new Map([['x', { type: 'inbound-rtp' }]])],
])('%s says nothing of the path', (_, stats) => {
  expect(pairCounts(stats)).toBeNull()
  const s = pathStep(PATH_START, stats, 5000)
  // The very same object comes back, so heardAtMs is untouched too.
  expect(s).toBe(PATH_START)
})

test('answers to checks count as heard, as packets do', () => {
  expect(pairCounts(report(3, 7, { responsesReceived: 4, consentRequestsSent: 1 }))).toEqual({
    heard: 7,
    asked: 8,
  })
})
