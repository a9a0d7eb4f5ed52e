/*
 * Fills an assistant's reminder and memory lists to their caps with its own add methods, then
 * checks what one more entry pushes out.
 */
import { Assistant, MAX_MEMORIES, MAX_REMINDERS } from './assistant'

const make = () => new Assistant({ clock: () => 1_000_000_000, pcName: 'pc' })

test.each([
  ['done ones: the oldest done one makes room', -60_000, true],
  ['pending ones only: the new one is refused', 60_000, false],
])('a full reminder list of %s', (_, delayMs, added) => {
  const a = make()
  a.reminders = []
  // The clock stands still, so `at` grows with `i` and r0 is the oldest. From -60000 all 200 are
  // already done; from 60000 all are pending.
  for (let i = 0; i < MAX_REMINDERS; i++) a.addReminder(`r${i}`, delayMs + i)
  expect(a.addReminder('new', 60_000) !== null).toBe(added)
  expect(a.reminders).toHaveLength(MAX_REMINDERS)
  expect(a.reminders.some((r) => r.text === 'r0')).toBe(!added)
})

test.each([
  ['unpinned ones: the oldest unpinned one makes room', false, true],
  ['pinned ones only: the new one is refused', true, false],
])('a full memory of %s', (_, pinned, added) => {
  const a = make()
  a.memories = []
  for (let i = 0; i < MAX_MEMORIES; i++) a.addMemory(`m${i}`)
  for (const memory of a.memories) memory.pinned = pinned
  expect(a.addMemory('new') !== null).toBe(added)
  expect(a.memories).toHaveLength(MAX_MEMORIES)
  expect(a.memories.some((m) => m.fact === 'm0')).toBe(!added)
})
