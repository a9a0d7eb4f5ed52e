import * as Linking from 'expo-linking'

import type { IncomingLinks } from './linking.types'

/** Links under the app's scheme (`rafni://chat`, `rafni://tasks`, `rafni://call`). */
export const incomingLinks: IncomingLinks = {
  initial: () => Linking.getInitialURL().catch(() => null),
  listen(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url))
    return () => subscription.remove()
  },
  // The system hands the opening URL to this process only; nothing is left to take back.
  consumed: () => undefined,
}
