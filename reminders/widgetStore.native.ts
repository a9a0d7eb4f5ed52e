import { requireOptionalNativeModule } from 'expo'

import type { WidgetStore } from './widgetStore.types'

// iOS: our own module (plugins/widget/ios); absent from builds made without it. Android has its
// own store (widgetStore.android.ts).
type WidgetStoreModule = {
  isGroupAvailable(appGroup: string): Promise<boolean>
  setText(appGroup: string, key: string, value: string): Promise<void>
  reloadAllTimelines(): Promise<void>
}

const native = requireOptionalNativeModule<WidgetStoreModule>('RafniWidgetStore')

export const widgetStore = {
  available: native !== null,
  async open(appGroup) {
    if (native === null || !(await native.isGroupAvailable(appGroup))) return null
    return {
      setText: (key, value) => native.setText(appGroup, key, value),
      reloadWidgets: () => native.reloadAllTimelines(),
    }
  },
} satisfies WidgetStore
