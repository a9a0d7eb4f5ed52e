import { alertT } from '@/i18n/alert'
import { secure } from '@/store/secure'

import { exactAlarms } from './exactAlarm'
import { createExactAlarmAsk } from './exactAlarmAsk'
import { notifier as platformNotifier } from './notify'
import type { NotificationChannelSpec, Notifier } from './notify.types'
import { planReminders, REMINDER_PREFIX } from './plan'

export const REMINDER_CHANNEL: NotificationChannelSpec = {
  id: 'default',
  name: 'التذكيرات',
  importance: 'high',
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
}

export type ReminderScheduler = {
  /** Whether the phone can show reminder notifications at all (false on the web). */
  available: boolean
  /** True when notifications may be shown, asking the user when the platform still allows it. */
  askForNotifications(): Promise<boolean>
  /** True when notifications may be shown now; never asks the user. */
  notificationsAllowed(): Promise<boolean>
  /** Replaces the app's reminder notifications by the plan for `reminders`; the number planned. */
  syncReminders(reminders: unknown, lang?: string): Promise<number>
  /** Cancels every reminder notification of the app. */
  clearReminders(): Promise<void>
  /** Shows reminders that fire while the app is open; call once at start-up. */
  installNotificationPresentation(): void
}

export type ReminderSchedulerOptions = { now?: () => number }

/**
 * Reminder scheduling over a notification service. Replacing and clearing run one at a time, and
 * a later call supersedes an earlier one: the earlier run stops at its next step and the later
 * one starts only once it has, so two overlapping synchronisations can never leave a mix of old
 * and new notifications, nor the same reminder twice.
 */
export function createReminderScheduler(
  notifier: Notifier,
  { now = Date.now }: ReminderSchedulerOptions = {},
): ReminderScheduler {
  let generation = 0
  let tail: Promise<unknown> = Promise.resolve()

  function latest<T>(job: (current: () => boolean) => Promise<T>, fallback: T): Promise<T> {
    const mine = ++generation
    const current = () => mine === generation
    const run = tail.then(() => (current() ? job(current) : fallback))
    tail = run.catch(() => undefined)
    return run.catch(() => fallback)
  }

  // Only identifiers under our prefix are ours; anything else scheduled in the app is left alone.
  async function cancelOurs(current: () => boolean): Promise<boolean> {
    const identifiers = await notifier.scheduledIdentifiers()
    for (const identifier of identifiers) {
      if (!current()) return false
      if (identifier.startsWith(REMINDER_PREFIX)) await notifier.cancel(identifier)
    }
    return current()
  }

  return {
    available: notifier.available,

    async askForNotifications() {
      try {
        await notifier.setChannel(REMINDER_CHANNEL)
        const state = await notifier.getPermission()
        if (state.granted) return true
        if (!state.canAskAgain) return false
        const answer = await notifier.requestPermission({ alert: true, sound: true, badge: false })
        return answer.granted
      } catch {
        return false
      }
    },

    async notificationsAllowed() {
      try {
        return (await notifier.getPermission()).granted
      } catch {
        return false
      }
    },

    syncReminders(reminders, lang = 'ar') {
      return latest(async (current) => {
        await notifier.setChannel(REMINDER_CHANNEL)
        if (!current() || !(await cancelOurs(current))) return 0
        const planned = planReminders(reminders, now(), lang)
        for (const p of planned) {
          if (!current()) return 0
          await notifier.schedule({ ...p, channelId: REMINDER_CHANNEL.id })
        }
        return current() ? planned.length : 0
      }, 0)
    },

    async clearReminders() {
      await latest(async (current) => {
        await cancelOurs(current)
      }, undefined)
    },

    installNotificationPresentation() {
      try {
        notifier.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false })
      } catch {
        // Without it notifications still arrive while the app is closed.
      }
    },
  }
}

const scheduler = createReminderScheduler(platformNotifier)

export const notificationsAvailable = scheduler.available
export const askForNotifications = scheduler.askForNotifications
export const notificationsAllowed = scheduler.notificationsAllowed
const exactAlarmAsk = createExactAlarmAsk({ alarms: exactAlarms, store: secure, alert: alertT })
/**
 * Replaces the scheduled reminders; on Android 12+ the first synchronisation without exact alarms
 * also asks for them, once.
 */
export const syncReminders: ReminderScheduler['syncReminders'] = (reminders, lang) => {
  void exactAlarmAsk.ask(lang ?? 'ar')
  return scheduler.syncReminders(reminders, lang)
}
export const clearReminders = scheduler.clearReminders
/** Whether the phone has an exact-alarm permission to grant (Android 12+). */
export const exactAlarmsAvailable = exactAlarms.available
/** Whether exact alarms are granted now; false when it cannot be read. Never fails. */
export const exactAlarmsGranted = (): Promise<boolean> => exactAlarms.granted().catch(() => false)
/** Opens the system setting that grants exact alarms. Never fails. */
export const openExactAlarmSettings = (): Promise<boolean> =>
  exactAlarms.openSettings().catch(() => false)
export const installNotificationPresentation = scheduler.installNotificationPresentation
