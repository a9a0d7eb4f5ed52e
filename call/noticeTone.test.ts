/*
 * Decodes the finished clip to check its WAV header field by field, then measures the raw samples
 * directly for loudness, silence and headroom.
 */
import { fromBase64 } from '@/link/encoding'

import { noticeTone, TONE_RATE, toneSamples } from './noticeTone'

test('the tone is a mono 16-bit WAV of two beeps with a silent gap, never clipping', () => {
  const clip = noticeTone()
  expect(clip.mime).toBe('audio/wav')
  const bytes = fromBase64(clip.audio)
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const ascii = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4))
  expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
  expect(view.getUint16(22, true)).toBe(1)
  expect(view.getUint32(24, true)).toBe(TONE_RATE)
  expect(view.getUint32(40, true)).toBe(bytes.length - 44)
  const samples = toneSamples()
  const loud = (from: number, to: number) =>
    Math.max(...Array.from(samples.subarray(from, to), Math.abs))
  // At 16000 samples a second, 20 ms is sample 320. The beeps fill 0 to 160 ms and 280 to 440 ms,
  // so each window below stays at least 10 ms inside its beep or gap.
  const ms = (n: number) => Math.round((n / 1000) * TONE_RATE)
  expect(loud(ms(20), ms(140))).toBeGreaterThan(8000)
  expect(loud(ms(170), ms(270))).toBe(0)
  expect(loud(ms(300), ms(420))).toBeGreaterThan(8000)
  expect(loud(0, samples.length)).toBeLessThan(32767 * 0.4)
  // Faded in: the first sample is silent.
  expect(samples[0]).toBe(0)
})
