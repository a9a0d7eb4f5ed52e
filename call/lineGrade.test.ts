/*
 * Replays scripted calls through gradeStep at one input a second and compares the grade shown
 * after each second with a written list. run turns the packets of each second into the cumulative
 * counters a sample carries, and passes each state on to the next step from GRADE_START. talk and
 * quiet build those seconds, with the voice expected or not.
 */
import { GRADE_START, gradeStep, type GradeInput, type GradeState } from './lineGrade'
import type { LineSample } from './lineQuality'

// One second of a line: packets received and lost this second (added to the counters), and the
// rest of the input. `speaking` is the assistant's voice expected over the connection.
type Second = {
  got?: number
  lost?: number
  rttMs?: number
  connection?: string
  speaking?: boolean
  none?: true
  /** Packets the phone sent this second (the far end reports none of them lost). */
  sent?: number
}

function run(seconds: Second[]): (string | null)[] {
  let state: GradeState = GRADE_START
  let lost = 0
  let received = 0
  let sent = 0
  return seconds.map((second, i) => {
    // The counters grow even in a second without a sample, so its packets would count in the next
    // sample's difference.
    lost += second.lost ?? 0
    received += second.got ?? 0
    sent += second.sent ?? 0
    const sample: LineSample | null = second.none
      ? null
      : { rttMs: second.rttMs ?? 40, jitterMs: 5, lost, received, sentLost: 0, sent }
    const input: GradeInput = {
      atMs: i * 1000,
      connection: second.connection ?? 'connected',
      sample,
      expecting: second.speaking ?? false,
    }
    state = gradeStep(state, input)
    return state.shown
  })
}

/**
 * Fifty packets a second. A share of 0.05 rounds to 48 received and 3 lost, about 5.9 %, between
 * the weak limit of 3 % and the bad one of 10 %.
 */
const talk = (n: number, lossShare = 0, extra: Second = {}): Second[] =>
  Array.from({ length: n }, () => ({
    got: Math.round(50 * (1 - lossShare)),
    lost: Math.round(50 * lossShare),
    speaking: true,
    ...extra,
  }))
const quiet = (n: number, extra: Second = {}): Second[] =>
  Array.from({ length: n }, () => ({ ...extra }))

describe('the line grade', () => {
  test.each<[string, Second[], (string | null)[]]>([
    ['a clean line is good', talk(3), ['good', 'good', 'good']],
    [
      'disconnected is never good, whatever the numbers',
      [...talk(1), ...talk(2, 0, { connection: 'disconnected' })],
      ['good', 'bad', 'bad'],
    ],
    [
      'a connection being made again is weak at best',
      [...talk(1), ...talk(1, 0, { connection: 'checking' })],
      ['good', 'weak'],
    ],
    [
      'the voice expected and not one packet: bad within the starving seconds',
      [...talk(2), { speaking: true }, { speaking: true }, { speaking: true }],
      ['good', 'good', 'good', 'bad', 'bad'],
    ],
    [
      'a quiet far end (nothing expected) is no loss',
      [...talk(2), ...quiet(4)],
      ['good', 'good', 'good', 'good', 'good', 'good'],
    ],
    [
      '20 % dropped stays bad through the quiet between replies',
      [...talk(3, 0.2), ...quiet(4), ...talk(2, 0.2)],
      ['good', 'bad', 'bad', 'bad', 'bad', 'bad', 'bad', 'bad', 'bad'],
    ],
    [
      "the phone's own clean voice going out does not hide what the quiet far end lost",
      [...talk(2, 0.2, { sent: 50 }), ...quiet(4, { sent: 50 })],
      ['good', 'bad', 'bad', 'bad', 'bad', 'bad'],
    ],
    [
      '5 % dropped reads weak and stays so, no flicker',
      [...talk(1), ...talk(8, 0.05)],
      ['good', 'weak', 'weak', 'weak', 'weak', 'weak', 'weak', 'weak', 'weak'],
    ],
    [
      'worse shows at once; better only after the grade has held 3 s',
      [...talk(1), ...talk(1, 0.4), ...talk(4)],
      ['good', 'bad', 'bad', 'bad', 'good', 'good'],
    ],
    [
      'a long round trip is weak; no statistics this second keeps the grade',
      [...talk(1, 0, { rttMs: 400 }), { none: true }, ...talk(1, 0, { rttMs: 400 })],
      ['weak', 'weak', 'weak'],
    ],
  ])('%s', (_, seconds, shown) => {
    // In the hold case the 40 % second turns the grade bad at 1000 ms. The clean seconds at 2000
    // and 3000 ms measure good but come too early; at 4000 ms the grade has held 3000 ms, so the
    // fifth entry is good.
    expect(run(seconds)).toEqual(shown)
  })
})
