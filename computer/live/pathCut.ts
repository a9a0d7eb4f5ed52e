// A cut in a stand-in peer's media path: every datagram of its ICE sockets is dropped both ways
// while it lasts, as when the phone walks out of the Wi-Fi. werift 0.24.4 keeps each socket as
// `transport` (send, onData) of the ICE agent's protocols; they are wrapped at run time, once.

import type { RTCPeerConnection } from 'werift'

type Address = [string, number]
type Socket = {
  send(data: Buffer, addr: Address): Promise<void>
  onData?: (data: Buffer, addr: Address) => void
}
type Protocol = { transport?: Socket }
type IceTransport = { connection: { protocols: Protocol[] } }

const wrapped = new WeakSet<object>()

/** A cut of the media path of every call of a stand-in, those set up during it included. */
export type PathCut = {
  /** The path goes dead for `ms` from now (a cut running is extended or shortened to it; 0 ends it). */
  cut(ms: number): void
  dead(): boolean
  /** Ends any cut (the stand-in is closing). */
  clear(): void
}

export function createPathCut(): PathCut {
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    cut(ms) {
      clear()
      if (ms > 0) timer = setTimeout(() => (timer = null), ms)
    },
    dead: () => timer !== null,
    clear,
  }
}

/** Makes every socket of `pc` drop what it sends and receives while `dead()` says so. */
export function cuttable(pc: RTCPeerConnection, dead: () => boolean): void {
  const transports = (pc as unknown as { iceTransports: IceTransport[] }).iceTransports
  for (const { connection } of transports) {
    for (const { transport: socket } of connection.protocols) {
      if (!socket || wrapped.has(socket)) continue
      wrapped.add(socket)
      const send = socket.send.bind(socket)
      socket.send = (data, addr) => (dead() ? Promise.resolve() : send(data, addr))
      const onData = socket.onData
      if (onData) socket.onData = (data, addr) => (dead() ? undefined : onData(data, addr))
    }
  }
}
