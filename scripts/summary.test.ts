/*
 * Feeds summarize with small made-up reports and checks the lines and the verdict it returns. Each
 * test writes the files it needs into a fresh folder, so a report it does not write is truly
 * absent, which is itself one of the cases.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { summarize } from './summary'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-summary-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Only cut from the front of the test files' names; the folder need not exist.
 */
const root = '/repo'
/**
 * Strings go in as they are, for steps.txt; everything else becomes JSON.
 */
const write = (file: string, value: unknown) =>
  writeFileSync(path.join(dir, file), typeof value === 'string' ? value : JSON.stringify(value))

/**
 * The totals are taken from the three counters, not from the list, which is why 3 passed may stand
 * beside only two passing entries. The second suite failed with no failing test, so it is named by
 * the first non-blank line of its message.
 */
const jest = {
  numPassedTests: 3,
  numFailedTests: 1,
  numRuntimeErrorTestSuites: 1,
  testResults: [
    {
      name: '/repo/scripts/voice-wav.test.ts',
      status: 'failed',
      assertionResults: [
        { ancestorTitles: [], title: 'reads back', status: 'passed' },
        { ancestorTitles: ['writeVoiceWav'], title: 'writes the tone pattern', status: 'failed' },
      ],
    },
    {
      name: '/repo/computer/broken.test.ts',
      status: 'failed',
      message: '\n  ● Test suite failed to run\n\n    Cannot find module',
      assertionResults: [],
    },
    {
      name: '/repo/ok.test.ts',
      status: 'passed',
      assertionResults: [{ title: 'x', status: 'passed' }],
    },
  ],
}

/**
 * The outer suite's title equals its file, so it is left out of the trail, while "after a restart"
 * stays in. The flaky test counts as passed, giving 5 + 1, and is not named.
 */
const e2e = {
  stats: { expected: 5, unexpected: 1, flaky: 1 },
  suites: [
    {
      title: 'pairing.e2e.ts',
      file: 'pairing.e2e.ts',
      specs: [{ title: 'pairs by QR', file: 'pairing.e2e.ts', tests: [{ status: 'expected' }] }],
      suites: [
        {
          title: 'after a restart',
          file: 'pairing.e2e.ts',
          specs: [
            { title: 'comes back', file: 'pairing.e2e.ts', tests: [{ status: 'unexpected' }] },
            { title: 'flaky one', file: 'pairing.e2e.ts', tests: [{ status: 'flaky' }] },
          ],
        },
      ],
    },
  ],
}

test('each failing step and test is named just above the closing line, which keeps its form', () => {
  write('jest.json', jest)
  write('e2e.json', e2e)
  write(
    'steps.txt',
    'typecheck ok\nlint failed\nformat ok\njest failed\ne2e failed\nexport-native ok\n',
  )
  const summary = summarize(dir, root)
  expect(summary.lines).toEqual([
    'failed step: lint',
    'failed step: jest',
    '  jest scripts/voice-wav.test.ts › writeVoiceWav › writes the tone pattern',
    '  jest computer/broken.test.ts (the file failed to run: ● Test suite failed to run)',
    'failed step: e2e',
    '  e2e pairing.e2e.ts › after a restart › comes back',
    // 3 + 6 from the runners, typecheck, format and export-native; 2 + 1 + lint.
    'tests: 12 passed, 4 failed',
  ])
  expect(summary.failed).toBe(true)
})

// In the first case "jest ok" adds nothing itself, as its report already brings 3: with typecheck
// that makes 4. In the second, each runner without a report counts as one failure.
test.each([
  ['all green', 'typecheck ok\njest ok\n', true, ['tests: 4 passed, 0 failed'], false],
  [
    'a runner that died before its report',
    'typecheck ok\njest failed\ne2e failed\n',
    false,
    [
      'failed step: jest (it wrote no report)',
      'failed step: e2e (it wrote no report)',
      'tests: 1 passed, 2 failed',
    ],
    true,
  ],
])('%s', (_name, steps, withJest, lines, failed) => {
  write('steps.txt', steps)
  if (withJest)
    write('jest.json', {
      numPassedTests: 3,
      numFailedTests: 0,
      numRuntimeErrorTestSuites: 0,
      testResults: [],
    })
  // Compares the whole result, so an extra line would fail the test too.
  expect(summarize(dir, root)).toEqual({ lines, failed })
})
