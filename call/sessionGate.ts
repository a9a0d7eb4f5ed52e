// A call's in-call session, and with it Android's microphone foreground service, starts only once
// the microphone is granted and open: a microphone-type foreground service started without the
// microphone permission throws in the service and takes the app down. A call whose microphone is
// refused never starts the session.
import type { WebRtc } from './webrtc.types'

export type SessionGate = 'waiting' | 'open' | 'refused' | 'ended'

export type GateInput = { kind: 'microphone'; granted: boolean } | { kind: 'ended' }

export type GateEffect = { kind: 'start-session' } | { kind: 'stop-session' }

/** The gate after a microphone answer or the call's end, and what to do about the session. */
export function gateStep(
  gate: SessionGate,
  input: GateInput,
): { gate: SessionGate; effects: GateEffect[] } {
  if (gate === 'ended') return { gate, effects: [] }
  if (input.kind === 'ended')
    return { gate: 'ended', effects: gate === 'open' ? [{ kind: 'stop-session' }] : [] }
  if (gate === 'open') return { gate, effects: [] }
  if (!input.granted) return { gate: 'refused', effects: [] }
  return { gate: 'open', effects: [{ kind: 'start-session' }] }
}

export type SessionGateHandle = {
  /** The call's WebRTC stack, whose microphone answers reach the gate. */
  webrtc: WebRtc
  /** The call has ended: the session stops if it had started. */
  end(): void
}

/** One call's gate over its session's start and stop. */
export function createSessionGate(
  webrtc: WebRtc,
  session: { prepare?(): Promise<void>; start(): void; stop(): void },
): SessionGateHandle {
  let gate: SessionGate = 'waiting'
  const feed = (input: GateInput) => {
    const next = gateStep(gate, input)
    gate = next.gate
    for (const effect of next.effects) {
      if (effect.kind === 'start-session') session.start()
      else session.stop()
    }
  }
  return {
    webrtc: {
      ...webrtc,
      async getUserMedia(constraints) {
        let stream: Awaited<ReturnType<WebRtc['getUserMedia']>>
        try {
          stream = await webrtc.getUserMedia(constraints)
        } catch (e) {
          feed({ kind: 'microphone', granted: false })
          throw e
        }
        try {
          await session.prepare?.()
        } catch {
          // What the session could not get, it goes without.
        }
        feed({ kind: 'microphone', granted: true })
        return stream
      },
    },
    end: () => feed({ kind: 'ended' }),
  }
}
