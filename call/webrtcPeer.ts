// The part of a peer connection adapter that reads straight off the platform's own connection.
import type { PeerConnection } from './webrtc.types'

/** What every platform's peer connection offers in the same form. */
export type PlatformPeer = {
  readonly connectionState: string
  readonly iceGatheringState: string
  readonly localDescription: { readonly sdp?: string } | null | undefined
}

/** The members each adapter builds in its own way. */
export type PeerMembers = Omit<PeerConnection, 'connectionState' | 'iceGatheringState' | 'localSdp'>

/** A peer connection of the contract: the platform's states and local SDP, read live, and `members`. */
export function adaptPeer(pc: PlatformPeer, members: PeerMembers): PeerConnection {
  return {
    get connectionState() {
      return pc.connectionState
    },
    get iceGatheringState() {
      return pc.iceGatheringState
    },
    localSdp: () => pc.localDescription?.sdp ?? null,
    ...members,
  }
}
