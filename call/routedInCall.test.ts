/*
 * Drives the wrapper made by createRoutedInCall from both ends: its own methods, as the call and
 * its player use them, and the device events that a fake manager sends back through `watch`. The
 * fake keeps each route it is told in order, so a test reads the last entry as the place where the
 * sound is now. Routing works only between start and stop, so the tests start the wrapper first,
 * except where they check that nothing happens outside a call. The last two tests use barer
 * managers, one that cannot be given a route and one that reports the audio focus.
 */
import type { AudioRoute } from './audioRoute'
import type { InCallAudio, InCallEvent } from './incall.types'
import { createRoutedInCall } from './routedInCall'

// A fake device manager: it records every output it is told and lets a test connect devices.
function fakeManager() {
  const routes: AudioRoute[] = []
  let listener: ((event: InCallEvent) => void) | null = null
  const outputs = { headset: false, bluetooth: false }
  const inner: InCallAudio = {
    start: () => {},
    stop: () => {},
    keepScreenOn: () => {},
    // During a call the wrapper turns a forced loudspeaker into setRoute, because this fake has
    // that method.
    forceSpeaker: (on) => routes.push(on ? 'speaker' : 'earpiece'),
    setRoute: (route) => routes.push(route),
    watch(on) {
      listener = on
      // Clearing the listener is what lets a test see, through `watching`, that the wrapper
      // unsubscribed.
      return () => {
        listener = null
      }
    },
  }
  return {
    inner,
    routes,
    set(device: 'headset' | 'bluetooth', on: boolean) {
      outputs[device] = on
      // An event carries the state of both outputs, not just the change: Bluetooth stays true in
      // it when the headset is pulled.
      listener?.({ type: 'outputs', ...outputs })
    },
    get watching() {
      return listener !== null
    },
    outputs,
  }
}

type Step = '+headset' | '-headset' | '+bt' | '-bt' | 'toggle' | 'clip'

// Each row gives the steps and the route expected after the last one.
test.each<[string, Step[], AudioRoute]>([
  ['nothing connected: the loudspeaker', [], 'speaker'],
  ['a headset connected: the headset', ['+headset'], 'headset'],
  ['the headset pulled out again: back to the loudspeaker', ['+headset', '-headset'], 'speaker'],
  ['Bluetooth connected', ['+bt'], 'bluetooth'],
  ['Bluetooth gone', ['+bt', '-bt'], 'speaker'],
  ['a cable plugged in after Bluetooth takes the sound', ['+bt', '+headset'], 'headset'],
  ['the cable pulled, Bluetooth still there', ['+bt', '+headset', '-headset'], 'bluetooth'],
  ['a press without a headset: the earpiece', ['toggle'], 'earpiece'],
  ['two presses: the loudspeaker again', ['toggle', 'toggle'], 'speaker'],
  ['the earpiece chosen lasts past a headset', ['toggle', '+headset', '-headset'], 'earpiece'],
  ['a press with a headset: the loudspeaker', ['+headset', 'toggle'], 'speaker'],
  [
    'a new device takes the sound back from the loudspeaker',
    ['+headset', 'toggle', '+bt'],
    'bluetooth',
  ],
  ['the earpiece holds through a clip of the cloned voice', ['toggle', 'clip'], 'earpiece'],
  ['the headset holds through a clip', ['+headset', 'clip'], 'headset'],
])('%s', (_, steps, expected) => {
  const m = fakeManager()
  const routed = createRoutedInCall(m.inner)
  routed.inCall.start()
  // start itself sends no route, so this call gives even the row without steps an entry to check.
  routed.inCall.forceSpeaker(true)
  // Pressed since the last device arrived: only then may the loudspeaker play over a headset.
  let pressed = false
  for (const step of steps) {
    if (step === 'toggle') routed.toggle()
    else if (step === 'clip') routed.inCall.forceSpeaker(true)
    else m.set(step.endsWith('bt') ? 'bluetooth' : 'headset', step.startsWith('+'))
    if (step === 'toggle') pressed = !pressed
    if (step.startsWith('+')) pressed = false
    // Checked after every step, not only at the end. For '+headset', 'toggle', '+bt' the press
    // sets `pressed` and allows the loudspeaker, then the new device clears it and the loudspeaker
    // is forbidden again.
    if ((m.outputs.headset || m.outputs.bluetooth) && !pressed)
      expect(m.routes.at(-1)).not.toBe('speaker')
  }
  expect(m.routes.at(-1)).toBe(expected)
  expect(routed.route()).toBe(expected)
})

test('the choice lasts for the call only; outside a call nothing is routed or watched', () => {
  const m = fakeManager()
  const seen: (AudioRoute | null)[] = []
  const routed = createRoutedInCall(m.inner, { route: (route) => seen.push(route) })
  routed.toggle()
  expect(m.routes).toEqual([])
  routed.inCall.start()
  routed.toggle()
  expect(routed.route()).toBe('earpiece')
  routed.inCall.stop()
  expect(m.watching).toBe(false)
  expect(routed.route()).toBeNull()
  // The wrapper stopped watching, so this device reaches nobody and the last route is still the
  // earpiece from the first call.
  m.set('headset', true)
  expect(m.routes.at(-1)).toBe('earpiece')
  routed.inCall.start()
  routed.inCall.forceSpeaker(true)
  expect(m.routes.at(-1)).toBe('speaker')
  // The toggle before the call reports nothing, stop reports null, and forcing the speaker applies
  // the route without reporting it.
  expect(seen).toEqual(['speaker', 'earpiece', null, 'speaker'])
})

test('where the platform routes by itself, the loudspeaker switch passes through and no route shows', () => {
  const forced: boolean[] = []
  // Leaving out setRoute is what marks a platform that routes by itself; toggle then returns early
  // and `forced` keeps its single entry.
  const routed = createRoutedInCall({
    start: () => {},
    stop: () => {},
    keepScreenOn: () => {},
    forceSpeaker: (on) => forced.push(on),
  })
  routed.inCall.start()
  routed.inCall.forceSpeaker(true)
  routed.toggle()
  expect(forced).toEqual([true])
  expect(routed.route()).toBeNull()
})

test('the audio focus is handed on during a call only', () => {
  const focus: boolean[] = []
  let emit: (event: InCallEvent) => void = () => {}
  const routed = createRoutedInCall(
    {
      start: () => {},
      stop: () => {},
      keepScreenOn: () => {},
      forceSpeaker: () => {},
      watch: (on) => {
        emit = on
        // Unsubscribing does nothing here, so the event sent after stop still reaches the wrapper,
        // whose own check for a running call must drop it.
        return () => {}
      },
    },
    { focus: (taken) => focus.push(taken) },
  )
  routed.inCall.start()
  emit({ type: 'focus', taken: true })
  emit({ type: 'focus', taken: false })
  routed.inCall.stop()
  emit({ type: 'focus', taken: true })
  expect(focus).toEqual([true, false])
})
