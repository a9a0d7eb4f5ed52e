/*
 * Carries the notifier's calls over to expo-notifications, reshaping arguments and returning only
 * the fields the scheduler uses. It keeps no state and catches nothing: a rejection passes to the
 * scheduler, which turns it into false or 0.
 */
import * as Notifications from 'expo-notifications'

import type { Notifier } from './notify.types'

export const notifier = {
  available: true,
  async setChannel(channel) {
    // Android keeps a channel's sound and vibration as first created, so new values under the same
    // id do not reach phones that already have it.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
      sound: channel.sound,
      vibrationPattern: [...channel.vibrationPattern],
    })
  },
  async getPermission() {
    const { granted, canAskAgain } = await Notifications.getPermissionsAsync()
    return { granted, canAskAgain }
  },
  async requestPermission(request) {
    const { granted, canAskAgain } = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: request.alert, allowSound: request.sound, allowBadge: request.badge },
    })
    return { granted, canAskAgain }
  },
  async scheduledIdentifiers() {
    const requests = await Notifications.getAllScheduledNotificationsAsync()
    return requests.map((r) => r.identifier)
  },
  cancel: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  async schedule(n) {
    // The identifier is passed in, not generated, which lets the scheduler later recognise its own
    // notifications by prefix.
    await Notifications.scheduleNotificationAsync({
      identifier: n.identifier,
      content: { title: n.title, body: n.body, sound: true },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: n.at,
        channelId: n.channelId,
      },
    })
  },
  setForegroundPresentation(p) {
    // The library asks this handler about notifications that arrive while the app is in the
    // foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: p.banner,
        shouldShowList: p.list,
        shouldPlaySound: p.sound,
        shouldSetBadge: p.badge,
      }),
    })
  },
} satisfies Notifier
