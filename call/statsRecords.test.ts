/*
 * Checks statsRecords against each shape of report it accepts, a map, an array and a plain object,
 * and expects an empty list for null or a string.
 */
import { statsRecords } from './statsRecords'

const a = { id: 'a', type: 'inbound-rtp' }
const b = { id: 'b', type: 'candidate-pair' }

test.each([
  [
    'a map of id to record (the browser, react-native-webrtc)',
    new Map([
      ['a', a],
      ['b', b],
    ]),
    [a, b],
  ],
  ['an array of records', [a, b], [a, b]],
  ['a plain object of id to record', { a, b }, [a, b]],
  ['nothing', null, []],
  ['not a report', 'stats', []],
])('the records of %s', (_, stats, records) => {
  expect(statsRecords(stats)).toEqual(records)
})
