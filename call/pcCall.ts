// A call relayed by the computer: WebRTC from the phone to the computer, which holds the
// conversation with Gemini. One signalling exchange (`glive-offer`) with the gathered offer, then
// small JSON control messages both ways on the "rafni" channel. The rules are the call machine's,
// with the control messages through `controlStep`; the computer's side is `relayedProtocol`.
import type { CallListeners, CommandFn, RunningCall } from './callTypes'
import { runCall } from './callRunner'
import { relayedProtocol } from './relayedProtocol'
import { defaultTimers } from './timers'
import type { CallTimers } from './timers'
import type { WebRtc } from './webrtc.types'

export { ICE_WAIT_MS } from './callRunner'
export { END_REASONS } from './controlSteps'
export type { PhoneMessage } from './controlSteps'
export { iceServersOf } from './relayedProtocol'

export type PcCallOptions = {
  webrtc: WebRtc
  call: CommandFn
  /** The relay's ICE servers (the command client's `iceServers`). */
  getIce?: () => Promise<unknown[]>
  /** The Gemini voice to ask for; empty asks for none. */
  voice?: string
  on?: CallListeners
  timers?: CallTimers
  /** The source of start ids (numbers in [0, 1)). */
  random?: () => number
  now?: () => number
  /** Something shows the call's voice level now: it is sampled only then. */
  levelWanted?: () => boolean
}

export type PcCall = RunningCall & {
  readonly active: boolean
  readonly connecting: boolean
}

/** A call relayed by the computer. It never fails to its caller but in `sendText`. */
export function createPcCall(options: PcCallOptions): PcCall {
  const run = runCall({
    protocol: relayedProtocol({ voice: options.voice ?? '' }),
    webrtc: options.webrtc,
    call: options.call,
    getIce: options.getIce,
    on: options.on,
    timers: options.timers ?? defaultTimers,
    random: options.random ?? (() => Math.random()),
    now: options.now,
    levelWanted: options.levelWanted,
  })
  return run
}
