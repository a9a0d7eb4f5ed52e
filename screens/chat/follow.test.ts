/*
 * Feeds plain states and offsets to the scroll rules, with no list rendered. The scroll table
 * compares the whole state that comes back, so a field changed by accident fails too. The later
 * tests check when a change asks for a scroll and when it is only marked unseen.
 */
import { backToEnd, changed, FOLLOWING, NEAR_END, scrolled, type Follow } from './follow'

// A list of 1000 points of content in a view of 400: its end is at 600.
const at = (y: number) => ({ y, contentHeight: 1000, viewHeight: 400 })
/**
 * At 200 the end is 1000 - 400 - 200 = 400 points away, far beyond NEAR_END.
 */
const reading: Follow = { following: false, unseen: false, lastY: 200 }

describe('scrolled', () => {
  // At 600 - NEAR_END exactly 48 points are left, so that row pins the bound as inclusive.
  test.each<[string, Follow, number, Partial<Follow>]>([
    [
      'a move up away from the end stops following',
      { ...FOLLOWING, lastY: 600 },
      300,
      { following: false },
    ],
    [
      'a small move up near the end keeps following',
      { ...FOLLOWING, lastY: 600 },
      600 - NEAR_END,
      { following: true },
    ],
    [
      "the list's own scroll down keeps following",
      { ...FOLLOWING, lastY: 100 },
      350,
      { following: true },
    ],
    ['a move down while reading stays reading', reading, 400, { following: false }],
    [
      'reaching the end follows again and sees all',
      { ...reading, unseen: true },
      590,
      { following: true, unseen: false },
    ],
    [
      'a move up while reading keeps what is unseen',
      { ...reading, unseen: true },
      100,
      { following: false, unseen: true },
    ],
  ])('%s', (_name, before, y, after) => {
    expect(scrolled(before, at(y))).toEqual({ ...before, ...after, lastY: y })
  })

  test('content shorter than the view is always at its end', () => {
    // The distance is 300 - 400 - 0 = -100, which is under NEAR_END.
    expect(scrolled(reading, { y: 0, contentHeight: 300, viewHeight: 400 }).following).toBe(true)
  })
})

describe('changed and backToEnd', () => {
  test('a following list scrolls; a reading one counts the change as unseen', () => {
    expect(changed(FOLLOWING)).toEqual({ state: FOLLOWING, scroll: true })
    expect(changed(reading)).toEqual({ state: { ...reading, unseen: true }, scroll: false })
  })

  test('going back down follows again with nothing unseen', () => {
    // Only the flags reset; the offset stays the last one seen.
    expect(backToEnd({ ...reading, unseen: true })).toEqual({ ...FOLLOWING, lastY: 200 })
  })
})
