// Sums the runners' reports into one closing line: "tests: N passed, N failed". Just above it, each
// failing step and each failing test (file and title), so that the end of the log says what failed.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

type JestReport = {
  numPassedTests: number
  numFailedTests: number
  numRuntimeErrorTestSuites: number
  testResults?: {
    name: string
    status?: string
    message?: string
    assertionResults?: { ancestorTitles?: string[]; title: string; status: string }[]
  }[]
}

type PlaywrightSpec = {
  title: string
  file?: string
  tests?: { status?: string; projectName?: string }[]
}
type PlaywrightSuite = {
  title: string
  file?: string
  specs?: PlaywrightSpec[]
  suites?: PlaywrightSuite[]
}
type PlaywrightReport = {
  stats: { expected: number; unexpected: number; flaky: number }
  suites?: PlaywrightSuite[]
  errors?: { message?: string }[]
}

export type Summary = {
  /** The failures, one a line, then the closing line. */
  lines: string[]
  failed: boolean
}

function read(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function jestFailures(report: JestReport, root: string): string[] {
  const lines: string[] = []
  for (const suite of report.testResults ?? []) {
    const file = path.relative(root, suite.name) || suite.name
    const failing = (suite.assertionResults ?? []).filter((test) => test.status === 'failed')
    for (const test of failing) {
      lines.push(`  jest ${file} › ${[...(test.ancestorTitles ?? []), test.title].join(' › ')}`)
    }
    // A suite that failed without a failing test did not run: it failed to load or its hooks threw.
    if (suite.status === 'failed' && failing.length === 0) {
      const first = (suite.message ?? '').split('\n').find((line) => line.trim()) ?? ''
      lines.push(`  jest ${file} (the file failed to run${first ? `: ${first.trim()}` : ''})`)
    }
  }
  return lines
}

function playwrightFailures(report: PlaywrightReport): string[] {
  const lines: string[] = []
  const walk = (suite: PlaywrightSuite, titles: string[], file: string | undefined) => {
    const here = suite.file ?? file
    // The file's own suite is titled with the file: it is not repeated in the test's title.
    const trail = suite.title && suite.title !== here ? [...titles, suite.title] : titles
    for (const spec of suite.specs ?? []) {
      if (!(spec.tests ?? []).some((test) => test.status === 'unexpected')) continue
      lines.push(`  e2e ${spec.file ?? here ?? '?'} › ${[...trail, spec.title].join(' › ')}`)
    }
    for (const child of suite.suites ?? []) walk(child, trail, here)
  }
  for (const suite of report.suites ?? []) walk(suite, [], undefined)
  for (const error of report.errors ?? []) {
    const first = (error.message ?? '').split('\n').find((line) => line.trim()) ?? ''
    lines.push(`  e2e (outside any test) ${first.trim()}`)
  }
  return lines
}

/** Reads test-results/ (or `dir`): steps.txt, jest.json and e2e.json. */
export function summarize(dir = 'test-results', root = process.cwd()): Summary {
  let passed = 0
  let failed = 0
  const failures: string[] = []

  const jest = read(path.join(dir, 'jest.json')) as JestReport | null
  if (jest) {
    passed += jest.numPassedTests
    failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites
  }
  const e2e = read(path.join(dir, 'e2e.json')) as PlaywrightReport | null
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky
    failed += e2e.stats.unexpected
  }

  // Steps that are not test runners (type-check, lint, format, exports) count as one test each; a
  // runner step that failed without writing its report counts as one failure.
  const stepsFile = path.join(dir, 'steps.txt')
  const steps = existsSync(stepsFile) ? readFileSync(stepsFile, 'utf8') : ''
  let stepFailed = false
  for (const line of steps.split('\n').filter(Boolean)) {
    const [name, outcome] = line.split(' ')
    const report = name === 'jest' ? jest : name === 'e2e' ? e2e : undefined
    if (outcome !== 'failed') {
      if (report === undefined) passed += 1
      continue
    }
    stepFailed = true
    if (report === undefined) {
      failed += 1
      failures.push(`failed step: ${name}`)
    } else if (report === null) {
      failed += 1
      failures.push(`failed step: ${name} (it wrote no report)`)
    } else {
      failures.push(`failed step: ${name}`)
      if (name === 'jest' && jest) failures.push(...jestFailures(jest, root))
      if (name === 'e2e' && e2e) failures.push(...playwrightFailures(e2e))
    }
  }
  // A report with failures whose step is not listed (run by hand) still names them.
  if (jest && !/^jest /m.test(steps)) failures.push(...jestFailures(jest, root))
  if (e2e && !/^e2e /m.test(steps)) failures.push(...playwrightFailures(e2e))

  return {
    lines: [...failures, `tests: ${passed} passed, ${failed} failed`],
    failed: stepFailed || failed > 0,
  }
}

if (require.main === module) {
  const summary = summarize()
  console.log(summary.lines.join('\n'))
  process.exitCode = summary.failed ? 1 : 0
}
