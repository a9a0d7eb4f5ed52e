export type BiometricPrompt = {
  /** Shown in the system prompt; handed to the platform untranslated. */
  promptMessage: string
  cancelLabel?: string
  /** Label of the offer to use the device passcode instead (iOS). */
  fallbackLabel?: string
}

/** `error` names the platform's reason, e.g. "user_cancel", "system_cancel", "not_available". */
export type BiometricResult = { success: true } | { success: false; error: string }

export type Biometrics = {
  /** The device has biometric hardware. */
  hasHardware(): Promise<boolean>
  /** A biometric or a device passcode is set up. */
  isEnrolled(): Promise<boolean>
  /** Both of the above: a check can be asked for at all. */
  available(): Promise<boolean>
  authenticate(prompt: BiometricPrompt): Promise<BiometricResult>
}
