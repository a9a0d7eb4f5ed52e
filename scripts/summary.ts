// Sums the runners' reports into one closing line: "tests: N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

const dir = 'test-results'
let passed = 0
let failed = 0

function read(file: string): unknown {
  try {
    return JSON.parse(readFileSync(`${dir}/${file}`, 'utf8'))
  } catch {
    return null
  }
}

type JestReport = {
  numPassedTests: number
  numFailedTests: number
  numRuntimeErrorTestSuites: number
}
const jest = read('jest.json') as JestReport | null
if (jest) {
  passed += jest.numPassedTests
  failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites
}

type PlaywrightReport = { stats: { expected: number; unexpected: number; flaky: number } }
const e2e = read('e2e.json') as PlaywrightReport | null
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky
  failed += e2e.stats.unexpected
}

// Steps that are not test runners (type-check, lint, format, exports) count as one test each; a
// runner step that failed without writing its report counts as one failure.
const steps = existsSync(`${dir}/steps.txt`) ? readFileSync(`${dir}/steps.txt`, 'utf8') : ''
let stepFailed = false
for (const line of steps.split('\n').filter(Boolean)) {
  const [name, outcome] = line.split(' ')
  const report = name === 'jest' ? jest : name === 'e2e' ? e2e : undefined
  if (outcome === 'failed') stepFailed = true
  if (report === undefined) {
    if (outcome === 'ok') passed += 1
    else failed += 1
  } else if (report === null && outcome === 'failed') {
    failed += 1
  }
}

console.log(`tests: ${passed} passed, ${failed} failed`)
process.exitCode = stepFailed || failed > 0 ? 1 : 0
