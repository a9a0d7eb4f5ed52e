import { getRandomBytes } from 'expo-crypto'

import type { RandomSource } from './random.types'

// expo-crypto draws at most 1024 bytes per call.
const MAX_DRAW = 1024

/** The phone's cryptographic generator. */
export const platformRandom: RandomSource = (count) => {
  const bytes = new Uint8Array(count)
  for (let i = 0; i < count; i += MAX_DRAW) {
    bytes.set(getRandomBytes(Math.min(MAX_DRAW, count - i)), i)
  }
  return bytes
}
