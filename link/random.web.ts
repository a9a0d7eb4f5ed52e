import type { RandomSource } from './random.types'

// getRandomValues fills at most 65536 bytes per call.
const MAX_DRAW = 65536

/** The platform's cryptographic generator, as found in browsers and in Node. */
export const platformRandom: RandomSource = (count) => {
  const bytes = new Uint8Array(count)
  for (let i = 0; i < count; i += MAX_DRAW) {
    globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(count, i + MAX_DRAW)))
  }
  return bytes
}
