import type { RTCDataChannel, RTCPeerConnection } from 'werift'

import { dropPendingSends } from './pendingSends'
import { createPeer } from './rtc'

async function pair(): Promise<{
  a: RTCPeerConnection
  b: RTCPeerConnection
  channel: RTCDataChannel
}> {
  const a = createPeer()
  const b = createPeer()
  const channel = a.createDataChannel('oai-events')
  const opened = new Promise<void>((resolve) =>
    channel.stateChanged.subscribe((s) => s === 'open' && resolve()),
  )
  a.onIceCandidate.subscribe((c) => c && void b.addIceCandidate(c).catch(() => {}))
  b.onIceCandidate.subscribe((c) => c && void a.addIceCandidate(c).catch(() => {}))
  await a.setLocalDescription(await a.createOffer())
  await b.setRemoteDescription(a.localDescription!)
  await b.setLocalDescription(await b.createAnswer())
  await a.setRemoteDescription(b.localDescription!)
  await opened
  return { a, b, channel }
}

type Association = { outboundQueue: unknown[]; flush: { length: number } }

// A peer closed while its channel still had messages queued (a flood, or a phone that stopped
// reading): each queued message has a send waiting for the queue to drain, and those waits hold
// the messages and the whole association in memory. The second row pins werift's own behaviour:
// when it starts to fail, the workaround can go.
test.each([
  ['wake and free', true],
  ['wait for good in werift alone', false],
])(
  'the queued sends of a closed peer %s',
  async (_, drop) => {
    const { a, b, channel } = await pair()
    const sctp = a.sctpTransport?.sctp as unknown as Association
    for (let i = 0; i < 2000; i++) channel.send(`message ${i} `.padEnd(200, '.'))
    expect(sctp.outboundQueue.length).toBeGreaterThan(0)
    await Promise.all([a.close().catch(() => {}), b.close().catch(() => {})])
    if (drop) dropPendingSends(a)
    await new Promise((resolve) => setTimeout(resolve, 200))
    const left = { queued: sctp.outboundQueue.length, waiting: sctp.flush.length }
    if (drop) expect(left).toEqual({ queued: 0, waiting: 0 })
    else expect(left.waiting).toBeGreaterThan(0)
  },
  30_000,
)
