// Phones: Enter in the message field adds a line; sending is the send button's (enterKey.web.ts).

/** The little of a key event that the message field reads. */
export type KeyEventLike = {
  nativeEvent?: { key?: string; isComposing?: boolean }
  key?: string
  shiftKey?: boolean
  preventDefault?: () => void
}

/** Whether this key press sends the message instead of adding a line. */
export function enterSends(_event: KeyEventLike): boolean {
  return false
}
