// The grade the call screen shows for the line, as a pure step: one input a second (the
// connection's state, a statistics sample, whether the assistant's voice should be coming in),
// and the grade that holds. Loss is counted over the packets the receiver really saw, enough of
// them to mean something; a far end that is quiet keeps the last measure; the voice expected and
// no packet at all is total loss. A grade holds for at least GRADE_HOLD_MS unless the line gets
// worse, so it does not flicker.
import { LINE_LIMITS, MIN_PACKETS, type LineQuality, type LineSample } from './lineQuality'

/** Least time a grade is shown before a better one replaces it. */
export const GRADE_HOLD_MS = 3000
/** Samples looked back over for enough packets to measure loss (one a second). */
export const LOSS_SPAN = 10
/** Samples without one packet, while the voice should be coming, that mean none comes. */
export const STARVED_SAMPLES = 2

export type GradeInput = {
  atMs: number
  /** The peer connection's state ("new", "connecting", "connected", "disconnected", …), or null. */
  connection: string | null
  /** This second's statistics, or null when there were none. */
  sample: LineSample | null
  /** The assistant's voice should be arriving now (it speaks over the connection's audio). */
  expecting: boolean
}

export type GradeState = {
  samples: readonly LineSample[]
  /** Whether the voice was expected at each of `samples`. */
  expected: readonly boolean[]
  /** The last loss measured each way (share of packets), kept through quiet seconds. */
  lossIn: number | null
  lossOut: number | null
  shown: LineQuality | null
  sinceMs: number
}

export const GRADE_START: GradeState = Object.freeze({
  samples: [],
  expected: [],
  lossIn: null,
  lossOut: null,
  shown: null,
  sinceMs: 0,
})

const RANK: Record<LineQuality, number> = { good: 0, weak: 1, bad: 2 }

function share(lost: number, got: number): number | null {
  if (lost < 0 || got < 0 || lost + got < MIN_PACKETS) return null
  return lost / (lost + got)
}

// The loss each way over the shortest recent stretch with enough packets that way, or null. The
// two are measured apart: the phone's own voice goes out all the time, and its clean report must
// not hide what the quiet far end lost when it last spoke.
function measuredLoss(samples: readonly LineSample[]): {
  incoming: number | null
  outgoing: number | null
} {
  const last = samples.at(-1)
  let incoming: number | null = null
  let outgoing: number | null = null
  if (last === undefined) return { incoming, outgoing }
  for (let i = samples.length - 2; i >= 0 && (incoming === null || outgoing === null); i--) {
    const first = samples[i] as LineSample
    incoming ??= share(last.lost - first.lost, last.received - first.received)
    const sentLost = last.sentLost - first.sentLost
    outgoing ??= share(sentLost, last.sent - first.sent - sentLost)
  }
  return { incoming, outgoing }
}

// The voice expected for the last few seconds and not one packet in them.
function starved(samples: readonly LineSample[], expected: readonly boolean[]): boolean {
  if (samples.length <= STARVED_SAMPLES) return false
  const recent = expected.slice(-STARVED_SAMPLES)
  if (recent.length < STARVED_SAMPLES || !recent.every(Boolean)) return false
  const first = samples.at(-STARVED_SAMPLES - 1) as LineSample
  const last = samples.at(-1) as LineSample
  return last.received - first.received <= 0
}

function rawGrade(
  connection: string | null,
  last: LineSample | undefined,
  loss: number | null,
): LineQuality | null {
  if (connection === 'disconnected' || connection === 'failed' || connection === 'closed')
    return 'bad'
  const over = (limits: { rttMs: number; jitterMs: number; loss: number }) =>
    (loss !== null && loss >= limits.loss) ||
    (last?.rttMs != null && last.rttMs >= limits.rttMs) ||
    (last?.jitterMs != null && last.jitterMs >= limits.jitterMs)
  let grade: LineQuality | null = null
  if (over(LINE_LIMITS.bad)) grade = 'bad'
  else if (over(LINE_LIMITS.weak)) grade = 'weak'
  else if (loss !== null || last?.rttMs != null || last?.jitterMs != null) grade = 'good'
  // A connection still being made, or made again, is not a good line yet.
  if (connection !== null && connection !== 'connected' && grade !== 'bad') return 'weak'
  return grade
}

/** One second of the line: the grade shown after it. */
export function gradeStep(s: GradeState, input: GradeInput): GradeState {
  let { samples, expected, lossIn, lossOut } = s
  if (input.sample !== null) {
    const back = samples.at(-1)
    // A counter that went back is a fresh receiver: its history tells nothing any more.
    const fresh = back !== undefined && input.sample.received < back.received
    samples = [...(fresh ? [] : samples), input.sample].slice(-LOSS_SPAN)
    expected = [...(fresh ? [] : expected), input.expecting].slice(-LOSS_SPAN)
    const measured = measuredLoss(samples)
    lossIn = starved(samples, expected) ? 1 : (measured.incoming ?? lossIn)
    lossOut = measured.outgoing ?? lossOut
  }
  const loss = lossIn === null && lossOut === null ? null : Math.max(lossIn ?? 0, lossOut ?? 0)
  const raw = rawGrade(input.connection, samples.at(-1), loss)
  let { shown, sinceMs } = s
  // Nothing measured this second leaves the grade as it was.
  if (raw !== null && raw !== shown) {
    const worse = shown === null || (raw !== null && RANK[raw] > RANK[shown])
    if (worse || input.atMs - sinceMs >= GRADE_HOLD_MS) {
      shown = raw
      sinceMs = input.atMs
    }
  }
  return { samples, expected, lossIn, lossOut, shown, sinceMs }
}
