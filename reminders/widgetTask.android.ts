import { registerWidgetTaskHandler } from 'react-native-android-widget'

import { renderWidget } from './widgetStore.android'

/** Lets the system draw the home-screen widget when it is added, resized or due for an update. */
export function registerWidgetTask(): void {
  registerWidgetTaskHandler(async ({ widgetAction, renderWidget: draw }) => {
    if (widgetAction === 'WIDGET_DELETED' || widgetAction === 'WIDGET_CLICK') return
    draw(renderWidget())
  })
}
