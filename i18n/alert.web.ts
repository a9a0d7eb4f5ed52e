// The browser has no alert with styled buttons (react-native-web's Alert does nothing), so alerts
// are drawn by the app: a queue of dialogs here, shown by the host of the kit (ui/AlertHost).
import type { ShowAlert } from './alert.types'
import { createDialogStore, type DialogStore } from './dialogs'
import { createAlertT } from './translateAlert'

/** The open dialogs of this page. */
export const dialogs: DialogStore = createDialogStore()

/** Opens a dialog in the host; returns at once. */
export const showAlert: ShowAlert = (...args) => dialogs.show(...args)

/** The alert in the current language. */
export const alertT = createAlertT(showAlert)
