import { File, Paths } from 'expo-file-system'
import { createElement } from 'react'
import { requestWidgetUpdate, type WidgetRepresentation } from 'react-native-android-widget'

import { RafniWidget, WIDGET_NAME } from './RafniWidget'
import { widgetView } from './widgetView'
import type { WidgetStore } from './widgetStore.types'

// Android has no app group: the snapshot is a file of the app's own, which the widget's task
// (run by the system in the app's process) reads when it draws.
const snapshotFile = () => new File(Paths.document, 'widget-snapshot.json')

/** The snapshot text last written, or null. */
export function readSnapshotText(): string | null {
  try {
    const file = snapshotFile()
    return file.exists ? file.textSync() : null
  } catch {
    return null
  }
}

function phoneLanguage(): 'ar' | 'en' {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale.startsWith('en') ? 'en' : 'ar'
  } catch {
    return 'ar'
  }
}

/** The widget drawn from the stored snapshot, in both schemes. */
export function renderWidget(now: number = Date.now()): WidgetRepresentation {
  const view = widgetView(readSnapshotText(), now, phoneLanguage())
  return {
    light: createElement(RafniWidget, { view, dark: false }),
    dark: createElement(RafniWidget, { view, dark: true }),
  }
}

export const widgetStore = {
  available: true,
  open: async () => ({
    async setText(_key: string, value: string) {
      const file = snapshotFile()
      if (!file.exists) file.create()
      file.write(value)
    },
    reloadWidgets: () =>
      requestWidgetUpdate({ widgetName: WIDGET_NAME, renderWidget: () => renderWidget() }),
  }),
} satisfies WidgetStore
