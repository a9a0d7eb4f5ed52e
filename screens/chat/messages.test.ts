import * as fc from 'fast-check'

import type { TranscriptLine } from '@/call/liveLines'
import { historyMessages, shownMessages, type ChatMessage } from './messages'

const msg = (id: string, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
})
const line = (
  id: string,
  role: 'user' | 'assistant',
  text: string,
  final = true,
): TranscriptLine => ({
  id,
  role,
  text,
  final,
})

describe('shownMessages', () => {
  const history = [msg('h0', 'user', 'مرحبا'), msg('h1', 'assistant', 'هلا والله')]

  test.each<[string, TranscriptLine[], string[]]>([
    ['no lines: the messages alone', [], ['h0', 'h1']],
    ['a new line is appended', [line('a', 'user', 'وش الجو؟')], ['h0', 'h1', 'live-a']],
    [
      'a line equal to a message is not shown twice',
      [line('a', 'assistant', 'هلا والله')],
      ['h0', 'h1'],
    ],
    [
      'the same text in another role is shown',
      [line('a', 'user', 'هلا والله')],
      ['h0', 'h1', 'live-a'],
    ],
    ['an empty line is not shown', [line('a', 'assistant', '')], ['h0', 'h1']],
    [
      'two equal lines are both shown',
      [line('a', 'user', 'نعم'), line('b', 'user', 'نعم')],
      ['h0', 'h1', 'live-a', 'live-b'],
    ],
    [
      'a line still being spoken is shown',
      [line('a', 'assistant', 'أكيد، لحظة', false)],
      ['h0', 'h1', 'live-a'],
    ],
  ])('%s', (_name, lines, ids) => {
    expect(shownMessages(history, lines).map((m) => m.id)).toEqual(ids)
  })

  test('a line keeps its role and text', () => {
    expect(shownMessages([], [line('7', 'assistant', 'تم')])).toEqual([
      msg('live-7', 'assistant', 'تم'),
    ])
  })
})

describe('historyMessages', () => {
  test('keeps the order, numbers by position, and maps every other role to the assistant', () => {
    const data = [
      { role: 'user', content: 'أ' },
      { role: 'assistant', content: 'ب' },
      { role: 'system', content: 'ج' },
    ]
    expect(historyMessages(data)).toEqual([
      msg('h0', 'user', 'أ'),
      msg('h1', 'assistant', 'ب'),
      msg('h2', 'assistant', 'ج'),
    ])
  })

  test.each([null, 'text', { role: 'user' }, 42])(
    'an answer that is no list (%j) is none',
    (data) => {
      expect(historyMessages(data)).toBeNull()
    },
  )

  test('records without a text content are left out; ids stay unique', () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), (data) => {
        const out = historyMessages(data) ?? []
        expect(new Set(out.map((m) => m.id)).size).toBe(out.length)
        for (const m of out) expect(typeof m.content).toBe('string')
      }),
    )
  })
})
