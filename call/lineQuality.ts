// How good the line of a call is, graded from its connection statistics.
import { statsRecords } from './statsRecords'

/** Good, weak or bad: what the user is told about the line. */
export type LineQuality = 'good' | 'weak' | 'bad'

/** One statistics sample: the counters are cumulative, as the report gives them. */
export type LineSample = {
  /** Round trip of the selected candidate pair, in ms; null when not measured yet. */
  rttMs: number | null
  /** Jitter of the incoming audio, in ms; null when not measured yet. */
  jitterMs: number | null
  /** Incoming audio packets lost and received since the call began. */
  lost: number
  received: number
  /** Outgoing packets the far end reports lost (its receiver reports), in the same way. */
  sentLost: number
  sent: number
}

/** Where a line turns weak, and where it turns bad. */
export const LINE_LIMITS = {
  weak: { rttMs: 300, jitterMs: 40, loss: 0.03 },
  bad: { rttMs: 700, jitterMs: 100, loss: 0.1 },
} as const

/** Fewer packets than this in a window say nothing about loss (the far end may just be quiet). */
export const MIN_PACKETS = 20

/** Samples graded together: one a second, so a short burst of loss shows and fades in seconds. */
export const LINE_WINDOW = 3

function num(record: object, name: string): number | null {
  const value: unknown = Reflect.get(record, name)
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The sample a statistics report holds, or null when it holds no audio at all. */
export function sampleFromStats(stats: unknown): LineSample | null {
  const sample: LineSample = {
    rttMs: null,
    jitterMs: null,
    lost: 0,
    received: 0,
    sentLost: 0,
    sent: 0,
  }
  let audio = false
  let pairRtt: number | null = null
  let remoteRtt: number | null = null
  for (const record of statsRecords(stats)) {
    if (typeof record !== 'object' || record === null) continue
    const type = Reflect.get(record, 'type')
    const kind = Reflect.get(record, 'kind')
    if (kind !== undefined && kind !== 'audio') continue
    if (type === 'candidate-pair') {
      const selected =
        Reflect.get(record, 'nominated') === true || Reflect.get(record, 'selected') === true
      const rtt = num(record, 'currentRoundTripTime')
      if (selected && Reflect.get(record, 'state') === 'succeeded' && rtt !== null)
        pairRtt = rtt * 1000
    } else if (type === 'inbound-rtp') {
      audio = true
      sample.lost += Math.max(0, num(record, 'packetsLost') ?? 0)
      sample.received += num(record, 'packetsReceived') ?? 0
      const jitter = num(record, 'jitter')
      if (jitter !== null) sample.jitterMs = Math.max(sample.jitterMs ?? 0, jitter * 1000)
    } else if (type === 'outbound-rtp') {
      audio = true
      sample.sent += num(record, 'packetsSent') ?? 0
    } else if (type === 'remote-inbound-rtp') {
      sample.sentLost += Math.max(0, num(record, 'packetsLost') ?? 0)
      const rtt = num(record, 'roundTripTime')
      if (rtt !== null) remoteRtt = rtt * 1000
    }
  }
  if (!audio) return null
  sample.rttMs = pairRtt ?? remoteRtt
  return sample
}

function lossShare(lost: number, got: number): number | null {
  // A counter that went back (a fresh receiver) or too few packets tell nothing.
  if (lost < 0 || got < 0 || lost + got < MIN_PACKETS) return null
  return lost / (lost + got)
}

/** The grade of the last LINE_WINDOW samples (oldest first); null until there is something to grade. */
export function gradeLine(samples: readonly LineSample[]): LineQuality | null {
  const last = samples.at(-1)
  const first = samples.at(-LINE_WINDOW) ?? samples[0]
  if (last === undefined || first === undefined) return null
  const losses = [
    first === last ? null : lossShare(last.lost - first.lost, last.received - first.received),
    first === last
      ? null
      : lossShare(
          last.sentLost - first.sentLost,
          last.sent - first.sent - (last.sentLost - first.sentLost),
        ),
  ].filter((x): x is number => x !== null)
  const loss = losses.length > 0 ? Math.max(...losses) : null
  if (loss === null && last.rttMs === null && last.jitterMs === null) return null
  const over = (limits: { rttMs: number; jitterMs: number; loss: number }) =>
    (loss !== null && loss >= limits.loss) ||
    (last.rttMs !== null && last.rttMs >= limits.rttMs) ||
    (last.jitterMs !== null && last.jitterMs >= limits.jitterMs)
  if (over(LINE_LIMITS.bad)) return 'bad'
  if (over(LINE_LIMITS.weak)) return 'weak'
  return 'good'
}
