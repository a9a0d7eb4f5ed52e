// What a benchmark row claims, and the verdict the table prints for it.

export type BenchRow = {
  name: string
  ours_ms: number
  baseline_ms: number
  ratio: number
  /**
   * A number is a bound on `ratio`. A text only describes the row ("report", "< 8 ms"): it gets a
   * verdict only through `met`.
   */
  target: number | string
  /** Whether an absolute bound written in `target` is met; set only by rows that check one. */
  met?: boolean
  /** How many measured runs the figure is the median of (1 for a single stretch of time). */
  runs: number
  /**
   * The figure times something other than the work the target is about (drawing commands
   * recorded but never rasterised, say): shown as such, never judged, counts for nothing.
   */
  recordingOnly?: boolean
  /** Why the figure misses its bound, when it does and the reason is known. */
  why?: string
}

export type Verdict = 'yes' | 'NO' | ''

/** "yes" or "NO" for a row with a bound; nothing for a row that only reports a figure. */
export function judge(row: BenchRow): Verdict {
  if (row.recordingOnly) return ''
  if (typeof row.met === 'boolean') return row.met ? 'yes' : 'NO'
  if (typeof row.target === 'number' && Number.isFinite(row.target)) {
    return Number.isFinite(row.ratio) && row.ratio <= row.target ? 'yes' : 'NO'
  }
  return ''
}

/** One line under the table: how many rows met their bound, missed it, or had none. */
export function summary(verdicts: Verdict[]): string {
  const met = verdicts.filter((v) => v === 'yes').length
  const missed = verdicts.filter((v) => v === 'NO').length
  return `targets met: ${met}, missed: ${missed}, rows without a target: ${verdicts.length - met - missed}`
}
