// Mixed-direction text. A variable part (a name, a mode, a quoted line, a number with its unit) put
// inside a sentence of the other direction is wrapped in a first-strong isolate, so that it takes
// its own direction and leaves the sentence's punctuation where the sentence put it (Unicode
// bidirectional algorithm, UAX #9: FSI U+2068 … PDI U+2069).

export const FSI = '\u2068'
export const PDI = '\u2069'

const MARKS = /[\u2066-\u2069\u200E\u200F\u061C]/g

/** The part isolated in its own direction; an empty part stays empty. */
export function isolate(part: string | number): string {
  const text = String(part)
  return text === '' ? '' : FSI + text + PDI
}

/** The text without direction isolates and marks: what is compared, copied or spoken. */
export function plainText(text: string): string {
  return text.replace(MARKS, '')
}
