// Android 12 (API 31) made Bluetooth a runtime permission, BLUETOOTH_CONNECT; without it the
// in-call manager never looks for a headset and earbuds or a car kit are ignored. It is asked for
// once, at the first call; a refusal leaves the wired and built-in outputs.

/** Android's first level with BLUETOOTH_CONNECT. */
export const BLUETOOTH_CONNECT_API = 31

export type BluetoothPlan = 'ready' | 'ask' | 'without'

/** What to do about Bluetooth before a call's session starts. */
export function bluetoothPlan(
  apiLevel: number,
  granted: boolean,
  askedBefore: boolean,
): BluetoothPlan {
  if (apiLevel < BLUETOOTH_CONNECT_API || granted) return 'ready'
  return askedBefore ? 'without' : 'ask'
}
