// The tool calls of one response of a direct call, run by the computer (`live-tool`) one after
// the other; each result, or the refusal that ends the call, goes back to the call's rules.
import { LATE_REPLY_MESSAGE } from '@/link/errors'
import { isRecord } from '@/link/json'

import type { CallInput } from './callMachine'
import type { CommandFn } from './callTypes'
import { LIVE_TOOL_TIMEOUT_MS, UNKNOWN_ERROR_TEXT } from './constants'
import { codeOf, declinedOf, messageOf } from './failures'
import type { FunctionCall } from './realtimeEvents'
import { within } from './timers'
import type { TimerSet } from './timers'

export type ToolRun = {
  call: CommandFn
  bounds: TimerSet
  sessionId: string
  attempt: number
  /** The call is still live in this attempt: a call that ended or dropped runs no further tool. */
  live(): boolean
  feed(input: CallInput): void
}

/** Runs `calls` in order; a failure other than a refusal is the tool's result. */
export async function runTools(run: ToolRun, calls: FunctionCall[]): Promise<void> {
  const { attempt } = run
  for (const { callId, item } of calls) {
    if (!run.live()) return
    let result: unknown
    try {
      const answer = await within(
        run.call(
          'live-tool',
          { sessionId: run.sessionId, call: item },
          { timeoutMs: LIVE_TOOL_TIMEOUT_MS },
        ),
        LIVE_TOOL_TIMEOUT_MS,
        run.bounds,
        LATE_REPLY_MESSAGE,
      )
      result = isRecord(answer) ? answer.result : undefined
    } catch (e) {
      const code = codeOf(e)
      if (code === 'panic' || code === 'unauthorized')
        return run.feed({ kind: 'tool-refused', attempt, code })
      const refused: Record<string, unknown> = {
        ok: false,
        error: messageOf(e, UNKNOWN_ERROR_TEXT),
      }
      if (declinedOf(e)) refused.declined = true
      result = refused
    }
    run.feed({ kind: 'tool-result', attempt, callId, result })
  }
  run.feed({ kind: 'tools-done', attempt, executed: calls.length })
}
