import { APP_GROUP } from './appGroup'
import type { WidgetStatus } from './widget'
import { SNAPSHOT_KEY, widgetSnapshot } from './widget'
import { widgetStore as platformWidgetStore } from './widgetStore'
import type { SharedStore, WidgetStore } from './widgetStore.types'

export type WidgetUpdater = (
  status: WidgetStatus | null | undefined,
  reminders: unknown,
  lang?: string,
) => Promise<boolean>

export type WidgetUpdaterOptions = { appGroup?: string; now?: () => number }

/**
 * Writes the widget's snapshot through `store`. The shared store is opened at the first call
 * only; that store, or the failure to open it, serves every later call.
 */
export function createWidgetUpdater(
  store: WidgetStore,
  { appGroup = APP_GROUP, now = Date.now }: WidgetUpdaterOptions = {},
): WidgetUpdater {
  let opened: Promise<SharedStore | null> | undefined
  return async (status, reminders, lang = 'ar') => {
    opened ??= Promise.resolve()
      .then(() => store.open(appGroup))
      .catch(() => null)
    const shared = await opened
    if (shared === null) return false
    try {
      const text = JSON.stringify(widgetSnapshot(status, reminders, now(), lang))
      await shared.setText(SNAPSHOT_KEY, text)
      await shared.reloadWidgets()
      return true
    } catch {
      return false
    }
  }
}

export const widgetAvailable = platformWidgetStore.available
export const updateWidget = createWidgetUpdater(platformWidgetStore)
