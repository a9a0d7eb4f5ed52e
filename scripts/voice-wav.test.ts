/*
 * Checks the fake microphone's sound at three levels: a whole file written to disk, the WAV writer
 * and reader against each other, and the resampler on a handful of samples. The first test forces
 * the tone pattern, so it gives the same result with or without espeak-ng installed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { inspectAudio } from '@/computer/audio'

import { readPcmWav, resample, voicePattern, wavFile, writeVoiceWav } from './voice-wav'

let dir = ''
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-voice-wav-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('without espeak-ng it writes the tone pattern: PCM 16-bit mono 48 kHz, with sound and gaps', async () => {
  const saved = process.env.PATH
  // PATH now names only the empty temporary folder, so starting espeak-ng fails and writeVoiceWav
  // falls back to the pattern.
  process.env.PATH = dir
  try {
    const written = await writeVoiceWav(path.join(dir, 'a', 'voice.wav'), { seconds: 3 })
    expect(written.source).toBe('pattern')
    const bytes = readFileSync(written.file)
    expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24)]).toEqual([
      1, 1, 48_000,
    ])
    expect(bytes.readUInt16LE(34)).toBe(16)
    expect(inspectAudio(new Uint8Array(bytes))).toEqual({
      kind: 'wav',
      durationMs: 3000,
      silent: false,
    })
    // Syllables and pauses: 20 ms windows that are loud and windows that are silent.
    const { samples } = readPcmWav(bytes) ?? { samples: new Int16Array(0) }
    // At 48 kHz, 20 ms is 960 samples, and 150 such windows cover the 3 seconds. A peak of exactly
    // 0 means the window lies wholly in a gap, where the pattern writes nothing.
    const windows = Array.from({ length: 150 }, (_, w) => {
      let peak = 0
      for (let i = w * 960; i < (w + 1) * 960; i++) peak = Math.max(peak, Math.abs(samples[i] ?? 0))
      return peak
    })
    expect(windows.filter((p) => p > 8000).length).toBeGreaterThan(50)
    expect(windows.filter((p) => p === 0).length).toBeGreaterThan(10)
  } finally {
    // Restored even when an expectation fails, so later code in this process finds its programs
    // again.
    process.env.PATH = saved
  }
})

test('WAV files read back, including the size a pipe leaves unfilled', () => {
  const samples = voicePattern(0.1)
  const bytes = wavFile(samples)
  expect(readPcmWav(bytes)?.samples).toEqual(samples)
  // Offset 40 holds the size of the data chunk; with this value the reader takes everything up to
  // the end of the buffer.
  bytes.writeUInt32LE(0xffffffff, 40)
  expect(readPcmWav(bytes)?.samples).toEqual(samples)
  expect(readPcmWav(Buffer.from('not a wav file at all'))).toBeNull()
})

test('resampling keeps the length in time and the values in range', () => {
  const from = Int16Array.from([0, 1000, -1000, 32767, -32768])
  const up = resample(from, 22_050, 48_000)
  // 5 × 48000 / 22050 is about 10.88, so 11 samples are expected.
  expect(up).toHaveLength(Math.round((5 * 48_000) / 22_050))
  expect(up[0]).toBe(0)
  expect(Math.max(...up)).toBeLessThanOrEqual(32767)
  expect(Math.min(...up)).toBeGreaterThanOrEqual(-32768)
})
