// How a cut assistant line travels in the computer's chat history. The history keeps only a role
// and a text, so the mark rides on the text: the words received, then the dash of broken-off
// speech, which also reads right to the assistant when the history is its context.

/** Ends the saved text of a line that was interrupted. */
export const INTERRUPTED_SIGN = ' —'

/** The text to save for a line: its words, with the sign when it was interrupted. */
export function savedLineText(text: string, interrupted: boolean | undefined): string {
  return interrupted === true ? text + INTERRUPTED_SIGN : text
}

/** A saved text read back: its words, and whether it ends with the sign. */
export function readSavedLine(saved: string): { text: string; interrupted: boolean } {
  if (!saved.endsWith(INTERRUPTED_SIGN)) return { text: saved, interrupted: false }
  const text = saved.slice(0, -INTERRUPTED_SIGN.length).trimEnd()
  return text === '' ? { text: saved, interrupted: false } : { text, interrupted: true }
}
