// Writes the WAV that Chromium's fake microphone plays (--use-file-for-fake-audio-capture): PCM
// 16-bit mono at 48 kHz. It holds speech when espeak-ng is on PATH, else a voice-like pattern of
// syllables (a gliding pitch with harmonics, each with an attack and a decay, gaps between them).
// Chromium loops the file, so a few seconds suffice.
import { spawnSync } from 'node:child_process'
import { promises as fs } from 'node:fs'
import path from 'node:path'

export const VOICE_RATE = 48_000

export type VoiceWavOptions = {
  /** Length of the tone pattern in seconds (speech is as long as it takes); default 4. */
  seconds?: number
  /** What espeak-ng says when it is there. */
  text?: string
  /** false: always the tone pattern. Default true (speech when espeak-ng is on PATH). */
  speech?: boolean
  /** The environment espeak-ng is looked up and run in (its PATH); default this process's. */
  env?: Record<string, string | undefined>
}

export type VoiceWav = { file: string; source: 'speech' | 'pattern' }

const DEFAULT_TEXT = 'مرحبا رافني، ذكرني بعد ساعة أشرب ماء.'

/** A voice-like pattern: syllables of 120 to 260 ms with a gliding 110-190 Hz pitch, then gaps. */
export function voicePattern(seconds = 4, rate = VOICE_RATE): Int16Array {
  const total = Math.max(1, Math.round(seconds * rate))
  const out = new Int16Array(total)
  // A fixed sequence of (syllable ms, gap ms, pitch Hz), repeated: the same file every run.
  const script: [number, number, number][] = [
    [180, 60, 150],
    [240, 90, 170],
    [140, 50, 130],
    [260, 220, 180],
    [160, 70, 140],
    [220, 60, 160],
    [120, 300, 120],
  ]
  let at = 0
  let step = 0
  while (at < total) {
    const [syllableMs, gapMs, pitch] = script[step % script.length] ?? [200, 100, 150]
    step++
    const length = Math.round((syllableMs / 1000) * rate)
    let phase = 0
    for (let i = 0; i < length && at + i < total; i++) {
      const t = i / length
      // Pitch falls a little through the syllable, as in speech.
      const f0 = pitch * (1.08 - 0.16 * t)
      phase += (2 * Math.PI * f0) / rate
      // Harmonics with falling weights, and a boost near 700 Hz and 1200 Hz (vowel formants).
      let value = 0
      for (let h = 1; h <= 12; h++) {
        const f = f0 * h
        const formant =
          Math.exp(-(((f - 700) / 250) ** 2)) + 0.6 * Math.exp(-(((f - 1200) / 300) ** 2))
        value += ((1 / h) * 0.5 + formant) * Math.sin(phase * h)
      }
      const envelope = Math.min(1, t / 0.15) * Math.min(1, (1 - t) / 0.3)
      out[at + i] = Math.round(Math.max(-1, Math.min(1, value * 0.22 * envelope)) * 32767)
    }
    at += length + Math.round((gapMs / 1000) * rate)
  }
  return out
}

/** A PCM 16-bit mono WAV file of `samples`. */
export function wavFile(samples: Int16Array, rate = VOICE_RATE): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2)
  out.write('RIFF', 0, 'ascii')
  out.writeUInt32LE(36 + samples.length * 2, 4)
  out.write('WAVE', 8, 'ascii')
  out.write('fmt ', 12, 'ascii')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36, 'ascii')
  out.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] ?? 0, 44 + i * 2)
  return out
}

/** The samples and rate of a PCM 16-bit WAV (first channel), or null when it is none. */
export function readPcmWav(bytes: Buffer): { samples: Int16Array; rate: number } | null {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF') return null
  if (bytes.toString('ascii', 8, 12) !== 'WAVE') return null
  let format: { channels: number; rate: number; bits: number; code: number } | null = null
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = {
        code: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      if (!format || format.code !== 1 || format.bits !== 16 || format.channels < 1) return null
      // espeak-ng writing to a pipe cannot go back to fill in sizes: trust the bytes that are there.
      const end =
        size === 0 || size === 0xffffffff ? bytes.length : Math.min(bytes.length, body + size)
      const frame = 2 * format.channels
      const count = Math.floor((end - body) / frame)
      const samples = new Int16Array(count)
      for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(body + i * frame)
      return { samples, rate: format.rate }
    }
    at = body + size + (size % 2)
  }
  return null
}

/** Linear resampling; enough for a test microphone. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to || samples.length === 0) return samples
  const out = new Int16Array(Math.max(1, Math.round((samples.length * to) / from)))
  for (let i = 0; i < out.length; i++) {
    const x = (i * from) / to
    const i0 = Math.floor(x)
    const a = samples[Math.min(i0, samples.length - 1)] ?? 0
    const b = samples[Math.min(i0 + 1, samples.length - 1)] ?? 0
    out[i] = Math.round(a + (b - a) * (x - i0))
  }
  return out
}

/** Speech from espeak-ng at 48 kHz, or null when it is not installed or fails. */
export function espeakSamples(
  text: string,
  env: Record<string, string | undefined> = process.env,
): Int16Array | null {
  const run = spawnSync('espeak-ng', ['-v', 'ar', '--stdout', text], {
    env: env as NodeJS.ProcessEnv,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 20_000,
  })
  if (run.error || run.status !== 0 || !run.stdout || run.stdout.length === 0) return null
  const wav = readPcmWav(run.stdout)
  if (!wav || wav.samples.length === 0) return null
  return resample(wav.samples, wav.rate, VOICE_RATE)
}

/** Writes the fake microphone's WAV to `file` (folders are made as needed). */
export async function writeVoiceWav(
  file: string,
  options: VoiceWavOptions = {},
): Promise<VoiceWav> {
  const spoken =
    options.speech === false ? null : espeakSamples(options.text ?? DEFAULT_TEXT, options.env)
  const samples = spoken ?? voicePattern(options.seconds ?? 4)
  const target = path.resolve(file)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, wavFile(samples))
  return { file: target, source: spoken ? 'speech' : 'pattern' }
}

async function main(argv: string[]): Promise<void> {
  const [file, ...rest] = argv
  if (file == null) {
    throw new Error('usage: tsx scripts/voice-wav.ts <out.wav> [--seconds 4] [--no-speech]')
  }
  const at = rest.indexOf('--seconds')
  const seconds = at >= 0 ? Number(rest[at + 1]) : 4
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error('voice-wav: --seconds needs a number')
  const written = await writeVoiceWav(file, { seconds, speech: !rest.includes('--no-speech') })
  console.log(`voice-wav: wrote ${written.file} (${written.source})`)
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
