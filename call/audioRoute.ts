// Where the sound of a call goes: an external output when one is connected, otherwise the user's
// own choice between the loudspeaker and the earpiece (the loudspeaker until they choose).

/** An output the call's sound can go to. */
export type AudioRoute = 'speaker' | 'earpiece' | 'headset' | 'bluetooth'

/** The external outputs connected to the phone. */
export type Outputs = { headset: boolean; bluetooth: boolean }

export type RouteState = {
  outputs: Outputs
  /** The external output the sound goes to, or null when none is connected. */
  external: 'headset' | 'bluetooth' | null
  /** The user's choice while no external output is connected. */
  own: 'speaker' | 'earpiece'
  /** The user moved the sound from the external output to the loudspeaker. */
  speakerOverExternal: boolean
}

export type RouteInput = { type: 'outputs'; outputs: Outputs } | { type: 'toggle' }

/** A call's start: nothing known connected, the loudspeaker. */
export const ROUTE_START: RouteState = Object.freeze({
  outputs: { headset: false, bluetooth: false },
  external: null,
  own: 'speaker',
  speakerOverExternal: false,
})

function nextExternal(before: RouteState, outputs: Outputs): RouteState['external'] {
  // A newly connected output takes the sound (a plugged cable before a Bluetooth device).
  if (outputs.headset && !before.outputs.headset) return 'headset'
  if (outputs.bluetooth && !before.outputs.bluetooth) return 'bluetooth'
  if (before.external !== null && outputs[before.external]) return before.external
  if (outputs.headset) return 'headset'
  if (outputs.bluetooth) return 'bluetooth'
  return null
}

/** The state after a change of the connected outputs or a press of the speaker control. */
export function routeStep(state: RouteState, input: RouteInput): RouteState {
  if (input.type === 'toggle') {
    if (state.external !== null)
      return { ...state, speakerOverExternal: !state.speakerOverExternal }
    return { ...state, own: state.own === 'speaker' ? 'earpiece' : 'speaker' }
  }
  const external = nextExternal(state, input.outputs)
  const arrived =
    (input.outputs.headset && !state.outputs.headset) ||
    (input.outputs.bluetooth && !state.outputs.bluetooth)
  return {
    ...state,
    outputs: { ...input.outputs },
    external,
    // An output that arrives takes the sound back from the loudspeaker.
    speakerOverExternal: external !== null && !arrived && state.speakerOverExternal,
  }
}

/** The output the sound goes to in `state`. */
export function routeOf(state: RouteState): AudioRoute {
  if (state.external === null) return state.own
  return state.speakerOverExternal ? 'speaker' : state.external
}
