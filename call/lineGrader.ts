// The line's grade through a call, read from the call's own statistics sampler: the first whole
// report of each second is graded (the sampler brings about ten a second, most of them only the
// level's sender or receiver), so the line costs no statistics request of its own.
import { GRADE_START, gradeStep, type GradeState } from './lineGrade'
import { sampleFromStats, type LineQuality } from './lineQuality'

/** How often the line is graded. */
export const LINE_SAMPLE_MS = 1000

export type LineGrader = {
  /** The call talks (live, or coming back): its line is graded from scratch. */
  start(): void
  /** The call no longer talks: nothing is graded until the next start. */
  stop(): void
  /**
   * One report of the call's sampler (`full`: the connection's whole report); gives the grade to
   * show after it, null while there is none.
   */
  read(
    report: unknown,
    full: boolean,
    call: { connection: string | null; speaking: boolean },
  ): LineQuality | null
}

/** The grader of the calls of a controller, on its clock. */
export function createLineGrader(now: () => number): LineGrader {
  let running = false
  let since = 0
  let next = 0
  let grade: GradeState = GRADE_START
  // Any of the assistant's voice came over the connection in this call (not so in echo mode).
  let voiced = false

  return {
    start() {
      running = true
      since = now()
      next = since + LINE_SAMPLE_MS
      grade = GRADE_START
      voiced = false
    },
    stop() {
      running = false
      grade = GRADE_START
    },
    read(report, full, call) {
      const at = now()
      if (!running || !full || report === null || at < next) return grade.shown
      // The next second starts on the call's own beat, however late this report came.
      next = at - ((at - since) % LINE_SAMPLE_MS) + LINE_SAMPLE_MS
      const sample = sampleFromStats(report)
      if (sample !== null && sample.received > 0) voiced = true
      grade = gradeStep(grade, {
        atMs: at - since,
        connection: call.connection,
        sample,
        expecting: voiced && call.speaking,
      })
      return grade.shown
    },
  }
}
