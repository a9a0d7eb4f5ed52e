/** What the platform offers the app lock. */
export type DeviceLock = {
  /**
   * The phone's own check (biometric, with the device passcode behind it) exists here. Natively
   * it always does; a browser offers no check of the device owner, so the lock cannot be set.
   */
  supported: boolean
  /** The settings' note on where the device key is kept, true to this platform. */
  securityNote: string
}
