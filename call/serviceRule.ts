// Android's call service must reach startForeground before anything stops it: a service started
// with startForegroundService and stopped first raises "did not then call
// Service.startForeground()", which ends the app. So a stop that comes while the start is still on
// its way waits for it, and a stop with no start skips both.

export type ServicePhase = 'off' | 'starting' | 'on' | 'stopping'

export type ServiceInput =
  | { kind: 'start' }
  | { kind: 'stop' }
  /** The service has called startForeground. */
  | { kind: 'foreground' }
  /** The service could not come up (and has stopped itself). */
  | { kind: 'failed' }

export type ServiceEffect = { kind: 'start' } | { kind: 'stop' }

/** The service's phase after an input, and what to ask of the platform. */
export function serviceStep(
  phase: ServicePhase,
  input: ServiceInput,
): { phase: ServicePhase; effects: ServiceEffect[] } {
  switch (input.kind) {
    case 'start':
      if (phase === 'off') return { phase: 'starting', effects: [{ kind: 'start' }] }
      // A new call before the old start came up: the waiting stop is called off.
      if (phase === 'stopping') return { phase: 'starting', effects: [] }
      return { phase, effects: [] }
    case 'stop':
      if (phase === 'on') return { phase: 'off', effects: [{ kind: 'stop' }] }
      if (phase === 'starting') return { phase: 'stopping', effects: [] }
      return { phase, effects: [] }
    case 'foreground':
      if (phase === 'starting') return { phase: 'on', effects: [] }
      if (phase === 'stopping') return { phase: 'off', effects: [{ kind: 'stop' }] }
      return { phase, effects: [] }
    case 'failed':
      if (phase === 'starting' || phase === 'stopping') return { phase: 'off', effects: [] }
      return { phase, effects: [] }
  }
}

/** The platform's call service: `start` settles once startForeground was called (or failed). */
export type CallServiceModule = {
  start(title: string, text: string, channel: string): Promise<unknown> | void
  stop(): void
}

/** Starts and stops the call service by the rule above; neither member fails. */
export function createServiceRunner(
  module: CallServiceModule,
  texts: { title: string; text: string; channel: string },
): { start(): void; stop(): void } {
  let phase: ServicePhase = 'off'
  const feed = (input: ServiceInput) => {
    const next = serviceStep(phase, input)
    phase = next.phase
    for (const effect of next.effects) {
      if (effect.kind === 'stop') {
        try {
          module.stop()
        } catch {
          // No module: nothing runs.
        }
        continue
      }
      let started: Promise<unknown>
      try {
        started = Promise.resolve(module.start(texts.title, texts.text, texts.channel))
      } catch (e) {
        started = Promise.reject(e)
      }
      started.then(
        () => feed({ kind: 'foreground' }),
        () => feed({ kind: 'failed' }),
      )
    }
  }
  return { start: () => feed({ kind: 'start' }), stop: () => feed({ kind: 'stop' }) }
}
