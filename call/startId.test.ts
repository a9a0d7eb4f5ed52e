/*
 * Feeds makeStartId fixed sources, so zero padding, rounding down and the order of the draws all
 * show in the digits.
 */
import { makeStartId } from './startId'

test.each([
  [0, '0000000000000000'],
  [0.5, '8000800080008000'],
  [0.99999999, 'ffffffffffffffff'],
])('a start id from a source giving %d is %s', (value, id) => {
  expect(makeStartId(() => value)).toBe(id)
})

test('each 16 bits come from their own draw of the source', () => {
  // 0.1 × 65536 = 6553.6, floored to 6553 = 0x1999, the first four digits.
  const draws = [0.1, 0.2, 0.3, 0.4]
  expect(makeStartId(() => draws.shift() ?? 0)).toBe('199933334ccc6666')
})
