/*
 * Runs start-up first, then registers the widget task and the root component.
 */
import { registerRootComponent } from 'expo'

import { App } from '@/app/App'
import { startUp } from '@/app/startup'
import { registerWidgetTask } from '@/reminders/widgetTask'

startUp()
registerWidgetTask()
registerRootComponent(App)
