/*
 * Runs real codecs to pin two things: a codec keeps working while many others share its wasm heap,
 * and bad packets give few or no samples instead of an exception. `roundTrip` reduces a codec's
 * health to one loudness figure, which is compared before and after the heap has grown.
 */
import { FRAME_SAMPLES, Opus, openCodecs, RATE } from './opus'
import { levelDb } from './vad'

/**
 * The frame number shifts the phase, so successive frames join into one unbroken 440 Hz wave.
 */
const tone = (frame: number) =>
  Int16Array.from({ length: FRAME_SAMPLES }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * (frame * FRAME_SAMPLES + i)) / RATE)),
  )

/** Encodes and decodes a few frames of a tone; gives the level of the last one heard. */
function roundTrip(codec: Opus): number {
  let heard: Int16Array = new Int16Array(0)
  for (let frame = 0; frame < 5; frame++) heard = codec.decode(codec.encode(tone(frame)))
  expect(heard).toHaveLength(FRAME_SAMPLES)
  return levelDb(heard)
}

test('a codec still hears and speaks after hundreds of others have grown the heap', () => {
  const before = openCodecs()
  const first = new Opus()
  const quiet = roundTrip(first)
  expect(quiet).toBeGreaterThan(-20)
  const others = Array.from({ length: 400 }, () => new Opus())
  expect(roundTrip(first)).toBeCloseTo(quiet, 0)
  expect(roundTrip(others[others.length - 1] as Opus)).toBeCloseTo(quiet, 0)
  for (const codec of others) codec.close()
  first.close()
  // The repeated close must not lower the open count again, or the next check would be one short.
  first.close()
  expect(openCodecs()).toBe(before)
  expect(() => first.encode(tone(0))).toThrow('codec closed')
})

test.each([
  ['an empty', Buffer.alloc(0), 0],
  ['an oversized', Buffer.alloc(5000, 7), 0],
  ['a junk', Buffer.from([0xff, 0xff, 0xff, 0xff, 0x01]), (RATE / 1000) * 120],
])('%s packet decodes to few samples or none, without throwing', (_, packet, most) => {
  const codec = new Opus()
  expect(codec.decode(packet).length).toBeLessThanOrEqual(most)
  codec.close()
})
