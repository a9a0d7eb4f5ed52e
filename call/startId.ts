// The id a phone gives each call it starts, so that a stop names the call it ends.

/** Hex digits in a start id: 64 bits, taken 16 bits at a time from the injected random source. */
const START_ID_WORDS = 4

/** A fresh start id of 16 hex digits from `random` (numbers in [0, 1)). */
export function makeStartId(random: () => number): string {
  let id = ''
  for (let i = 0; i < START_ID_WORDS; i++) {
    const word = Math.floor(random() * 0x10000) & 0xffff
    id += word.toString(16).padStart(4, '0')
  }
  return id
}
