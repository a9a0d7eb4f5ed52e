import type { RTCPeerConnection } from 'werift'

type Association = { outboundQueue: unknown[]; flush: { execute(): void } }

/**
 * werift's association keeps every channel message that has not left yet in its outbound queue,
 * and each send waits for that queue to drain. Once the association has closed the queue never
 * drains: every waiting send, its message and the whole association stay in memory for good. This
 * empties the queue and wakes the waiting sends, so a closed peer can be collected.
 */
export function dropPendingSends(pc: RTCPeerConnection): void {
  const association = pc.sctpTransport?.sctp as unknown as Association | undefined
  if (!association || !Array.isArray(association.outboundQueue)) return
  association.outboundQueue = []
  association.flush.execute()
}
