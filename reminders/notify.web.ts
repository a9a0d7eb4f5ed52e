import type { Notifier } from './notify.types'

// A browser cannot fire a notification at a set time while the page is closed, so the web build
// has none rather than some that silently never arrive.
const unavailable = () => Promise.reject(new Error('notifications: not available'))

export const notifier = {
  available: false,
  setChannel: unavailable,
  getPermission: unavailable,
  requestPermission: unavailable,
  scheduledIdentifiers: unavailable,
  cancel: unavailable,
  schedule: unavailable,
  setForegroundPresentation() {},
} satisfies Notifier
