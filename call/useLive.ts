import { useEffect, useState, useSyncExternalStore } from 'react'

import { createLive } from './live'
import type { Live, LiveInputs, LiveOptions } from './live'
import type { LiveController, LiveState } from './live.types'

/** The session's one live controller: created at the first render, fed the inputs of every render. */
export function useLive(options: LiveOptions, inputs: LiveInputs): Live {
  const [live] = useState(() => createLive({ ...options, inputs }))
  useEffect(() => {
    live.setInputs(inputs)
  })
  // The app closing (or the session going away) stops the running call.
  useEffect(() => () => void live.dispose(), [live])
  return live
}

/** The controller's state, followed as it changes. */
export function useLiveState(live: LiveController): LiveState {
  return useSyncExternalStore(live.subscribe, live.get, live.get)
}
