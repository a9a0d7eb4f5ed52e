// In a browser the call stack (call machine, runner, WebRTC) is its own file, fetched once the
// main frame needs it or a call is started; until then the live controller reads as idle.
import type { LiveOptions } from '@/call/live'

import { createDeferredLive } from './deferredLive'
import type { MadeLive } from './liveFactory'

export function makeLive(options: LiveOptions): MadeLive {
  const live = createDeferredLive(() =>
    import('@/call/live').then((module) => module.createLive(options)),
  )
  return { live, load: live.load }
}
