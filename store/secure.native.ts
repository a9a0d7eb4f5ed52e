import * as SecureStore from 'expo-secure-store'
import { AppState } from 'react-native'

import { StoreLockedError, type SecureStore as Contract } from './secure.types'

// Readable only while the device is unlocked, and never restored onto another device.
const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }

// The keychain's errSecInteractionNotAllowed, as expo-secure-store words it: the item is there but
// the phone has not been unlocked since it started (an iOS pre-warm launch).
const LOCKED = 'User interaction is not allowed'

/** How long a read waits to be tried again while the app is already in the foreground. */
const RETRY_MS = 2000

function whenUnlocked(): Promise<void> {
  return new Promise((resolve) => {
    // The user unlocks and opens the app: it comes to the foreground. Already there, the
    // protected data is on its way; a short bound tries again.
    let timer: ReturnType<typeof setTimeout> | null = null
    const done = () => {
      subscription.remove()
      if (timer !== null) clearTimeout(timer)
      resolve()
    }
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') done()
    })
    if (AppState.currentState === 'active') timer = setTimeout(done, RETRY_MS)
  })
}

async function get(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key)
  } catch (error) {
    if (error instanceof Error && error.message.includes(LOCKED)) throw new StoreLockedError()
    throw error
  }
}

/** The keychain (iOS) or keystore-backed preferences (Android). */
export const secure = {
  get,
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value, options),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
  whenUnlocked,
} satisfies Contract
