/*
 * Checks the native in-call audio from two sides: the exported `inCall` over a mocked manager
 * module, and `createNativeInCall` over hand-made managers, event sources, services and
 * permissions passed in as arguments. Fake sources keep the listeners that `watch` registers, so a
 * test can fire a device event by name and compare what comes out with the expected `InCallEvent`.
 * The mocked manager is shared by the tests at the top level and in the service block, while the
 * routing tests build a new one each time. Work that finishes through promises is let through with
 * awaited microtasks or `flush` before it is asserted.
 */
import InCallManager from 'react-native-incall-manager'

import { createAudioOwner } from './audioOwner'

import {
  createNativeInCall,
  inCall,
  SERVICE_CHANNEL,
  SERVICE_TEXT,
  SERVICE_TITLE,
  type InCallManagerLike,
} from './incall.native'

// Jest hoists this call above the imports, so `incall.native` already builds its `inCall` over the
// mock. `__esModule` makes the default import resolve to the inner object.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
    setKeepScreenOn: jest.fn(),
  },
}))

const manager = jest.mocked(InCallManager)

// Clearing forgets recorded calls but keeps implementations, so the throwing ones set by the
// failure test stay on this shared manager. Later tests that start a session over it still pass
// because each manager call goes through `quietly`.
beforeEach(() => jest.clearAllMocks())

test('each member reaches the in-call manager', () => {
  inCall.start()
  inCall.forceSpeaker(true)
  inCall.keepScreenOn(true)
  inCall.keepScreenOn(false)
  inCall.stop()
  expect(manager.start).toHaveBeenCalledWith({ media: 'audio', auto: false })
  expect(manager.setForceSpeakerphoneOn).toHaveBeenCalledWith(true)
  expect(manager.setKeepScreenOn.mock.calls).toEqual([[true], [false]])
  expect(manager.stop).toHaveBeenCalledTimes(1)
})

test('failures of the manager (no native module) are swallowed', () => {
  for (const fn of [
    manager.start,
    manager.stop,
    manager.setForceSpeakerphoneOn,
    manager.setKeepScreenOn,
  ]) {
    fn.mockImplementation(() => {
      throw new TypeError('Cannot read property of null')
    })
  }
  expect(() => {
    inCall.start()
    inCall.forceSpeaker(true)
    inCall.keepScreenOn(true)
    inCall.stop()
  }).not.toThrow()
})

describe('routing and device events over a fake device manager', () => {
  function fakeDevices() {
    // Holds one listener per event name, which is enough because `watch` subscribes to each name
    // once. Removal deletes the entry, so an empty map proves that everything was unsubscribed.
    const listeners = new Map<string, (data: unknown) => void>()
    const manager = {
      start: jest.fn(),
      stop: jest.fn(),
      setForceSpeakerphoneOn: jest.fn(),
      setKeepScreenOn: jest.fn(),
      chooseAudioRoute: jest.fn(() => Promise.resolve()),
      getIsWiredHeadsetPluggedIn: jest.fn(() =>
        Promise.resolve({ isWiredHeadsetPluggedIn: false }),
      ),
    }
    const events = {
      addListener: (name: string, listener: (data: unknown) => void) => {
        listeners.set(name, listener)
        return { remove: () => listeners.delete(name) }
      },
    }
    return {
      manager,
      events,
      listeners,
      emit: (name: string, data: unknown) => listeners.get(name)?.(data),
    }
  }

  test.each([
    ['speaker', true, 'SPEAKER_PHONE'],
    ['earpiece', false, 'EARPIECE'],
    ['headset', false, 'WIRED_HEADSET'],
    ['bluetooth', false, 'BLUETOOTH'],
  ] as const)('the route %s forces the loudspeaker %s and names %s', (route, forced, name) => {
    const d = fakeDevices()
    // Both calls are expected for each route: the speaker flag is true for `speaker` alone, and
    // the name is passed on as well.
    createNativeInCall(d.manager, d.events).setRoute?.(route)
    expect(d.manager.setForceSpeakerphoneOn).toHaveBeenCalledWith(forced)
    expect(d.manager.chooseAudioRoute).toHaveBeenCalledWith(name)
  })

  // Outputs come from the available list, not from `selectedAudioDevice`. A list that fails to
  // parse counts as empty, so both outputs are told as false. A loss that may duck is in neither
  // focus set and yields no event, written here as null.
  test.each([
    ['WiredHeadset', { isPlugged: true }, { type: 'outputs', headset: true, bluetooth: false }],
    ['WiredHeadset', { isPlugged: false }, { type: 'outputs', headset: false, bluetooth: false }],
    [
      'onAudioDeviceChanged',
      {
        availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE","BLUETOOTH"]',
        selectedAudioDevice: 'BLUETOOTH',
      },
      { type: 'outputs', headset: false, bluetooth: true },
    ],
    [
      'onAudioDeviceChanged',
      { availableAudioDeviceList: '["WIRED_HEADSET","SPEAKER_PHONE"]' },
      { type: 'outputs', headset: true, bluetooth: false },
    ],
    [
      'onAudioDeviceChanged',
      { availableAudioDeviceList: 'not json' },
      { type: 'outputs', headset: false, bluetooth: false },
    ],
    [
      'onAudioFocusChange',
      { eventText: 'AUDIOFOCUS_LOSS_TRANSIENT' },
      { type: 'focus', taken: true },
    ],
    ['onAudioFocusChange', { eventText: 'AUDIOFOCUS_LOSS' }, { type: 'focus', taken: true }],
    ['onAudioFocusChange', { eventText: 'AUDIOFOCUS_GAIN' }, { type: 'focus', taken: false }],
    ['onAudioFocusChange', { eventText: 'AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK' }, null],
  ])('%s %j is told as %j', (name, data, expected) => {
    const d = fakeDevices()
    const seen: unknown[] = []
    createNativeInCall(d.manager, d.events).watch?.((event) => seen.push(event))
    d.emit(name, data)
    // Checked synchronously, before the cable query made by `watch` can answer, so only the
    // emitted event can be in the list.
    expect(seen).toEqual(expected === null ? [] : [expected])
  })

  test('a cable already plugged in at the start is told (iOS), and stopping removes every listener', async () => {
    const d = fakeDevices()
    d.manager.getIsWiredHeadsetPluggedIn.mockResolvedValue({ isWiredHeadsetPluggedIn: true })
    const seen: unknown[] = []
    const stop = createNativeInCall(d.manager, d.events).watch?.((event) => seen.push(event))
    // The cable's state arrives through a promise, so microtasks have to run before the event can
    // be seen.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual([{ type: 'outputs', headset: true, bluetooth: false }])
    stop?.()
    expect(d.listeners.size).toBe(0)
  })
})

describe('the foreground service and the session around it', () => {
  const events = { addListener: () => ({ remove: () => {} }) }
  // `setImmediate` fires after the pending microtasks, so chained promise callbacks have run by
  // the time this resolves.
  const flush = () => new Promise((resolve) => setImmediate(resolve))

  test('it runs from the call session start to its stop, with its notification texts', async () => {
    const service = { start: jest.fn(async () => {}), stop: jest.fn() }
    const owner = createAudioOwner()
    // The two undefined arguments skip the session and Bluetooth to reach `owner`; a fresh owner
    // keeps this test off the shared default one.
    const audio = createNativeInCall(
      manager as unknown as InCallManagerLike,
      events,
      service,
      undefined,
      undefined,
      owner,
    )
    audio.start()
    expect(owner.callHolds).toBe(true)
    expect(service.start).toHaveBeenCalledWith(SERVICE_TITLE, SERVICE_TEXT, SERVICE_CHANNEL)
    await flush()
    expect(service.stop).not.toHaveBeenCalled()
    audio.stop()
    expect(service.stop).toHaveBeenCalledTimes(1)
    expect(owner.callHolds).toBe(false)
  })

  test('a stop before the service reached startForeground waits for it', async () => {
    // Keeps the resolver of the service's start promise, so the test decides when the service
    // counts as started.
    let foreground: () => void = () => {}
    const service = {
      start: jest.fn(() => new Promise<void>((resolve) => (foreground = resolve))),
      stop: jest.fn(),
    }
    const audio = createNativeInCall(manager as unknown as InCallManagerLike, events, service)
    audio.start()
    audio.stop()
    // Draining the queue first shows that the stop waits for the start itself, not merely for a
    // later tick.
    await flush()
    expect(service.stop).not.toHaveBeenCalled()
    foreground()
    await flush()
    expect(service.stop).toHaveBeenCalledTimes(1)
  })

  // The last column is the number of requests after two `prepare` calls. In the first row
  // `granted` keeps answering false, so the remembered request is what holds the count at 1.
  test.each([
    ['Android 12, not yet asked', 31, false, true, 1],
    ['Android 12, granted', 31, true, true, 0],
    ['Android 11 (install-time permission)', 30, false, true, 0],
  ])('Bluetooth before the session: %s', async (_, apiLevel, granted, answer, asks) => {
    const bluetooth = {
      apiLevel,
      granted: jest.fn(async () => granted),
      request: jest.fn(async () => answer),
    }
    const audio = createNativeInCall(
      manager as unknown as InCallManagerLike,
      events,
      undefined,
      undefined,
      bluetooth,
    )
    await audio.prepare?.()
    await audio.prepare?.()
    expect(bluetooth.request).toHaveBeenCalledTimes(asks)
  })

  test('a refused or failing Bluetooth request is asked once and fails nothing', async () => {
    const bluetooth = {
      apiLevel: 34,
      granted: jest.fn(async () => false),
      request: jest.fn(async () => {
        // The asked flag is set before the request is awaited, so a rejection still counts as
        // asked and the second `prepare` does not try again.
        throw new Error('no activity')
      }),
    }
    const audio = createNativeInCall(
      manager as unknown as InCallManagerLike,
      events,
      undefined,
      undefined,
      bluetooth,
    )
    await expect(audio.prepare?.()).resolves.toBeUndefined()
    await expect(audio.prepare?.()).resolves.toBeUndefined()
    expect(bluetooth.request).toHaveBeenCalledTimes(1)
  })
})

test.each([
  [
    'RafniAudioOutputs',
    { headset: false, bluetooth: true },
    { type: 'outputs', headset: false, bluetooth: true },
  ],
  [
    'RafniAudioOutputs',
    { headset: true, bluetooth: false },
    { type: 'outputs', headset: true, bluetooth: false },
  ],
  ['RafniAudioInterruption', { taken: true }, { type: 'focus', taken: true }],
  ['RafniAudioInterruption', { taken: false }, { type: 'focus', taken: false }],
])('iOS: the audio session module’s %s %j is told as %j', async (name, data, expected) => {
  const listeners = new Map<string, (data: unknown) => void>()
  const session = {
    events: {
      addListener: (event: string, listener: (data: unknown) => void) => {
        listeners.set(event, listener)
        return { remove: () => listeners.delete(event) }
      },
    },
    current: () => Promise.resolve({ headset: false, bluetooth: false }),
  }
  const noEvents = { addListener: () => ({ remove: () => {} }) }
  // Adds the two members the module mock lacks; the cable answer of false tells nothing, leaving
  // the session as the only source of events.
  const iosManager: InCallManagerLike = {
    ...(manager as unknown as InCallManagerLike),
    chooseAudioRoute: () => Promise.resolve(),
    getIsWiredHeadsetPluggedIn: () => Promise.resolve({ isWiredHeadsetPluggedIn: false }),
  }
  const seen: unknown[] = []
  const stop = createNativeInCall(iosManager, noEvents, undefined, session).watch?.((event) =>
    seen.push(event),
  )
  await Promise.resolve()
  // `watch` also asks the session for its current outputs and tells them, here as both false. That
  // first event is dropped so only the emitted one is compared.
  seen.length = 0
  listeners.get(name)?.(data)
  expect(seen).toEqual([expected])
  stop?.()
  expect(listeners.size).toBe(0)
})
