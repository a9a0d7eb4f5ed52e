import { requireOptionalNativeModule } from 'expo'
import { Platform } from 'react-native'

import type { SharedStore, WidgetStore } from './widgetStore.types'

// Our own module (plugins/widget/ios); absent from Android and from builds made without it.
type WidgetStoreModule = {
  isGroupAvailable(appGroup: string): Promise<boolean>
  setText(appGroup: string, key: string, value: string): Promise<void>
  reloadAllTimelines(): Promise<void>
}

const native = requireOptionalNativeModule<WidgetStoreModule>('RafniWidgetStore')

// Android has no widget to feed: its store opens and ignores what it is given.
const inert: SharedStore = {
  setText: () => Promise.resolve(),
  reloadWidgets: () => Promise.resolve(),
}

export const widgetStore = {
  available: native !== null,
  async open(appGroup) {
    if (Platform.OS === 'android') return inert
    if (native === null || !(await native.isGroupAvailable(appGroup))) return null
    return {
      setText: (key, value) => native.setText(appGroup, key, value),
      reloadWidgets: () => native.reloadAllTimelines(),
    }
  },
} satisfies WidgetStore
