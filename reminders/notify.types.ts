export type NotificationChannelSpec = {
  id: string
  /** Handed to the platform as is, in Arabic whatever the app's language. */
  name: string
  importance: 'high'
  sound: 'default'
  /** Delay, vibrate, pause, vibrate… in ms. */
  vibrationPattern: readonly number[]
}

export type NotificationPermission = { granted: boolean; canAskAgain: boolean }

export type PermissionRequest = { alert: boolean; sound: boolean; badge: boolean }

export type DateNotification = {
  identifier: string
  title: string
  body: string
  /** One-shot trigger, ms since the epoch. */
  at: number
  channelId: string
}

export type ForegroundPresentation = {
  banner: boolean
  list: boolean
  sound: boolean
  badge: boolean
}

/** The phone's local notification service, as far as reminders use it. */
export type Notifier = {
  /** False where the platform has no local notifications (the web build). */
  available: boolean
  /** Creates or updates an Android channel; no effect elsewhere. */
  setChannel(channel: NotificationChannelSpec): Promise<void>
  getPermission(): Promise<NotificationPermission>
  requestPermission(request: PermissionRequest): Promise<NotificationPermission>
  /** Identifiers of every notification the app has scheduled, ours and any other. */
  scheduledIdentifiers(): Promise<string[]>
  cancel(identifier: string): Promise<void>
  /** Schedules one notification; an identifier already in use is replaced. */
  schedule(notification: DateNotification): Promise<void>
  setForegroundPresentation(presentation: ForegroundPresentation): void
}
