import { createLineGrader, LINE_SAMPLE_MS } from './lineGrader'

// Reports as the call's sampler brings them: ten a second, whole or (where the platform has
// small ones) only one in ten whole.
function setUp() {
  let at = 0
  const grader = createLineGrader(() => at)
  let received = 0
  const report = () =>
    new Map([
      ['in', { type: 'inbound-rtp', kind: 'audio', packetsLost: 0, packetsReceived: received }],
    ])
  const call = { connection: 'connected', speaking: true }
  /** `ms` of reports every 100 ms, the incoming packets growing by `perSecond`. */
  const run = (ms: number, perSecond: number, wholeEvery = 1) => {
    let shown = null as ReturnType<typeof grader.read>
    for (let t = 0; t < ms; t += 100) {
      at += 100
      received += perSecond / 10
      const full = Math.round(at / 100) % wholeEvery === 0
      shown = grader.read(full ? report() : { small: true }, full, call)
    }
    return shown
  }
  return { grader, run }
}

test.each([1, 10])(
  'the line is graded with the first whole report of each second (one in %i whole)',
  (wholeEvery) => {
    const s = setUp()
    s.grader.start()
    expect(s.run(3000, 50, wholeEvery)).toBe('good')
    // The voice stops coming while the assistant speaks: two graded seconds without a packet
    // make the line bad, not two reports.
    expect(s.run(LINE_SAMPLE_MS + 500, 0, wholeEvery)).toBe('good')
    expect(s.run(2 * LINE_SAMPLE_MS, 0, wholeEvery)).toBe('bad')
  },
)

test('nothing is graded before the start or after the stop', () => {
  const s = setUp()
  expect(s.run(3000, 50)).toBeNull()
  s.grader.start()
  expect(s.run(3000, 50)).toBe('good')
  s.grader.stop()
  expect(s.run(3000, 50)).toBeNull()
})
