/*
 * Plays scripts of steps against a fresh Setups with small limits, checking each admission answer
 * on the way and the number of open places at the end. Set-ups are kept in the order they began,
 * so a later step can point back at one by index. Asking for admission takes no place, and
 * beginning takes one without asking, so a script can mix the two freely.
 */
import { Setups, type Setup } from './setups'

type Step = ['begin', string] | ['finish', number] | ['admits', string, boolean, number?]

// Each row: steps in order; `finish n` and `admits … replacing n` name the n-th set-up begun.
test.each<[string, Step[], number]>([
  [
    'a phone takes its places up to its own limit',
    [
      ['begin', 'a'],
      ['begin', 'a'],
      ['admits', 'a', false],
      ['admits', 'b', true],
    ],
    2,
  ],
  [
    'the whole computer stops at its limit',
    [
      ['begin', 'a'],
      ['begin', 'b'],
      ['begin', 'c'],
      ['admits', 'd', false],
    ],
    3,
  ],
  [
    'a stopped set-up frees its place at once',
    [
      ['begin', 'a'],
      ['begin', 'a'],
      ['finish', 0],
      ['admits', 'a', true],
    ],
    1,
  ],
  [
    'five quick starts, each stopped, leave every place free',
    [
      ['begin', 'a'],
      ['finish', 0],
      ['begin', 'a'],
      ['finish', 1],
      ['begin', 'a'],
      ['finish', 2],
      ['begin', 'a'],
      ['finish', 3],
      ['begin', 'a'],
      ['finish', 4],
      ['admits', 'a', true],
    ],
    0,
  ],
  [
    'finishing twice frees one place only',
    [
      ['begin', 'a'],
      ['begin', 'b'],
      ['finish', 0],
      ['finish', 0],
    ],
    1,
  ],
  [
    "a start that replaces the phone's own set-up counts it as gone",
    [
      ['begin', 'a'],
      ['begin', 'a'],
      ['admits', 'a', false],
      ['admits', 'a', true, 1],
    ],
    2,
  ],
  [
    'replacing frees nothing of another phone',
    [
      ['begin', 'a'],
      ['begin', 'b'],
      ['begin', 'c'],
      ['admits', 'd', false, 0],
      ['admits', 'a', true, 0],
    ],
    3,
  ],
])('%s', (_, steps, left) => {
  const setups = new Setups({ total: 3, perPhone: 2 })
  // Finished set-ups stay in this list, so indexes hold and one can be finished a second time.
  const begun: Setup[] = []
  for (const step of steps) {
    if (step[0] === 'begin') begun.push(setups.begin(step[1]))
    else if (step[0] === 'finish') setups.finish(begun[step[1]] as Setup)
    else {
      const [, device, expected, replacing] = step
      // With a, b and c open, d is refused even when it names a's set-up: the devices differ,
      // nothing counts as gone, and 3 < 3 fails. For a, that set-up drops out, leaving 2 in all
      // and 0 of its own.
      const other = replacing === undefined ? null : (begun[replacing] as Setup)
      expect(setups.admits(device, other)).toBe(expected)
    }
  }
  expect(setups.count()).toBe(left)
})
