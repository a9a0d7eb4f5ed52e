/*
 * Pins the exact text that `clock` and `day` give for fixed moments, midnight and year end
 * included.
 */
import { clock, day } from './time'

// Moments are built in local time: both formatters follow the phone's time zone.
const at = (month: number, date: number, hour: number, minute: number) =>
  new Date(2025, month - 1, date, hour, minute).getTime()

test.each([
  [at(1, 5, 19, 5), '19:05'],
  [at(1, 5, 7, 5), '07:05'],
  [at(6, 30, 18, 30), '18:30'],
  [at(3, 1, 0, 0), '00:00'],
  [at(12, 31, 23, 59), '23:59'],
  [at(12, 31, 12, 0), '12:00'],
])('clock(%j) gives %s', (ms, text) => {
  expect(clock(ms)).toBe(text)
})

// 9 March 23:59 and 10 March 00:00 are one minute apart, so the day must turn exactly at local
// midnight.
test.each([
  [at(1, 5, 19, 5), '5 يناير'],
  [at(3, 9, 23, 59), '9 مارس'],
  [at(3, 10, 0, 0), '10 مارس'],
  [at(12, 31, 12, 0), '31 ديسمبر'],
])('day(%j) gives %s', (ms, text) => {
  expect(day(ms)).toBe(text)
  expect(day(ms, 'ar')).toBe(text)
})

test.each([
  [at(1, 5, 19, 5), '5 January'],
  [at(12, 31, 12, 0), '31 December'],
])('in English day(%j) gives %s', (ms, text) => {
  expect(day(ms, 'en')).toBe(text)
})

test('clock keeps the seconds out', () => {
  // 19:05:59.999 still reads 19:05: the minute is cut, not rounded.
  expect(clock(at(1, 5, 19, 5) + 59_999)).toBe('19:05')
})
