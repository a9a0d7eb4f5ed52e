import { Alert } from 'react-native'

import type { ShowAlert } from './alert.types'
import { createAlertT } from './translateAlert'

/** The platform's own alert. */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options)
}

/** The alert in the current language. */
export const alertT = createAlertT(showAlert)
