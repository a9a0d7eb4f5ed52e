// A voice note whose screen was left while it was being recorded or sent is not sent: the next
// screen that takes voice notes says so, once.

export const NOTE_LEFT = 'ما أرسلت التسجيل لأنك طلعت من الصفحة قبل ما يخلص.'

let left = false

/** A note was dropped because its screen went away. */
export function noteLeft(): void {
  left = true
}

/** The text to show for a note dropped since the last time, or the empty text. */
export function takeNoteLeft(): string {
  const text = left ? NOTE_LEFT : ''
  left = false
  return text
}
