/*
 * Runs short histories of call events through errorStep, starting with no error, and compares the
 * text left on screen at the end. A row holds its title, the events in order and the expected
 * text.
 */
import { errorStep, NO_ERROR, type ErrorEvent, type ErrorScope } from './errorLife'

const error = (text: string, scope: ErrorScope): ErrorEvent => ({ kind: 'error', text, scope })

test.each<[string, ErrorEvent[], string]>([
  [
    'a failed reply goes with the next good turn',
    [error('رد فشل', 'turn'), { kind: 'good-turn' }],
    '',
  ],
  ['a failed reply stays while no turn has gone well', [error('رد فشل', 'turn')], 'رد فشل'],
  ['a failed reply goes at the end of the call', [error('رد فشل', 'turn'), { kind: 'ended' }], ''],
  [
    'a voice note dropped by the call is told until the call ends',
    [error('ما أرسلت التسجيل', 'left-behind'), { kind: 'good-turn' }],
    'ما أرسلت التسجيل',
  ],
  ['… and goes when it ends', [error('ما أرسلت التسجيل', 'left-behind'), { kind: 'ended' }], ''],
  [
    'why the call ended stays after the end and after late good turns',
    [error('انقطع الاتصال', 'call'), { kind: 'ended' }, { kind: 'good-turn' }],
    'انقطع الاتصال',
  ],
  [
    '… until the next call starts',
    [error('انقطع الاتصال', 'call'), { kind: 'ended' }, { kind: 'start' }],
    '',
  ],
  [
    'a later error replaces an earlier one with its own lifetime',
    [error('رد فشل', 'turn'), error('انقطع الاتصال', 'call'), { kind: 'ended' }],
    'انقطع الاتصال',
  ],
  ['clearing empties any', [error('انقطع الاتصال', 'call'), { kind: 'clear' }], ''],
])('%s', (_, events, shown) => {
  // The order within a row matters: in the replacement case the call's error overwrites the
  // turn's, so the end of the call no longer clears it. The index and array that reduce also
  // passes are ignored, as errorStep takes two parameters.
  expect(events.reduce(errorStep, NO_ERROR).text).toBe(shown)
})
