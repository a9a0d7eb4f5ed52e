import { alertT } from '@/i18n/alert'
import { appLang } from '@/i18n/appLang'
import { platformRandom } from '@/link/random'
import { setRandomSource } from '@/link/envelope'
import { installNotificationPresentation } from '@/reminders/notifications'

import { installErrorHandler } from './errors'
import { errorHooks } from './errorHooks'
import { holdSplash } from './splash'

let done = false

/** What runs once before anything is drawn: the random source, the splash, the error handler. */
export function startUp() {
  if (done) return
  done = true
  setRandomSource(platformRandom)
  holdSplash()
  installNotificationPresentation()
  // In the language the app is shown in, like every other text.
  installErrorHandler(errorHooks, (title, message) => alertT(appLang.get(), title, message))
}
