// On a phone and in Node the call stack is part of the bundle: the live controller is made at once.
import { createLive, type Live, type LiveOptions } from '@/call/live'

export type MadeLive = {
  live: Live
  /** Resolves once the call stack is there (at once where it always is). */
  load(): Promise<unknown>
}

export function makeLive(options: LiveOptions): MadeLive {
  const live = createLive(options)
  return { live, load: () => Promise.resolve() }
}
