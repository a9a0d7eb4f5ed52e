// How the labels of a segmented control keep whole words on a narrow phone: a smaller type when
// the longest word would not fit its share of the row, and two rows of options when even the
// smallest type would not. Widths are estimated from the letters (the fonts' average advance), so
// the choice is made before drawing, the same on every platform.

/** Average advance of a letter, in em, of the labels' faces (bold Latin is the widest). */
const ADVANCE = { en: 0.66, ar: 0.55 } as const
const MIN_SIZE = 10
const TRACK_PADDING = 4
const GAP = 4

export type SegFit = {
  fontSize: number
  lineHeight: number
  /** Options per row, when they take more than one row; the rest follow on the next. */
  wrap: boolean
  /** The least width of an option when the options wrap. */
  minWidth?: number
}

function longestWord(labels: readonly string[]): number {
  let longest = 0
  for (const label of labels) {
    for (const word of label.split(/\s+/)) longest = Math.max(longest, word.length)
  }
  return longest
}

/**
 * The type of a control `width` wide (0 when not measured yet) whose options show `labels` (as
 * shown, translated), each with `padding` on both sides, at `base` size when there is room.
 */
export function fitSeg(
  lang: string,
  labels: readonly string[],
  width: number,
  base: number,
  padding: number,
): SegFit {
  const line = (size: number) => Math.round(size * 1.3)
  const fits = { fontSize: base, lineHeight: line(base), wrap: false }
  if (width <= 0 || labels.length === 0) return fits
  const advance = lang === 'en' ? ADVANCE.en : ADVANCE.ar
  const em = advance * longestWord(labels)
  const longest = Math.max(...labels.map((label) => label.length))
  const share = (width - 2 * TRACK_PADDING - GAP * (labels.length - 1)) / labels.length
  const room = share - 2 * padding
  // The largest type, half a point at a time, at which the longest word fits its share and the
  // longest label takes at most two lines.
  for (let size = base; size >= MIN_SIZE; size -= 0.5) {
    const words = em * size <= room
    const lines = Math.ceil((advance * longest * size) / room)
    if (words && (lines <= 2 || size === MIN_SIZE)) {
      return size === base ? fits : { fontSize: size, lineHeight: line(size), wrap: false }
    }
  }
  if (em * MIN_SIZE <= room) return { fontSize: MIN_SIZE, lineHeight: line(MIN_SIZE), wrap: false }
  return { ...fits, wrap: true, minWidth: Math.ceil(em * base + 2 * padding) }
}
