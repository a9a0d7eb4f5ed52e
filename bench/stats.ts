// Medians of benchmark samples: a few slow outliers on a shared machine move a mean, not these.
import type { Bench } from 'tinybench'

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The median time of one of a tinybench run's tasks, and how many samples it is taken over. */
export function taskMedian(bench: Bench, name: string): { ms: number; runs: number } {
  const result = bench.getTask(name)?.result
  if (!result || result.state !== 'completed') throw new Error(`bench: ${name} did not complete`)
  return { ms: result.latency.p50, runs: result.latency.samplesCount }
}
