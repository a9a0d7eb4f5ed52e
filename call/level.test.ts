/*
 * Pins down how audio readings become numbers and states for display: statistics reports to a
 * level from 0 to 1, decibels to the same range, raw samples to decibels, and call states to
 * circle states. Tables fix the exact values and the treatment of bad input, while fast-check
 * properties cover the range and the rising order. The last test chains samplesToDb into
 * dbToLevel, so the two scales have to fit together.
 */
import * as fc from 'fast-check'

import { circleState, dbToLevel, levelFromStats, samplesToDb } from './level'

/**
 * extra is spread last, so a row can override a field, as the video row does with kind.
 */
const mic = (audioLevel: unknown, extra: object = {}) => ({
  type: 'media-source',
  kind: 'audio',
  audioLevel,
  ...extra,
})
const inbound = (audioLevel: unknown, extra: object = {}) => ({
  type: 'inbound-rtp',
  kind: 'audio',
  audioLevel,
  ...extra,
})

// Reports arrive as maps of id to record, as browsers and react-native-webrtc give them.
const report = (...list: object[]) => new Map(list.map((r, i) => [`s${i}`, r]))

describe('levelFromStats', () => {
  // The mode picks the source: microphone records count while listening or thinking, inbound audio
  // and remote tracks while speaking. Null means that no usable record was found, which differs
  // from 0 for silence. With several microphones the loudest decides: of 0.04, 0.25 and 0.01 it is
  // 0.25, which gives 0.575. A negative reading gives 0, and a text one is ignored.
  test.each([
    ['an empty report', report(), 'listening', null],
    [
      'audio records without audioLevel',
      report({ type: 'media-source', kind: 'audio' }),
      'listening',
      null,
    ],
    ['only a microphone while speaking', report(mic(0.25)), 'speaking', null],
    ['only a microphone while listening', report(mic(0.25)), 'listening', 0.575],
    ['only a microphone while thinking', report(mic(0.25)), 'thinking', 0.575],
    ['silence', report(mic(0)), 'listening', 0],
    ['full level', report(mic(1)), 'listening', 1],
    ['a level past the knee', report(mic(0.8)), 'listening', 1],
    [
      'the loudest of several microphones',
      report(mic(0.04), mic(0.25), mic(0.01)),
      'listening',
      0.575,
    ],
    ['a video record with an audioLevel', report(mic(0.9, { kind: 'video' })), 'listening', null],
    [
      'a record with no kind',
      report({ type: 'media-source', audioLevel: 0.25 }),
      'listening',
      0.575,
    ],
    ['inbound audio while speaking', report(mic(1), inbound(0.25)), 'speaking', 0.575],
    ['inbound audio while listening', report(inbound(0.25)), 'listening', null],
    [
      'a remote track',
      report({ type: 'track', remoteSource: true, audioLevel: 0.25 }),
      'speaking',
      0.575,
    ],
    [
      'a local track',
      report({ type: 'track', remoteSource: false, audioLevel: 0.9 }),
      'speaking',
      null,
    ],
    ['a track without remoteSource', report({ type: 'track', audioLevel: 0.9 }), 'speaking', null],
    [
      'other record types',
      report({ type: 'outbound-rtp', kind: 'audio', audioLevel: 0.9 }),
      'listening',
      null,
    ],
    ['a text audioLevel', report(mic('0.5')), 'listening', null],
    ['a negative audioLevel', report(mic(-1)), 'listening', 0],
    ['an array of records', [mic(0.25)], 'listening', 0.575],
  ])('%s', (_name, stats, mode, expected) => {
    const level = levelFromStats(stats, mode)
    if (expected === null) expect(level).toBeNull()
    else expect(level).toBeCloseTo(expected, 6)
  })

  // The last two have a values member that is no function, or one that returns something that
  // cannot be walked.
  test.each([undefined, null, 42, 'stats', {}, { values: 3 }, { values: () => 5 }])(
    'treats %p as an empty report',
    (stats) => {
      expect(levelFromStats(stats, 'listening')).toBeNull()
    },
  )

  test('a report that fails while being walked gives none', () => {
    const broken = {
      *[Symbol.iterator]() {
        // A good reading comes before the failure, so the null expected below means that a partly
        // read report is dropped as a whole.
        yield mic(0.5)
        throw new Error('gone')
      },
    }
    expect(levelFromStats(broken, 'listening')).toBeNull()
  })

  test('whatever the records hold, the level is none or within 0 to 1', () => {
    // With no required keys a record may lack any field, and fc.double also yields NaN and the
    // infinities.
    const record = fc.record(
      {
        type: fc.constantFrom('media-source', 'inbound-rtp', 'track', 'codec'),
        kind: fc.constantFrom('audio', 'video', undefined),
        audioLevel: fc.oneof(fc.double(), fc.string(), fc.constant(undefined)),
        remoteSource: fc.oneof(fc.boolean(), fc.constant(undefined)),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(
        fc.array(fc.oneof(record, fc.anything())),
        fc.constantFrom('listening', 'thinking', 'speaking'),
        (list, mode) => {
          const level = levelFromStats(list, mode)
          // NaN fails both comparisons, so this also rules out a NaN level.
          return level === null || (level >= 0 && level <= 1)
        },
      ),
    )
  })
})

// Readings from -55 down give 0 and from -5 up give 1. Halfway between them, -30 gives 0.5 to the
// power 1.3, about 0.406. Infinity gives 0 although 12 gives 1: a reading that is not a finite
// number counts as none.
describe('dbToLevel', () => {
  test.each([
    [-160, 0],
    [-55, 0],
    [-30, Math.pow(0.5, 1.3)],
    [-5, 1],
    [0, 1],
    [12, 1],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
    ['-30', 0],
    [undefined, 0],
    [null, 0],
  ])('dbToLevel(%p) is %p', (db, expected) => {
    expect(dbToLevel(db)).toBeCloseTo(expected, 6)
  })

  test('-30 dB is about 0.406', () => {
    expect(dbToLevel(-30)).toBeCloseTo(0.406, 3)
  })

  test('rises with the reading', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -200, max: 50, noNaN: true }),
        fc.double({ min: 0, max: 10, noNaN: true }),
        (db, step) => {
          // The comparison allows equality because the level is flat at both ends: -200 and -190
          // both give 0.
          return dbToLevel(db + step) >= dbToLevel(db)
        },
      ),
    )
  })
})

describe('circleState', () => {
  // Names without a circle state of their own fall back to idle, and loading wins over whatever
  // the state is.
  test.each([
    ['idle', false, 'idle'],
    ['listening', false, 'listening'],
    ['thinking', false, 'processing'],
    ['speaking', false, 'speaking'],
    ['panic', false, 'idle'],
    ['offline', false, 'idle'],
    ['something else', false, 'idle'],
    ['thinking', true, 'loading'],
    ['idle', true, 'loading'],
    ['panic', true, 'loading'],
  ])('circleState(%p, %p) is %p', (state, loading, expected) => {
    expect(circleState(state, loading)).toBe(expected)
  })

  test('loading is off unless asked', () => {
    expect(circleState('panic')).toBe('idle')
    expect(circleState('speaking')).toBe('speaking')
  })
})

describe('samplesToDb', () => {
  // -160 is the floor, used for silence, for no samples and for signals too faint to matter: 1e-12
  // would be -240 dB. Half scale gives about -6.02 dB. The row with broken samples expects the
  // same value, so they must be left out of the count too; counted as zeros, they would pull the
  // result down to about -9 dB.
  test.each([
    ['silence', [0, 0, 0, 0], -160],
    ['no samples', [], -160],
    ['full scale', [1, -1, 1, -1], 0],
    ['half scale', [0.5, -0.5], 20 * Math.log10(0.5)],
    ['broken samples are skipped', [NaN, 0.5, Infinity, -0.5], 20 * Math.log10(0.5)],
    ['a very faint signal', [1e-12, -1e-12], -160],
  ])('%s', (_name, samples, db) => {
    expect(samplesToDb(Float32Array.from(samples))).toBeCloseTo(db, 4)
  })

  test('a half-scale tone meters as a level dbToLevel takes', () => {
    // A sine with a peak of 0.5 has a root mean square of about 0.354, or -9 dB, a little below
    // the -5 dB where the level reaches 1.
    const tone = Float32Array.from({ length: 2048 }, (_, i) => 0.5 * Math.sin(i / 8))
    expect(dbToLevel(samplesToDb(tone))).toBeGreaterThan(0.8)
  })
})
