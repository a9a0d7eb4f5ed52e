/** Android 12+'s exact alarms, which keep reminders on time through Doze. */
export type ExactAlarms = {
  /** False where the question does not arise (iPhone, the web build, Android before 12). */
  available: boolean
  /** Whether exact alarms are granted now. */
  granted(): Promise<boolean>
  /** Opens the system setting that grants them; false when it could not. */
  openSettings(): Promise<boolean>
}
