/*
 * Feeds hand-built samples to gradeLine and report-like maps to sampleFromStats, and checks the
 * grade or sample that comes out. Counters are cumulative, so loss shows only as a difference
 * between two samples, listed oldest first.
 */
import { gradeLine, sampleFromStats, type LineSample } from './lineQuality'

/**
 * The default round trip and jitter lie under the weak limits, so a row's grade turns on the
 * arguments it changes.
 */
const at = (
  lost: number,
  received: number,
  rttMs: number | null = 50,
  jitterMs: number | null = 5,
): LineSample => ({
  rttMs,
  jitterMs,
  lost,
  received,
  sentLost: 0,
  sent: 0,
})

// 5 lost and 95 received is a share of 0.05, between the limits 0.03 and 0.1: weak. 5 and 5 make
// 10 packets, under MIN_PACKETS. With five samples the window starts at the third, where 40 are
// already lost, so the difference is 0.
test.each<[string, LineSample[], string | null]>([
  ['nothing yet', [], null],
  ['a quiet line with a short round trip', [at(0, 0), at(0, 0)], 'good'],
  ['no loss, steady packets', [at(0, 0), at(0, 50), at(0, 100)], 'good'],
  ['5 % lost', [at(0, 0), at(5, 95)], 'weak'],
  ['20 % lost', [at(0, 0), at(20, 80)], 'bad'],
  ['loss too small a share to count', [at(0, 0), at(1, 99)], 'good'],
  ['a burst of loss with too few packets says nothing', [at(0, 0), at(5, 5)], 'good'],
  [
    'loss older than the window is forgotten',
    [at(0, 0), at(40, 60), at(40, 110), at(40, 160), at(40, 210)],
    'good',
  ],
  ['a counter that went back is no loss', [at(40, 200), at(0, 50)], 'good'],
  ['a long round trip', [at(0, 0, 400)], 'weak'],
  ['a very long round trip', [at(0, 0, 900)], 'bad'],
  ['much jitter', [at(0, 0, 50, 60)], 'weak'],
  ['very much jitter', [at(0, 0, 50, 150)], 'bad'],
  ['nothing measured at all', [at(0, 0, null, null)], null],
])('%s: %s', (_, samples, expected) => {
  expect(gradeLine(samples)).toBe(expected)
})

test('the far end reporting our packets lost counts as loss', () => {
  const sent = (lost: number, sentCount: number): LineSample => ({
    ...at(0, 0),
    sentLost: lost,
    sent: sentCount,
  })
  // The sent count includes the lost packets: 30 of 100 is 0.3, over the bad limit.
  expect(gradeLine([sent(0, 0), sent(30, 100)])).toBe('bad')
  expect(gradeLine([sent(0, 0), sent(0, 100)])).toBe('good')
})

test('a browser report gives the selected pair, the audio counters and the far end report', () => {
  const report = new Map<string, object>([
    [
      'p1',
      { type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.12 },
    ],
    ['p2', { type: 'candidate-pair', state: 'failed', nominated: false, currentRoundTripTime: 3 }],
    [
      'in',
      { type: 'inbound-rtp', kind: 'audio', packetsLost: 3, packetsReceived: 97, jitter: 0.02 },
    ],
    ['vid', { type: 'inbound-rtp', kind: 'video', packetsLost: 500, packetsReceived: 1 }],
    ['out', { type: 'outbound-rtp', kind: 'audio', packetsSent: 200 }],
    ['rin', { type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 4, roundTripTime: 0.3 }],
  ])
  // Seconds become milliseconds; the selected pair's 120 wins over the far end's 300, and the
  // video record is skipped.
  expect(sampleFromStats(report)).toEqual({
    rttMs: 120,
    jitterMs: 20,
    lost: 3,
    received: 97,
    sentLost: 4,
    sent: 200,
  })
})

test.each([null, 7, 'x', new Map(), new Map([['a', { type: 'candidate-pair' }]])])(
  'a report without audio (%p) gives no sample',
  (report) => {
    expect(sampleFromStats(report)).toBeNull()
  },
)
