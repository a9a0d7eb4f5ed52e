import * as SecureStore from 'expo-secure-store'

import type { SecureStore as Contract } from './secure.types'

// Readable only while the device is unlocked, and never restored onto another device.
const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }

/** The keychain (iOS) or keystore-backed preferences (Android). */
export const secure = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies Contract
