/** Accessibility props that a platform file fills in its own way. */
export type A11yProps = { accessibilityHint?: string; accessibilityLabel?: string }

export type A11yHints = {
  /**
   * Ties a control or a row to the note that explains it: the note is its hint on the phone; in
   * the browser it points at the element that shows the note (`noteId`, its `nativeID`).
   */
  describedBy(note: string, noteId: string): A11yProps
  /** Says that a control opens a list of choices (`said` is the translated hint). */
  opensList(said: string): A11yProps
  /**
   * Gives a switch drawn inside `host` the props of `describedBy`, where the platform's switch
   * does not pass them on itself (the browser's puts them on its wrapper, not on the checkbox).
   */
  tieSwitch(host: unknown, noted: A11yProps): void
  /**
   * Names one element that holds a text: on the phone it is read as `whole` (its texts are not
   * reached one by one); in the browser it is named `name` and its text is read after it.
   */
  named(name: string, whole: string): A11yProps
  /** Moves the keyboard focus to `host` where the app must do it (the browser's sheets). */
  focus(host: unknown): void
}
