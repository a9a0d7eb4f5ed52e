/** A source of cryptographically random bytes: returns `count` fresh bytes. */
export type RandomSource = (count: number) => Uint8Array
