/*
 * Runs the startup work, then registers the root component.
 */
import { registerRootComponent } from 'expo'

import { App } from '@/app/App'
import { startUp } from '@/app/startup'

startUp()
registerRootComponent(App)
