// The lines of a direct call as the computer keeps them: each final line saved with
// `live-transcript` in the order the lines began, a line that came to nothing taken back.
import type { CommandFn } from './callTypes'
import { isolate } from '@/i18n/bidi'

import { TRANSCRIPT_SAVE_TEXT, UNKNOWN_ERROR_TEXT } from './constants'
import { messageOf } from './failures'
import { savedLineText } from './interruptedText'
import { createLineSaver } from './lineSaver'
import type { TranscriptLine } from './liveLines'
import type { TimerSet } from './timers'

export type CallLinesOptions = {
  call: CommandFn
  timers: TimerSet
  /** The session the lines belong to now ('' before the computer has answered). */
  sessionId(): string
  /** A save that fails is told only while this says the call is still running. */
  running(): boolean
  error(text: string): void
}

export type CallLines = {
  /** A line is shown: its place is taken, and a final one is saved. */
  shown(line: TranscriptLine): void
  /** A line came to nothing: it holds no other, and one saved already is taken back. */
  dropped(id: string): void
  /** The call ends: the finished lines go now, in order; a new call starts afresh. */
  end(): void
}

export function createCallLines(o: CallLinesOptions): CallLines {
  let saver = createLineSaver(o.timers)
  const sent = new Set<string>()
  return {
    shown(line) {
      saver.began(line.id)
      const sessionId = o.sessionId()
      if (!line.final || sessionId === '') return
      // The history keeps a role and a text: a cut line carries its mark in the text as well,
      // so that it comes back marked from any computer.
      const args: Record<string, unknown> = {
        sessionId,
        role: line.role,
        itemId: line.id,
        text: savedLineText(line.text.trim(), line.interrupted),
      }
      if (line.interrupted === true) args.interrupted = true
      sent.add(line.id)
      // Saved in the order the lines began, as the chat shows them.
      saver.finished(line.id, () =>
        o.call('live-transcript', args).catch((e: unknown) => {
          if (o.running()) o.error(TRANSCRIPT_SAVE_TEXT + isolate(messageOf(e, UNKNOWN_ERROR_TEXT)))
        }),
      )
    },
    dropped(id) {
      const sessionId = o.sessionId()
      if (!sent.has(id) || sessionId === '') return saver.dropped(id)
      sent.delete(id)
      const args = { sessionId, role: 'assistant', itemId: id, text: '', dropped: true }
      saver.finished(id, () => o.call('live-transcript', args).catch(() => undefined))
    },
    end() {
      saver.flush()
      saver = createLineSaver(o.timers)
    },
  }
}
