// The tone that says a call has a minute left, for a person holding the phone to the ear who does
// not see the screen: two short beeps, made here as a small WAV clip (16-bit mono PCM).
import { toBase64 } from '@/link/encoding'

import type { AudioClip } from './audioClip'

export const TONE_RATE = 16000
const BEEP_MS = 160
const GAP_MS = 120
const PITCH_HZ = 880
// Loud enough to be heard over the call, well short of clipping.
const AMPLITUDE = 0.35

/** The PCM samples of the two beeps, each faded in and out over 10 ms so that it does not click. */
export function toneSamples(rate: number = TONE_RATE): Int16Array {
  const beep = Math.round((BEEP_MS / 1000) * rate)
  const gap = Math.round((GAP_MS / 1000) * rate)
  const fade = Math.round(0.01 * rate)
  const out = new Int16Array(beep * 2 + gap)
  for (const start of [0, beep + gap]) {
    for (let i = 0; i < beep; i++) {
      const edge = Math.min(1, i / fade, (beep - 1 - i) / fade)
      const value = Math.sin((2 * Math.PI * PITCH_HZ * i) / rate) * AMPLITUDE * edge
      out[start + i] = Math.round(value * 32767)
    }
  }
  return out
}

/** A WAV file (RIFF, PCM) holding `samples` at `rate`. */
export function wavBytes(samples: Int16Array, rate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples.length * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples.length * 2, true)
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true))
  return bytes
}

/** The minute-left tone as a clip for the call player. */
export function noticeTone(): AudioClip {
  return { audio: toBase64(wavBytes(toneSamples(), TONE_RATE)), mime: 'audio/wav' }
}
