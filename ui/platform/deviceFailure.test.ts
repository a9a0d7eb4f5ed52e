/*
 * Checks the reason given for a failed capture device. Only the `name` property counts, so a plain
 * object works, while a bare string gives null.
 */
import { deviceFailure } from './deviceFailure'

test.each([
  [new DOMException('denied', 'NotAllowedError'), 'refused'],
  [new DOMException('insecure', 'SecurityError'), 'refused'],
  [new DOMException('none', 'NotFoundError'), 'none'],
  [{ name: 'OverconstrainedError' }, 'none'],
  [new DOMException('in use', 'NotReadableError'), 'busy'],
  [new DOMException('aborted', 'AbortError'), 'busy'],
  [new Error('recorder: no microphone access'), null],
  ['NotFoundError', null],
  [null, null],
])('%p is %p', (error, reason) => {
  expect(deviceFailure(error)).toBe(reason)
})
