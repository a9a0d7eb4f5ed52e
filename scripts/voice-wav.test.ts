import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { inspectAudio } from '@/computer/audio'

import { readPcmWav, resample, voicePattern, wavFile, writeVoiceWav } from './voice-wav'

let dir = ''
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'rafni-voice-wav-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The child's PATH is given explicitly: a folder without espeak-ng, or one with a stand-in for it,
// so that neither case depends on whether the machine has espeak-ng installed.
test('without espeak-ng it writes the tone pattern: PCM 16-bit mono 48 kHz, with sound and gaps', async () => {
  const empty = path.join(dir, 'empty-bin')
  mkdirSync(empty)
  const written = await writeVoiceWav(path.join(dir, 'a', 'voice.wav'), {
    seconds: 3,
    env: { PATH: empty },
  })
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
  const windows = Array.from({ length: 150 }, (_, w) => {
    let peak = 0
    for (let i = w * 960; i < (w + 1) * 960; i++) peak = Math.max(peak, Math.abs(samples[i] ?? 0))
    return peak
  })
  expect(windows.filter((p) => p > 8000).length).toBeGreaterThan(50)
  expect(windows.filter((p) => p === 0).length).toBeGreaterThan(10)
})

test('with espeak-ng on the PATH it writes its speech, resampled to 48 kHz', async () => {
  // A stand-in espeak-ng that "speaks" 0.5 s of a 22 050 Hz ramp, as the real one writes to a pipe.
  const bin = path.join(dir, 'speech-bin')
  mkdirSync(bin)
  const spoken = Int16Array.from({ length: 11_025 }, (_, i) => (i % 200) * 100 - 10_000)
  const wav = path.join(dir, 'spoken.wav')
  writeFileSync(wav, wavFile(spoken, 22_050))
  const fake = path.join(bin, 'espeak-ng')
  writeFileSync(fake, `#!/bin/sh\nexec cat '${wav}'\n`)
  chmodSync(fake, 0o755)
  const written = await writeVoiceWav(path.join(dir, 'b', 'voice.wav'), {
    env: { PATH: `${bin}:/usr/bin:/bin` },
  })
  expect(written.source).toBe('speech')
  const back = readPcmWav(readFileSync(written.file))
  expect(back?.rate).toBe(48_000)
  expect(back?.samples).toHaveLength(Math.round((11_025 * 48_000) / 22_050))
  // A broken espeak-ng (exits with an error) falls back to the pattern.
  writeFileSync(fake, '#!/bin/sh\nexit 3\n')
  const fallback = await writeVoiceWav(path.join(dir, 'c', 'voice.wav'), {
    seconds: 1,
    env: { PATH: `${bin}:/usr/bin:/bin` },
  })
  expect(fallback.source).toBe('pattern')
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
