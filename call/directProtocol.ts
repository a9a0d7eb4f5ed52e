// The direct call on the computer's side: `live-start` opens a realtime session for the offer
// (a new one when the call comes back after a drop), `live-stop` closes it.
import { isRecord } from '@/link/json'

import type { Asked, CallProtocol, Command } from './callProtocol'
import { LIVE_START_TIMEOUT_MS, LIVE_STOP_TIMEOUT_MS, OAI_CHANNEL } from './constants'

export type DirectOptions = { voice: string; echo: boolean }

function stop({ startId, sessionId }: Asked, timeoutMs?: number): Command {
  const args: Record<string, unknown> = { startId }
  if (sessionId !== '') args.sessionId = sessionId
  return timeoutMs === undefined
    ? { name: 'live-stop', args }
    : { name: 'live-stop', args, timeoutMs }
}

/** The direct call's protocol with the computer. */
export function directProtocol({ voice, echo }: DirectOptions): CallProtocol {
  return {
    kind: 'direct',
    label: OAI_CHANNEL,
    gathers: false,
    ask(sdp, asked) {
      const args: Record<string, unknown> = { sdp, startId: asked.startId }
      if (echo) args.mode = 'echo'
      if (voice) args.voice = voice
      return { name: 'live-start', args, timeoutMs: LIVE_START_TIMEOUT_MS }
    },
    readAnswer(answer) {
      const record = isRecord(answer) ? answer : {}
      if (typeof record.sdp !== 'string' || record.sdp === '') return null
      const sessionId = typeof record.sessionId === 'string' ? record.sessionId : ''
      return { sdp: record.sdp, sessionId }
    },
    stop: (asked) => stop(asked, LIVE_STOP_TIMEOUT_MS),
    stopLate: (asked) => stop(asked),
    iceServers: () => [],
  }
}
