/*
 * Runs `installErrorHandler` over in-memory hooks: one variable holds the current handler, so
 * `fire` reaches whatever was installed last, and alerts are collected as pairs.
 */
import { installErrorHandler, type ErrorHandler } from './errors'

function setup(previous?: ErrorHandler) {
  let handler: ErrorHandler | undefined = previous
  const alerts: [string, string][] = []
  installErrorHandler(
    { getHandler: () => handler, setHandler: (h) => (handler = h) },
    (title, message) => alerts.push([title, message]),
  )
  return { fire: (e: unknown, fatal?: boolean) => handler?.(e, fatal), alerts }
}

// A message that is not a string is passed over for `String(error)`, and 500 characters are cut to
// 400.
test.each([
  [new Error('boom'), 'boom'],
  ['plain text', 'plain text'],
  [{ message: 7 }, '[object Object]'],
  [new Error('x'.repeat(500)), 'x'.repeat(400)],
])('alerts %p as %p', (error, message) => {
  const { fire, alerts } = setup()
  fire(error)
  expect(alerts).toEqual([['خطأ في التطبيق', message]])
})

test('non-fatal errors reach the earlier handler; fatal ones stop at the alert', () => {
  const earlier = jest.fn()
  const { fire } = setup(earlier)
  fire(new Error('soft'), false)
  fire(new Error('hard'), true)
  expect(earlier).toHaveBeenCalledTimes(1)
  expect(earlier.mock.calls[0]?.[0]).toEqual(new Error('soft'))
})
