// A fault knob on the media the stand-in sends: a share of the packets dropped, and a delay (with
// jitter) on the others. One per stand-in, read at every packet, so it acts on calls already open.

export type MediaFault = {
  /** Share of the outgoing audio packets dropped, from 0 to 1. */
  lossShare: number
  /** Each packet left goes out after up to this many ms (at random), so the far end sees jitter. */
  delayMs: number
}

export function createMediaFault(random: () => number = Math.random): MediaFault & {
  /** Sends one packet through the fault: `send` runs now, later, or never. */
  pass(send: () => void): void
} {
  const fault = {
    lossShare: 0,
    delayMs: 0,
    pass(send: () => void) {
      if (fault.lossShare > 0 && random() < fault.lossShare) return
      if (fault.delayMs <= 0) send()
      else setTimeout(send, Math.round(random() * fault.delayMs))
    },
  }
  return fault
}
