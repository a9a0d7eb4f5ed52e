import {
  DeviceEventEmitter,
  NativeEventEmitter,
  NativeModules,
  PermissionsAndroid,
  Platform,
} from 'react-native'
import InCallManager from 'react-native-incall-manager'

import { audioOwner, type AudioOwner } from './audioOwner'
import type { AudioRoute } from './audioRoute'
import { bluetoothPlan } from './bluetooth'
import type { InCallAudio, InCallEvent } from './incall.types'
import { quietly } from './quietly'
import { createServiceRunner, type CallServiceModule } from './serviceRule'

/** The members of react-native-incall-manager used here. */
export type InCallManagerLike = {
  start(setup: { media: 'audio'; auto: boolean }): void
  stop(): void
  setForceSpeakerphoneOn(flag: boolean): void
  setKeepScreenOn(enable: boolean): void
  chooseAudioRoute(route: string): Promise<unknown>
  getIsWiredHeadsetPluggedIn(): Promise<{ isWiredHeadsetPluggedIn: boolean }>
}

/**
 * The Android foreground service that keeps a call's microphone in the background (our plugin's):
 * `start` settles once the service has called startForeground, or has failed to.
 */
export type CallService = CallServiceModule

/** Android's runtime Bluetooth permission, BLUETOOTH_CONNECT. */
export type BluetoothAccess = {
  apiLevel: number
  granted(): Promise<boolean>
  /** Asks the user; true when granted. */
  request(): Promise<boolean>
}

// Handed straight to the platform, so they stay Arabic.
export const SERVICE_TITLE = 'رافني في مكالمة'
export const SERVICE_TEXT = 'المايك شغّال للمكالمة. ارجع للتطبيق لإنهائها.'
export const SERVICE_CHANNEL = 'المكالمات'

export type DeviceEvents = {
  addListener(name: string, listener: (data: unknown) => void): { remove(): void }
}

/** Our iOS module (the config plugin's): the session's external outputs and its interruptions. */
export type AudioSessionEvents = {
  events: DeviceEvents
  current(): Promise<unknown>
}

// The manager's names of the outputs (Android), as its device-change event lists them.
const ROUTE_NAMES: Record<AudioRoute, string> = {
  speaker: 'SPEAKER_PHONE',
  earpiece: 'EARPIECE',
  headset: 'WIRED_HEADSET',
  bluetooth: 'BLUETOOTH',
}

// Android's audio focus: these take the call's audio away, the gain gives it back; a loss that
// only asks to duck (a notification sound) changes nothing.
const FOCUS_TAKEN = new Set(['AUDIOFOCUS_LOSS', 'AUDIOFOCUS_LOSS_TRANSIENT'])
const FOCUS_BACK = new Set(['AUDIOFOCUS_GAIN', 'AUDIOFOCUS_GAIN_TRANSIENT'])

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? Reflect.get(data, name) : undefined
}

function deviceList(data: unknown): string[] {
  const raw = field(data, 'availableAudioDeviceList')
  try {
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The in-call audio over a manager and its device events. */
export function createNativeInCall(
  manager: InCallManagerLike,
  events: DeviceEvents,
  service?: CallService,
  session?: AudioSessionEvents,
  bluetooth?: BluetoothAccess,
  owner: AudioOwner = audioOwner,
): InCallAudio {
  const runner = service
    ? createServiceRunner(service, {
        title: SERVICE_TITLE,
        text: SERVICE_TEXT,
        channel: SERVICE_CHANNEL,
      })
    : undefined
  let askedBluetooth = false
  const prepare = async () => {
    if (!bluetooth) return
    try {
      const plan = bluetoothPlan(bluetooth.apiLevel, await bluetooth.granted(), askedBluetooth)
      if (plan !== 'ask') return
      askedBluetooth = true
      await bluetooth.request()
    } catch {
      // Without Bluetooth, the wired and built-in outputs remain.
    }
  }
  const watch = (listener: (event: InCallEvent) => void) => {
    const outputs = { headset: false, bluetooth: false }
    const tell = () => listener({ type: 'outputs', ...outputs })
    const subs = [
      // Both platforms: a cable plugged in or pulled out.
      events.addListener('WiredHeadset', (data) => {
        outputs.headset = field(data, 'isPlugged') === true
        tell()
      }),
      // Android: the full list of outputs whenever it changes (Bluetooth among them).
      events.addListener('onAudioDeviceChanged', (data) => {
        const list = deviceList(data)
        outputs.headset = list.includes(ROUTE_NAMES.headset)
        outputs.bluetooth = list.includes(ROUTE_NAMES.bluetooth)
        tell()
      }),
      events.addListener('onAudioFocusChange', (data) => {
        const text = field(data, 'eventText')
        if (typeof text !== 'string') return
        if (FOCUS_TAKEN.has(text)) listener({ type: 'focus', taken: true })
        else if (FOCUS_BACK.has(text)) listener({ type: 'focus', taken: false })
      }),
    ]
    if (session) {
      const fromSession = (data: unknown) => {
        outputs.headset = field(data, 'headset') === true
        outputs.bluetooth = field(data, 'bluetooth') === true
        tell()
      }
      subs.push(session.events.addListener('RafniAudioOutputs', fromSession))
      subs.push(
        session.events.addListener('RafniAudioInterruption', (data) =>
          listener({ type: 'focus', taken: field(data, 'taken') === true }),
        ),
      )
      quietly(() => session.current().then(fromSession))
    }
    // iOS tells the cable's state on asking; Android's manager has no such call (ignored).
    quietly(() =>
      manager.getIsWiredHeadsetPluggedIn().then((got) => {
        if (got?.isWiredHeadsetPluggedIn === true && !outputs.headset) {
          outputs.headset = true
          tell()
        }
      }),
    )
    return () => {
      for (const sub of subs) quietly(() => sub.remove())
    }
  }
  return {
    // Audio only, and no automatic proximity handling: the app routes the sound itself.
    prepare,
    start: () => {
      owner.hold()
      quietly(() => manager.start({ media: 'audio', auto: false }))
      quietly(() => runner?.start())
    },
    forceSpeaker: (on) => quietly(() => manager.setForceSpeakerphoneOn(on)),
    keepScreenOn: (on) => quietly(() => manager.setKeepScreenOn(on)),
    stop: () => {
      quietly(() => runner?.stop())
      quietly(() => manager.stop())
      owner.release()
    },
    setRoute(route) {
      // iOS has no choice of output: off the forced loudspeaker it takes the receiver or the
      // connected headset by itself; Android is told the output by name as well.
      quietly(() => manager.setForceSpeakerphoneOn(route === 'speaker'))
      quietly(() => manager.chooseAudioRoute(ROUTE_NAMES[route]))
    },
    watch: (listener) => {
      let stop: () => void = () => {}
      quietly(() => {
        stop = watch(listener)
      })
      return stop
    },
  }
}

// Our plugin's modules: the service on Android only (iOS keeps the call with its audio
// background mode), the audio session's events on iOS only.
const modules = NativeModules as Record<string, unknown>
const callService = modules.RafniCallService as CallService | undefined
const sessionModule = modules.RafniAudioSession as
  | (ConstructorParameters<typeof NativeEventEmitter>[0] & { current(): Promise<unknown> })
  | undefined
const audioSession: AudioSessionEvents | undefined = sessionModule
  ? { events: new NativeEventEmitter(sessionModule), current: () => sessionModule.current() }
  : undefined

const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT
const bluetoothAccess: BluetoothAccess | undefined =
  Platform.OS === 'android'
    ? {
        apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
        granted: () => PermissionsAndroid.check(CONNECT),
        request: async () =>
          (await PermissionsAndroid.request(CONNECT)) === PermissionsAndroid.RESULTS.GRANTED,
      }
    : undefined

/** The phone's in-call audio through react-native-incall-manager. */
export const inCall: InCallAudio = createNativeInCall(
  InCallManager,
  DeviceEventEmitter,
  callService,
  audioSession,
  bluetoothAccess,
)
