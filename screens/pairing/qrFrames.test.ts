/*
 * Checks the frame arithmetic without a real QR reader: the scan size, the coarse signature that
 * tells a still frame from a changed one, and the decoder that skips still frames. frame draws the
 * test pictures, and decoderOf wraps a scripted answer in a jest mock, so the tests can count the
 * decodes and read which kind of code each looked for.
 */
import { createFrameDecoder, scanSize, signature, sameFrame } from './qrFrames'

test.each([
  [640, 480, 400, 300],
  [1920, 1080, 400, 225],
  [480, 640, 300, 400],
  [320, 240, 320, 240],
  [400, 400, 400, 400],
])('a %ix%i video is scanned at %ix%i', (w, h, width, height) => {
  expect(scanSize(w, h)).toEqual({ width, height })
})

// A grey frame with an optional dark square, and a little noise where asked.
function frame(width: number, height: number, square: number | null, noise = 0, seed = 1) {
  const rgba = new Uint8ClampedArray(width * height * 4)
  let x = seed
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < width; i++) {
      // A seeded generator keeps the noise repeatable. The product can pass 2^53 and lose low
      // bits, but the same seed still gives the same sequence.
      x = (x * 1103515245 + 12345) >>> 0
      // For noise 6 the remainder runs from 0 to 12, so the jitter is -6 to 6 and v stays within a
      // byte.
      const jitter = noise ? ((x >>> 16) % (2 * noise + 1)) - noise : 0
      const dark = square !== null && i >= square && i < square + 40 && y >= 40 && y < 80
      const v = (dark ? 20 : 200) + jitter
      rgba.set([v, v, v, 255], (y * width + i) * 4)
    }
  }
  return rgba
}

describe('signature and sameFrame', () => {
  test.each([
    ['the same frame is the same picture', frame(200, 150, 50), frame(200, 150, 50), true],
    [
      'camera noise of ±6 levels is not a change',
      frame(200, 150, 50),
      frame(200, 150, 50, 6, 7),
      true,
    ],
    ['a code moved by 20 pixels is a change', frame(200, 150, 50), frame(200, 150, 70), false],
    ['a code come into view is a change', frame(200, 150, null), frame(200, 150, 50), false],
  ])('%s', (_, a, b, same) => {
    // Moving the square by 20 pixels changes about 1600 of 30000 pixels by 180 levels, a mean near
    // 9.6 and well over the limit of 3; noise mostly averages out within a cell.
    expect(sameFrame(signature(a, 200, 150), signature(b, 200, 150))).toBe(same)
  })
})

describe('createFrameDecoder', () => {
  type Call = [Uint8ClampedArray, number, number, boolean]
  const decoderOf = (answer: (...args: Call) => string | null) => {
    const decode = jest.fn(answer)
    return { decode, decoder: createFrameDecoder(decode) }
  }

  test('a still frame with a code is decoded once and its answer given again', () => {
    const { decode, decoder } = decoderOf(() => 'code')
    const still = frame(200, 150, 50)
    expect(decoder.decode(still, 200, 150)).toBe('code')
    expect(decoder.decode(frame(200, 150, 50, 4, 3), 200, 150)).toBe('code')
    expect(decoder.decode(still, 200, 150)).toBe('code')
    expect(decode).toHaveBeenCalledTimes(1)
    // The square has moved by 40 pixels, so the kept answer no longer applies and a second decode
    // runs.
    expect(decoder.decode(frame(200, 150, 90), 200, 150)).toBe('code')
    expect(decode).toHaveBeenCalledTimes(2)
    expect(decoder.decoded).toBe(2)
  })

  test('decodes take turns between dark-on-light and light-on-dark codes', () => {
    const { decode, decoder } = decoderOf(() => null)
    // Each square differs from the one before it. The last 10 repeats the first, but a frame is
    // compared with the latest decoded one, not with older ones.
    for (const square of [10, 60, 110, 10]) decoder.decode(frame(200, 150, square), 200, 150)
    expect(decode.mock.calls.map((call) => call[3])).toEqual([false, true, false, true])
  })

  test('a still frame without a code is looked at for both kinds, then no more', () => {
    const { decode, decoder } = decoderOf(() => null)
    for (let i = 0; i < 5; i++) expect(decoder.decode(frame(200, 150, 50), 200, 150)).toBeNull()
    expect(decode.mock.calls.map((call) => call[3])).toEqual([false, true])
  })

  test('a light-on-dark code on a still frame is found by the second look and kept', () => {
    const { decode, decoder } = decoderOf((...[, , , inverted]) => (inverted ? 'code' : null))
    const answers = [0, 1, 2, 3].map(() => decoder.decode(frame(200, 150, 50), 200, 150))
    expect(answers).toEqual([null, 'code', 'code', 'code'])
    expect(decode).toHaveBeenCalledTimes(2)
  })

  test('a frame of another size is decoded even when its picture matches', () => {
    const { decode, decoder } = decoderOf(() => 'code')
    decoder.decode(frame(200, 150, null), 200, 150)
    // Both blank frames have the same signature, 200 in each cell, so the size is what forces the
    // second decode.
    decoder.decode(frame(100, 150, null), 100, 150)
    expect(decode).toHaveBeenCalledTimes(2)
  })
})
