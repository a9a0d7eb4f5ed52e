// Writes the call fixture: speech-like bursts (the voice pattern's syllables, about 1.2 s) each
// followed by 2 s of silence, PCM 16-bit mono at 48 kHz. Speech detection sees one turn per burst;
// Chromium's fake microphone, which loops the file, speaks one turn every few seconds.
//
//   tsx scripts/call-wav.ts <out.wav> [--bursts 2]
import { promises as fs } from 'node:fs'
import path from 'node:path'

import { VOICE_RATE, voicePattern, wavFile } from './voice-wav'

export const BURST_MS = 1200
export const PAUSE_MS = 2000

/** `bursts` speech-like bursts, each followed by a pause. */
export function callVoice(bursts = 2, rate = VOICE_RATE): Int16Array {
  const burst = voicePattern(BURST_MS / 1000, rate)
  const pause = Math.round((PAUSE_MS / 1000) * rate)
  const out = new Int16Array((burst.length + pause) * bursts)
  for (let i = 0; i < bursts; i++) out.set(burst, i * (burst.length + pause))
  return out
}

/** Writes the fixture to `file` (folders are made as needed) and gives its full path. */
export async function writeCallWav(file: string, bursts = 2): Promise<string> {
  const target = path.resolve(file)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, wavFile(callVoice(bursts)))
  return target
}

if (require.main === module) {
  const [file, ...rest] = process.argv.slice(2)
  const at = rest.indexOf('--bursts')
  const bursts = at >= 0 ? Number(rest[at + 1]) : 2
  if (!file || !Number.isInteger(bursts) || bursts < 1) {
    console.error('usage: tsx scripts/call-wav.ts <out.wav> [--bursts 2]')
    process.exitCode = 1
  } else {
    void writeCallWav(file, bursts).then((written) => console.log(`call-wav: wrote ${written}`))
  }
}
