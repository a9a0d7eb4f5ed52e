import jsQR from 'jsqr'

import type { Decode } from './qrFrames'

let negative = new Uint8ClampedArray(0)

// The picture in negative (alpha kept). jsQR's own 'onlyInvert' throws on every picture (1.4.0).
function invert(rgba: Uint8ClampedArray): Uint8ClampedArray {
  if (negative.length !== rgba.length) negative = new Uint8ClampedArray(rgba.length)
  for (let i = 0; i < rgba.length; i += 4) {
    negative[i] = 255 - rgba[i]!
    negative[i + 1] = 255 - rgba[i + 1]!
    negative[i + 2] = 255 - rgba[i + 2]!
    negative[i + 3] = rgba[i + 3]!
  }
  return negative
}

/**
 * The text of the QR code in an RGBA frame, or none; light-on-dark codes when `inverted`. jsQR
 * may throw on a picture that holds no code: that is no code either.
 */
export const decodeQr: Decode = (rgba, width, height, inverted) => {
  try {
    const pixels = inverted ? invert(rgba) : rgba
    return jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })?.data || null
  } catch {
    return null
  }
}
