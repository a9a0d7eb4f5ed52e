// Each shape of text that once made a text step slow (a long run that a pattern retries at every
// character), built at any size. The test and the benchmark read requests of each shape.
const fill =
  (unit: string, before = '', after = 'x') =>
  (size: number) =>
    // Flat strings, as texts off the wire are (a repeated string is built lazily).
    Buffer.from(before + unit.repeat(Math.ceil(size / unit.length)) + after).toString()

export const SLOW_SHAPES: readonly (readonly [name: string, make: (size: number) => string])[] = [
  ['a run of commas to remember', fill(',', 'تذكر ')],
  ['commas and spaces in a reminder', fill(', ', 'remind me ')],
  ['Arabic punctuation at both ends', fill('،؟.:!', 'ذكرني ', '،x،')],
  ['a run of white space', fill(' \t\n', 'ذكرني')],
  ['short vowels after one letter', fill('\u064B', 'ذ')],
  ['digits after a time word', fill('1', 'ذكرني بعد ', ' x')],
  ['digits after "in"', fill('9', 'remind me in ')],
  ['the keyword over and over', fill('ذكرني ')],
  ['time words over and over', fill('بعد ', 'ذكرني ')],
  ['a mode request over and over', fill('شغل وضع ')],
  ['plain letters', fill('a')],
]

/** Nanoseconds of one call, the median of `runs`. */
export function medianNs(run: () => void, runs: number): number {
  const times = Array.from({ length: runs }, () => {
    const start = process.hrtime.bigint()
    run()
    return Number(process.hrtime.bigint() - start)
  })
  return times.sort((a, b) => a - b)[runs >> 1] ?? 0
}
