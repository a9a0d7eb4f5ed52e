/*
 * Checks that saving a line and reading it back returns the same words and interrupted flag.
 */
import { readSavedLine, savedLineText } from './interruptedText'

test.each([
  ['It is 06', true],
  ['هلا والل', true],
  ['It is 06 o’clock.', false],
])('%j (interrupted %s) reads back as it was saved', (text, interrupted) => {
  // 'It is 06' is saved as 'It is 06 —', and reading strips the sign again.
  expect(readSavedLine(savedLineText(text, interrupted))).toEqual({ text, interrupted })
})
