import type { Client } from '@/link/client'
import type { Settings } from '@/store/settings'
import type { Scheduler } from '@/store/scheduler'

import { createPeriodic } from './periodic'
import type { StatusRecord } from './status'

export const SYNC_MS = 120_000
export const SYNC_TIMEOUT_MS = 8_000

/** What the background sync writes to: reminder notifications and the widget. None of it fails. */
export type SyncDeps = {
  /** True when notifications may be shown, asking the user when the platform still allows it. */
  askForNotifications(): Promise<boolean>
  /** True when notifications may be shown; never asks. */
  notificationsAllowed(): Promise<boolean>
  syncReminders(reminders: unknown[], lang: string): Promise<unknown>
  clearReminders(): Promise<unknown>
  updateWidget(status: StatusRecord, reminders: unknown[], lang: string): Promise<unknown>
}

export type BackgroundSyncDeps = {
  sync?: SyncDeps
  /** The session as it is now. */
  read(): { client: Client | null; settings: Settings; status: StatusRecord }
  scheduler: Scheduler
  foreground(): boolean
}

export type BackgroundSync = {
  /** One run: reminders from the computer into notifications, then the widget. Never fails. */
  resync(): Promise<void>
  /** Writes the widget from the session as it is now. Never fails. */
  refreshWidget(): void
  /** Runs at once, then every 120000 ms while in the foreground. Starting again restarts. */
  start(): void
  stop(): void
  /** The last list the computer's "reminders" gave. */
  reminders(): unknown[]
  /** Stops for good: no more runs or widget writes. */
  dispose(): void
}

export function createBackgroundSync(deps: BackgroundSyncDeps): BackgroundSync {
  let reminders: unknown[] = []
  let stopped = false
  // The permission is asked once at a time, and once the user has answered no it is only read:
  // on Android the system's own dialog sends the app out of the foreground, and the return from
  // it must not bring the same question up again.
  let asking: Promise<boolean> | null = null
  let refused = false

  function permission(sync: SyncDeps): Promise<boolean> {
    if (asking) return asking
    if (refused) return sync.notificationsAllowed().catch(() => false)
    const question = sync
      .askForNotifications()
      .catch(() => false)
      .then((allowed) => {
        refused = !allowed
        return allowed
      })
      .finally(() => {
        if (asking === question) asking = null
      })
    asking = question
    return question
  }

  function refreshWidget() {
    const sync = deps.sync
    if (!sync || stopped) return
    const { status, settings } = deps.read()
    sync.updateWidget(status, reminders, settings.lang).catch(() => undefined)
  }

  async function resync(): Promise<void> {
    const sync = deps.sync
    const client = deps.read().client
    if (!client || !sync) return
    try {
      const list = await client.call('reminders', {}, { timeoutMs: SYNC_TIMEOUT_MS })
      if (Array.isArray(list) && deps.read().client === client) reminders = list
    } catch {
      // the previous list stays
    }
    try {
      const allowed = deps.read().settings.notify && (await permission(sync))
      if (allowed) await sync.syncReminders(reminders, deps.read().settings.lang)
      else await sync.clearReminders()
    } catch {
      // notifications are best effort
    }
    const { status, settings } = deps.read()
    await sync.updateWidget(status, reminders, settings.lang).catch(() => undefined)
  }

  const periodic = createPeriodic(() => void resync(), SYNC_MS, deps.scheduler, deps.foreground)

  return {
    resync,
    refreshWidget,
    start() {
      if (deps.sync) periodic.start()
    },
    stop: periodic.stop,
    reminders: () => reminders,
    dispose() {
      stopped = true
      periodic.stop()
    },
  }
}
