/*
 * Runs key events, with the key on the event itself or only on its native event, through the desk
 * rule for sending.
 */
import { enterSends } from './enterKey.web'

test.each([
  ['Enter', { key: 'Enter', nativeEvent: { key: 'Enter' } }, true],
  ['Enter as only the native key', { nativeEvent: { key: 'Enter' } }, true],
  ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
  ['Enter ending a composition', { key: 'Enter', nativeEvent: { isComposing: true } }, false],
  ['another key', { key: 'a' }, false],
])('%s sends: %s', (_name, event, sends) => {
  expect(enterSends(event)).toBe(sends)
})
