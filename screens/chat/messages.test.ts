/*
 * Checks how the conversation is put together from three sources: the computer's history, messages
 * added on the phone and the lines of a call. Most cases compare only the ids, because an id tells
 * where a bubble came from: "h" and a position for the history, "live-" for a call's line, and ids
 * such as "1a" for local messages. History records are parsed first, then merged with local
 * messages or shown with the call's lines. Two properties run on generated data, to cover mixes
 * that the tables do not list.
 */
import * as fc from 'fast-check'

import type { TranscriptLine } from '@/call/liveLines'
import { historyMessages, mergeHistory, shownMessages, type ChatMessage } from './messages'

const msg = (id: string, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
})
/**
 * Final by default, because without line ids only a final line can be matched with a saved
 * message.
 */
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

  // For the equal line, the last message h1 matches it, so h1 is cut off the end and live-a is
  // added after h0. The two equal lines match nothing in the history, and a line shown is not
  // added to the texts already seen, so the second one is not taken for a repeat.
  test.each<[string, TranscriptLine[], string[]]>([
    ['no lines: the messages alone', [], ['h0', 'h1']],
    ['a new line is appended', [line('a', 'user', 'وش الجو؟')], ['h0', 'h1', 'live-a']],
    [
      'a line equal to the last message stands in its place, shown once',
      [line('a', 'assistant', 'هلا والله')],
      ['h0', 'live-a'],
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

  // A cut reply is saved with its sign; the line that is still on screen is the same message.
  test.each<[string, ChatMessage[], TranscriptLine, string[]]>([
    [
      'a cut line is not shown again once its saved form is in the history',
      [msg('h0', 'user', 'كم الساعة؟'), { ...msg('h1', 'assistant', 'الساعة'), interrupted: true }],
      { ...line('a', 'assistant', 'الساعة'), interrupted: true },
      ['h0', 'live-a'],
    ],
    [
      'a cut line is another message than a whole reply with the same words',
      [msg('h0', 'assistant', 'الساعة')],
      { ...line('a', 'assistant', 'الساعة'), interrupted: true },
      ['h0', 'live-a'],
    ],
  ])('%s', (_name, messages, cut, ids) => {
    // Both rows expect the same ids for different reasons: in the first, the cut h1 gives way to
    // its line; in the second, the whole reply h0 has another key than the cut line, so both stay.
    expect(shownMessages(messages, [cut]).map((m) => m.id)).toEqual(ids)
  })

  // A history loaded during the call ends with the lines saved so far, in the order they were
  // saved; the chat shows the lines in the order they began, the same before and after it.
  const before = [msg('h0', 'user', 'سؤال قديم'), msg('h1', 'assistant', 'جواب قديم')]
  // Ids go on from h2, after the two old messages. No line ids are set, so these cases are matched
  // by role and text.
  const saved = (...texts: [string, 'user' | 'assistant'][]) => [
    ...before,
    ...texts.map(([text, role], i) => msg(`h${i + 2}`, role, text)),
  ]
  // The last line is not final, so no saved message can stand for it and it shows as a live line
  // in each case.
  const call = [
    line('u1', 'user', 'كم الساعة؟'),
    line('a1', 'assistant', 'الساعة ست'),
    line('u2', 'user', 'شكراً', false),
  ]
  // With only the reply saved, tails of three and two messages fail on the old ones, and a tail of
  // one matches a1; h2 is dropped and all three lines follow in the order they began. With a typed
  // message last, every tail ends in h4, which matches no line, so nothing is dropped: u1 and a1
  // are skipped as already seen, and only u2 is added.
  test.each<[string, ChatMessage[], string[]]>([
    ['a history from before the call', saved(), ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2']],
    [
      'saved in the order they began',
      saved(['كم الساعة؟', 'user'], ['الساعة ست', 'assistant']),
      ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2'],
    ],
    [
      'the reply saved before the question it answers',
      saved(['الساعة ست', 'assistant'], ['كم الساعة؟', 'user']),
      ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2'],
    ],
    [
      'only the reply saved yet',
      saved(['الساعة ست', 'assistant']),
      ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2'],
    ],
    [
      'a chat message after the saved lines keeps them where the history has them',
      saved(['كم الساعة؟', 'user'], ['الساعة ست', 'assistant'], ['مكتوب', 'user']),
      ['h0', 'h1', 'h2', 'h3', 'h4', 'live-u2'],
    ],
  ])('during a call, %s', (_name, messages, ids) => {
    expect(shownMessages(messages, call).map((m) => m.id)).toEqual(ids)
  })

  // The stand-in gives each saved call line back with the id of its line.
  const savedAs = (id: string, lineId: string, role: 'user' | 'assistant', content: string) => ({
    ...msg(id, role, content),
    lineId,
  })
  // The question comes twice, and the two replies differ only in the cut mark, so here the ids
  // have to tell the lines apart, not the words.
  const again = [
    line('u1', 'user', 'كم الساعة؟'),
    line('a1', 'assistant', 'It is 01:52 now. '),
    line('u2', 'user', 'كم الساعة؟'),
    { ...line('a2', 'assistant', 'It is 01:52 now. '), interrupted: true },
    line('u3', 'user', 'أسمعك…', false),
  ]
  // One message whose line id belongs to this call is enough to switch to matching by id. In the
  // last row x1 and x2 belong to no line of the call, so h0 and h1 stay as they are though their
  // words are the same, while h2 becomes live-u1.
  test.each<[string, ChatMessage[], string[]]>([
    [
      'every saved line, repeated texts and trailing spaces too, stands for its own line',
      [
        ...before,
        savedAs('h2', 'u1', 'user', 'كم الساعة؟'),
        savedAs('h3', 'a1', 'assistant', 'It is 01:52 now.'),
        savedAs('h4', 'u2', 'user', 'كم الساعة؟'),
        { ...savedAs('h5', 'a2', 'assistant', 'It is 01:52 now.'), interrupted: true },
      ],
      ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2', 'live-a2', 'live-u3'],
    ],
    [
      'saved out of order: as the history has them (as after a reload), the unsaved after',
      [
        ...before,
        savedAs('h2', 'a1', 'assistant', 'It is 01:52 now.'),
        savedAs('h3', 'u1', 'user', 'كم الساعة؟'),
      ],
      ['h0', 'h1', 'live-a1', 'live-u1', 'live-u2', 'live-a2', 'live-u3'],
    ],
    [
      'a chat message typed between saved lines keeps its place among them',
      [
        ...before,
        savedAs('h2', 'u1', 'user', 'كم الساعة؟'),
        msg('h3', 'user', 'مكتوب في المحادثة'),
        savedAs('h4', 'a1', 'assistant', 'It is 01:52 now.'),
      ],
      ['h0', 'h1', 'live-u1', 'h3', 'live-a1', 'live-u2', 'live-a2', 'live-u3'],
    ],
    [
      'an earlier call with the same words is another conversation',
      [
        savedAs('h0', 'x1', 'user', 'كم الساعة؟'),
        savedAs('h1', 'x2', 'assistant', 'It is 01:52 now.'),
        savedAs('h2', 'u1', 'user', 'كم الساعة؟'),
      ],
      ['h0', 'h1', 'live-u1', 'live-a1', 'live-u2', 'live-a2', 'live-u3'],
    ],
  ])('by line id: %s', (_name, messages, ids) => {
    const shown = shownMessages(messages, again)
    expect(shown.map((m) => m.id)).toEqual(ids)
    // The bubble is made from the live line, whose text ends in a space, so this shows that the
    // text is trimmed.
    expect(shown.find((m) => m.id === 'live-a1')?.content).toBe('It is 01:52 now.')
  })

  test('a cut line is shown with its mark, a user line never', () => {
    // The second line carries the flag on a user role, which must not reach the bubble.
    const shown = shownMessages(
      [],
      [
        { ...line('a', 'assistant', 'It is 06'), interrupted: true },
        { ...line('b', 'user', 'stop'), interrupted: true },
      ],
    )
    expect(shown).toEqual([
      { ...msg('live-a', 'assistant', 'It is 06'), interrupted: true },
      msg('live-b', 'user', 'stop'),
    ])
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

  // Content is passed on untouched unless the reply counts as cut, which is why the lone sign
  // keeps its leading space. The sign is looked for only in assistant replies, and the field must
  // be exactly true, so 'yes' marks nothing.
  test.each<
    [
      string,
      { role: string; content: string; interrupted?: unknown; lineId?: unknown },
      ChatMessage,
    ]
  >([
    [
      'a reply kept with the mark as a field is a cut reply',
      { role: 'assistant', content: 'It is 06', interrupted: true },
      { ...msg('h0', 'assistant', 'It is 06'), interrupted: true },
    ],
    [
      'a field that is not exactly true marks nothing',
      { role: 'assistant', content: 'It is 06', interrupted: 'yes' },
      msg('h0', 'assistant', 'It is 06'),
    ],
    [
      'a reply saved with the sign is a cut reply',
      { role: 'assistant', content: 'It is 06 —' },
      { ...msg('h0', 'assistant', 'It is 06'), interrupted: true },
    ],
    [
      'a user line keeps its dash',
      { role: 'user', content: 'wait —' },
      msg('h0', 'user', 'wait —'),
    ],
    [
      'a dash inside a reply is text',
      { role: 'assistant', content: 'a — b' },
      msg('h0', 'assistant', 'a — b'),
    ],
    ['a lone sign is text', { role: 'assistant', content: ' —' }, msg('h0', 'assistant', ' —')],
    [
      "a call's line keeps the id of its line",
      { role: 'assistant', content: 'هلا —', lineId: 'item_1' },
      { ...msg('h0', 'assistant', 'هلا'), interrupted: true, lineId: 'item_1' },
    ],
    [
      'an empty line id is none',
      { role: 'user', content: 'هلا', lineId: '' },
      msg('h0', 'user', 'هلا'),
    ],
  ])('%s', (_name, record, shown) => {
    expect(historyMessages([record])).toEqual([shown])
  })

  // Null is kept apart from an empty list: an answer of [] gives [], a history with nothing in it.
  test.each([null, 'text', { role: 'user' }, 42])(
    'an answer that is no list (%j) is none',
    (data) => {
      expect(historyMessages(data)).toBeNull()
    },
  )

  test('records without a text content are left out; ids stay unique', () => {
    // Ids use the position in the answer, not in the output, so left-out records leave gaps: a bad
    // record followed by a good one gives h1 alone.
    fc.assert(
      fc.property(fc.array(fc.anything()), (data) => {
        const out = historyMessages(data) ?? []
        expect(new Set(out.map((m) => m.id)).size).toBe(out.length)
        for (const m of out) expect(typeof m.content).toBe('string')
      }),
    )
  })
})

describe('mergeHistory', () => {
  const old = [msg('h0', 'user', 'سؤال قديم'), msg('h1', 'assistant', 'جواب قديم')]
  const asked = msg('1a', 'user', 'وش الجو؟')
  const answered = msg('1b', 'assistant', 'حار')
  // Numbers the old and the added messages anew, as a fresh history answer would, so an "h" id in
  // a result means the message came from the history and not from the phone.
  const history = (...more: ChatMessage[]) =>
    [...old, ...more].map((m, i) => ({ ...m, id: `h${i}` }))

  // When only the question is held, the last two messages fail because h1 is not among the added
  // ones; the last one alone matches the question, so just 1b is appended. The message that never
  // arrived is stepped over while the other two are matched, and then goes after the history. In
  // the last row the tail is the newer h4, so the older equal text is not considered.
  test.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    [
      'a history from before the exchange keeps it after',
      history(),
      [asked, answered],
      ['h0', 'h1', '1a', '1b'],
    ],
    [
      'a history that holds the whole exchange shows it once',
      history(asked, answered),
      [asked, answered],
      ['h0', 'h1', 'h2', 'h3'],
    ],
    [
      'a history that holds only the question keeps the local reply',
      history(asked),
      [asked, answered],
      ['h0', 'h1', 'h2', '1b'],
    ],
    [
      'a message that never reached the computer stays, the rest shows once',
      history(asked, answered),
      [msg('0a', 'user', 'ما وصل'), asked, answered],
      ['h0', 'h1', 'h2', 'h3', '0a'],
    ],
    [
      'an empty reply ("…" here, empty there) counts as the same',
      history(asked, msg('x', 'assistant', '')),
      [asked, msg('1b', 'assistant', '…')],
      ['h0', 'h1', 'h2', 'h3'],
    ],
    ['nothing added: the history alone', history(asked), [], ['h0', 'h1', 'h2']],
    ['an empty history: the added messages', [], [asked, answered], ['1a', '1b']],
    [
      'an older equal text in the middle of the history does not swallow a new message',
      history(asked, answered, msg('z', 'user', 'شكراً')),
      [asked],
      ['h0', 'h1', 'h2', 'h3', 'h4', '1a'],
    ],
  ])('%s', (_name, past, added, ids) => {
    expect(mergeHistory(past, added).map((m) => m.id)).toEqual(ids)
  })

  test('every added message is shown exactly once, whatever part the history holds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('أ', 'ب', 'ج'), { maxLength: 6 }),
        fc.nat(6),
        (texts, cut) => {
          // The index at the end of each text makes it unique, so no added message can be mistaken
          // for another one.
          const added = texts.map((t, i) => msg(`a${i}`, i % 2 ? 'assistant' : 'user', `${t}${i}`))
          // The history holds the first messages, from none to all of them. With three texts and a
          // cut of one, it has 2 + 1 messages, and the two still missing bring the result to 5 = 2
          // + 3.
          const held = added.slice(0, Math.min(cut, added.length))
          const merged = mergeHistory(history(...held), added)
          return merged.length === old.length + added.length
        },
      ),
    )
  })
})
