import { showAlert } from '@/i18n/alert'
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
  // The platform's own alert, untranslated in both languages.
  installErrorHandler(errorHooks, (title, message) => showAlert(title, message))
}
