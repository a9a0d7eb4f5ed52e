/*
 * Runs the real jsQR reader over a drawn QR picture, first through decodeQr directly, then behind
 * createFrameDecoder. Both tables take their pixels from picture, which samples the drawing down
 * to the size scanSize gives, so reading is checked at the resolution the browser camera hands
 * over.
 */
import { qrLuma } from '@/scripts/qr-video'

import { decodeQr } from './qrDecode'
import { createFrameDecoder, scanSize } from './qrFrames'

const CODE = JSON.stringify({ v: 1, a: ['192.168.1.20:8765'], p: 'a'.repeat(43), n: 'PC' })

// The code as a 640 by 480 camera picture scaled to its scan size, dark on light or inverted.
function picture(inverted: boolean) {
  const luma = qrLuma(CODE, 640, 480)
  const { width, height } = scanSize(640, 480)
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Nearest source pixel, no smoothing: at 400 by 300, target (100, 60) reads source (160,
      // 96), index 96 * 640 + 160 = 61600.
      const v = luma[Math.floor((y * 480) / height) * 640 + Math.floor((x * 640) / width)]!
      rgba.set(
        [inverted ? 255 - v : v, inverted ? 255 - v : v, inverted ? 255 - v : v, 255],
        (y * width + x) * 4,
      )
    }
  }
  return { rgba, width, height }
}

test.each([
  ['dark on light', false],
  ['light on dark', true],
])('a %s code at scan size is read by its own kind of look only', (_, inverted) => {
  const { rgba, width, height } = picture(inverted)
  expect(decodeQr(rgba, width, height, inverted)).toBe(CODE)
  expect(decodeQr(rgba, width, height, !inverted)).toBeNull()
})

test.each([
  ['dark on light', false],
  ['light on dark', true],
])('a %s code held still is reported from the first two frames on', (_, inverted) => {
  const decoder = createFrameDecoder(decodeQr)
  const { rgba, width, height } = picture(inverted)
  const answers = [0, 1, 2].map(() => decoder.decode(rgba, width, height))
  // The decoder's first look is for dark on light, so an inverted code is missed once and found by
  // the second look.
  expect(answers).toEqual(inverted ? [null, CODE, CODE] : [CODE, CODE, CODE])
})
