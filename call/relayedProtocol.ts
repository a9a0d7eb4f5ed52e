// The relayed call on the computer's side: `glive-offer` with the gathered offer (again, with
// `restart`, for an ICE restart of the same call after its path dropped), `glive-stop` ends it.
import { isRecord } from '@/link/json'

import type { CallProtocol } from './callProtocol'
import { GLIVE_OFFER_TIMEOUT_MS, GLIVE_STOP_TIMEOUT_MS, PC_CHANNEL } from './constants'
import type { IceServer } from './webrtc.types'

/** The ICE servers in the relay's list that have usable `urls`. */
export function iceServersOf(list: unknown): IceServer[] {
  if (!Array.isArray(list)) return []
  const out: IceServer[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const urls = entry.urls
    const usable =
      typeof urls === 'string' ||
      (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'))
    if (!usable) continue
    const server: IceServer = { urls: urls as string | string[] }
    if (typeof entry.username === 'string') server.username = entry.username
    if (typeof entry.credential === 'string') server.credential = entry.credential
    out.push(server)
  }
  return out
}

/** The relayed call's protocol with the computer. */
export function relayedProtocol({ voice }: { voice: string }): CallProtocol {
  return {
    kind: 'relayed',
    label: PC_CHANNEL,
    gathers: true,
    ask(sdp, asked, resume) {
      const args: Record<string, unknown> = { sdp, startId: asked.startId }
      if (resume) args.restart = true
      if (voice) args.voice = voice
      return { name: 'glive-offer', args, timeoutMs: GLIVE_OFFER_TIMEOUT_MS }
    },
    readAnswer(answer) {
      const sdp = isRecord(answer) ? answer.sdp : undefined
      return typeof sdp === 'string' && sdp !== '' ? { sdp, sessionId: '' } : null
    },
    stop: (asked) => ({
      name: 'glive-stop',
      args: { startId: asked.startId },
      timeoutMs: GLIVE_STOP_TIMEOUT_MS,
    }),
    // A restart's late answer belongs to a call that goes on: nothing to stop.
    stopLate: (asked) =>
      asked.restart ? null : { name: 'glive-stop', args: { startId: asked.startId } },
    iceServers: iceServersOf,
  }
}
