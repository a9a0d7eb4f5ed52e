/*
 * Tries the plan on both sides of API 31; from there on a grant outweighs having been asked
 * before.
 */
import { bluetoothPlan, type BluetoothPlan } from './bluetooth'

test.each<[number, boolean, boolean, BluetoothPlan]>([
  [30, false, false, 'ready'],
  [31, true, false, 'ready'],
  [31, false, false, 'ask'],
  [34, false, true, 'without'],
  [35, true, true, 'ready'],
])('API %i, granted %s, asked before %s: %s', (api, granted, asked, plan) => {
  expect(bluetoothPlan(api, granted, asked)).toBe(plan)
})
