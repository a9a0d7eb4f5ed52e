// A direct live call: WebRTC from the phone to the realtime service, the session opened by the
// computer (`live-start`), the service's events on the "oai-events" channel, and every tool call
// run by the computer (`live-tool`). The rules are the call machine's, with the service's events
// through `replyStep`; the computer's side is `directProtocol`.
import type { CallListeners, CommandFn, RunningCall } from './callTypes'
import { runCall } from './callRunner'
import type { EchoOption } from './callRunner'
import { directProtocol } from './directProtocol'
import { defaultTimers } from './timers'
import type { CallTimers } from './timers'
import type { WebRtc } from './webrtc.types'

export { PREPARE_MS, REOPEN_MIC_MS } from './callRunner'
export type { EchoOption } from './callRunner'

export type LiveCallOptions = {
  webrtc: WebRtc
  call: CommandFn
  on?: CallListeners
  /** The OpenAI voice to ask for; empty asks for none. */
  voice?: string
  echo?: EchoOption | null
  timers?: CallTimers
  now?: () => number
  random?: () => number
  /** Something shows the call's voice level now: it is sampled only then. */
  levelWanted?: () => boolean
}

export type LiveCall = RunningCall & {
  /** True while the call is live (also while it is coming back after its path dropped). */
  readonly active: boolean
  /** True from `start` until the call is live or stopped. */
  readonly connecting: boolean
  /** Mutes the microphone while a cloned-voice clip plays. */
  duck(ducked: boolean): void
}

/** "item_" + 12 hex digits of a random fraction + the time in hex: the id of a typed message. */
export function makeItemId(random: number, nowMs: number): string {
  const digits = random.toString(16).split('.')[1] ?? ''
  return `item_${digits.slice(0, 12).padEnd(12, '0')}${Math.floor(nowMs).toString(16)}`
}

/** A direct realtime call. It never fails to its caller but in `sendText`. */
export function createLiveCall(options: LiveCallOptions): LiveCall {
  const now = options.now ?? (() => Date.now())
  const random = options.random ?? (() => Math.random())
  const echo = options.echo ?? null
  const run = runCall({
    protocol: directProtocol({ voice: options.voice ?? '', echo: echo !== null }),
    webrtc: options.webrtc,
    call: options.call,
    on: options.on,
    echo,
    timers: options.timers ?? defaultTimers,
    random,
    now,
    levelWanted: options.levelWanted,
  })
  return {
    start: () => run.start(),
    stop: () => run.stop(),
    sendText: (text) => run.sendTyped(text, makeItemId(random(), now())),
    setMuted: (muted) => run.setMuted(muted),
    interrupt: () => run.interrupt(),
    focus: (taken) => run.focus(taken),
    duck: (ducked) => run.duck(ducked),
    get active() {
      return run.active
    },
    get connecting() {
      return run.connecting
    },
    get peer() {
      return run.peer
    },
  }
}
