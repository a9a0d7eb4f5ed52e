/** One button of a modal alert; `onPress` runs after the alert has closed. */
export type AlertButton = {
  text?: string
  style?: 'default' | 'cancel' | 'destructive'
  onPress?: () => void
  isPreferred?: boolean
}

export type AlertOptions = {
  /** Android: a tap outside or the back button closes the alert (web: the backdrop or Escape). */
  cancelable?: boolean
  onDismiss?: () => void
  userInterfaceStyle?: 'unspecified' | 'light' | 'dark'
  /** The language of the texts; a drawn alert names its own controls in it. */
  lang?: string
}

/** Shows the platform's modal alert and returns at once; without buttons it shows one "OK" (`DEFAULT_BUTTON`). */
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void
