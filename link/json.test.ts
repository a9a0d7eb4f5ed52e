/*
 * Table tests for the two readers of outside values: which values count as a record, and which
 * text is taken from a failure.
 */
import { ClientError } from './errors'
import { errorMessage, isRecord } from './json'

test.each<[unknown, boolean]>([
  [{}, true],
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [null, false],
  ['{}', false],
  [undefined, false],
])('isRecord(%j) is %s', (value, expected) => {
  expect(isRecord(value)).toBe(expected)
})

// An Error with an empty message also passes `isRecord`, so both branches must reject the empty
// text before the fallback is used.
test.each<[unknown, string]>([
  [new ClientError('offline', 'الكمبيوتر غير متصل.'), 'الكمبيوتر غير متصل.'],
  [new Error('boom'), 'boom'],
  [new Error(''), 'fallback'],
  [{ message: 'from a plain object' }, 'from a plain object'],
  [{ message: 42 }, 'fallback'],
  ['a text', 'fallback'],
  [null, 'fallback'],
])('errorMessage(%p)', (error, expected) => {
  expect(errorMessage(error, 'fallback')).toBe(expected)
})

test('errorMessage falls back to the empty text', () => {
  expect(errorMessage(undefined)).toBe('')
})
