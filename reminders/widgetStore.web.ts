import type { WidgetStore } from './widgetStore.types'

// Browsers have no home-screen widgets: nothing to open, nothing to write.
export const widgetStore = {
  available: false,
  open: () => Promise.resolve(null),
} satisfies WidgetStore
