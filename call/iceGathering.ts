// When a relayed call's offer goes out: as soon as ICE gathering completes; otherwise a short
// while after the first candidate that can reach the computer (a relay candidate when the list
// names a TURN server, else a host one), so that servers that have answered are never waited on
// for the full limit; GATHER_MS stays the outer bound, for servers that never answer.
import { GATHER_MS } from './constants'
import type { IceServer } from './webrtc.types'

/** How long the offer waits for more candidates after the first one that can reach the computer. */
export const GATHER_SETTLE_MS = 5

/** The few members of a peer connection the wait listens to. */
export type GatheringPeer = {
  readonly iceGatheringState: string
  onIceGatheringStateChange(listener: (state: string) => void): void
  /** Each candidate's SDP line ("candidate:… typ relay …"); null at the end. Optional: without it only completion and the outer bound count. */
  onIceCandidate?(listener: (candidate: string | null) => void): void
}

export type GatherTimers = {
  start(run: () => void, ms: number): unknown
  cancel(handle: unknown): void
}

/** Whether the ICE list names a TURN server (a relay candidate can come). */
export function listsRelay(servers: IceServer[]): boolean {
  return servers.some((server) =>
    (Array.isArray(server.urls) ? server.urls : [server.urls]).some((url) => /^turns?:/i.test(url)),
  )
}

/** The candidate's type ("host", "srflx", "prflx", "relay"), or null. */
export function candidateType(candidate: string | null): string | null {
  return candidate === null ? null : (/ typ (\w+)/.exec(candidate)?.[1] ?? null)
}

/** Settles when the offer may go out (see above); it never fails. */
export function iceGathered(
  pc: GatheringPeer,
  relayListed: boolean,
  timers: GatherTimers,
): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve()
  const wanted = relayListed ? 'relay' : 'host'
  return new Promise<void>((resolve) => {
    let done = false
    let settle: unknown = null
    const finish = () => {
      if (done) return
      done = true
      timers.cancel(outer)
      timers.cancel(settle)
      resolve()
    }
    const outer = timers.start(finish, GATHER_MS)
    pc.onIceGatheringStateChange((state) => {
      if (state === 'complete') finish()
    })
    pc.onIceCandidate?.((candidate) => {
      if (done || settle !== null || candidateType(candidate) !== wanted) return
      settle = timers.start(finish, GATHER_SETTLE_MS)
    })
  })
}
