import jsQR from 'jsqr'

import type { Decode } from './qrFrames'

/** The text of the QR code in an RGBA frame, or none. */
export const decodeQr: Decode = (rgba, width, height) =>
  // A computer may show its code light on dark.
  jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' })?.data || null
