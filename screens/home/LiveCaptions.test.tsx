/*
 * Covers the captions of a live call at two levels: the pure functions that choose which lines to
 * show or read out, then the rendered component fed through its stores. Component tests write to
 * the lines and spoken stores inside `act` and read the result by test ID. Visible captions are
 * hidden from accessibility, so queries for them must include hidden elements, while the live
 * region is found without that option.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { createLinesStore, type TranscriptLine } from '@/call/liveLines'
import { createSpokenStore } from '@/call/liveSpoken'
import { LangContext } from '@/i18n/lang'
import { fakeLive } from '@/screens/shared/testLive'

import { CaptionsToggle, captionsOf, finishedLine, LiveCaptions } from './LiveCaptions'

const user = (id: string, text: string, final = true): TranscriptLine => ({
  id,
  role: 'user',
  text,
  final,
})
/**
 * Defaults to an unfinished line, where `user` defaults to a finished one. The `interrupted` key
 * is left out entirely unless given, so ordinary replies carry no such field.
 */
const reply = (id: string, text: string, final = false, interrupted?: boolean): TranscriptLine => ({
  id,
  role: 'assistant',
  text,
  final,
  ...(interrupted === undefined ? {} : { interrupted }),
})

describe('captionsOf', () => {
  // Each row gives the lines, what the voice has said (null outside echo mode) and the expected
  // captions. With u1, a1, u2, a2 the search runs from the end, takes a2 and then u2, stops once
  // both roles are seen, and puts each in front of the last, giving u2 before a2.
  test.each<[string, TranscriptLine[], string | null, string[]]>([
    ['no lines', [], null, []],
    ['one user line', [user('u1', 'مرحبا')], null, ['user مرحبا']],
    [
      'the latest of each side, in the order they began',
      [user('u1', 'أول'), reply('a1', 'رد أول', true), user('u2', 'ثاني'), reply('a2', 'رد ثا')],
      null,
      ['user ثاني', 'assistant رد ثا'],
    ],
    [
      'a question not answered yet comes after the last reply',
      [user('u1', 'أول'), reply('a1', 'رد', true), user('u2', 'ثاني')],
      null,
      ['assistant رد', 'user ثاني'],
    ],
    [
      'in echo mode the reply is what the voice has said',
      [user('u1', 'أول'), reply('a1', 'جملة أولى. جملة ثانية.', true)],
      'جملة أولى.',
      ['user أول', 'assistant جملة أولى.'],
    ],
    [
      'an interrupted reply is marked',
      [reply('a1', 'هلا وال', true, true)],
      null,
      ['assistant هلا وال cut'],
    ],
  ])('%s', (_, lines, spoken, expected) => {
    // Flattens each caption to one string so the table stays readable; `id` and `streaming` are
    // not compared here.
    expect(
      captionsOf(lines, spoken).map((c) => `${c.role} ${c.text}${c.cut ? ' cut' : ''}`),
    ).toEqual(expected)
  })

  // The search goes backwards past unfinished lines: with u1 finished and a1 still coming, a1 is
  // skipped and u1 is what gets read. When nothing is finished the text is empty.
  test.each<[string, TranscriptLine[], string]>([
    ['nothing finished', [user('u1', 'أسمعك…', false)], ''],
    ['a reply still coming', [user('u1', 'مرحبا'), reply('a1', 'هلا')], 'You: مرحبا'],
    ['a finished reply', [user('u1', 'مرحبا'), reply('a1', 'هلا والله', true)], 'Rafni: هلا والله'],
    ['an interrupted one', [reply('a1', 'هلا', true, true)], 'Rafni: هلا (cut off)'],
  ])('a screen reader hears the last finished line: %s', (_, lines, heard) => {
    // Index 1 is the text; index 0 is the line's id, which the component uses to announce each
    // line once.
    expect(finishedLine('en', lines)[1]).toBe(heard)
  })
})

// The captions are drawn for the eye; screen readers hear the finished lines from the live region.
const seen = { includeHiddenElements: true }

/**
 * The stores are created once, outside `view`, so `rerender` changes only the `shown` prop and
 * keeps the same call and its lines.
 */
function show(shown = true) {
  const lines = createLinesStore()
  const spoken = createSpokenStore()
  const live = { ...fakeLive({ phase: 'live' }, lines), spoken }
  const onToggle = jest.fn()
  const view = (on: boolean) => (
    <LangContext.Provider value="ar">
      <LiveCaptions live={live} shown={on} />
      <CaptionsToggle shown={on} onToggle={onToggle} />
    </LangContext.Provider>
  )
  const utils = render(view(shown))
  return { lines, spoken, onToggle, rerender: (on: boolean) => utils.rerender(view(on)) }
}

test('the reply grows as it arrives; the live region holds only finished lines', () => {
  const { lines } = show()
  act(() => lines.set([user('u1', 'مرحبا رافني'), reply('a1', 'هلا')]))
  // Each side under its name; the reply still arriving ends in a cursor.
  expect(screen.getByTestId('caption-who-user', seen)).toHaveTextContent('أنت')
  expect(screen.getByTestId('caption-who-assistant', seen)).toHaveTextContent('رافني')
  // An exact match works although a cursor is drawn, because the cursor is a sibling of this text
  // and not nested in it.
  expect(screen.getByTestId('caption-assistant', seen)).toHaveTextContent('هلا', { exact: true })
  expect(screen.getByTestId('caption-cursor', seen)).toHaveTextContent('▍')
  expect(screen.getByTestId('caption-user', seen)).toHaveTextContent('مرحبا رافني', { exact: true })
  expect(screen.getByTestId('caption-said')).toHaveTextContent('أنت: مرحبا رافني')
  // The same reply id arrives with longer text but is still not final, so the caption grows while
  // the live region stays on the user's line.
  act(() => lines.set([user('u1', 'مرحبا رافني'), reply('a1', 'هلا والله')]))
  expect(screen.getByTestId('caption-assistant', seen)).toHaveTextContent('هلا والله')
  expect(screen.getByTestId('caption-said')).toHaveTextContent('أنت: مرحبا رافني')
  // Now final and interrupted: the cursor goes, and the mark becomes part of both the caption and
  // the line read out.
  act(() => lines.set([user('u1', 'مرحبا رافني'), reply('a1', 'هلا والله يا سالم', true, true)]))
  expect(screen.queryByTestId('caption-cursor', seen)).toBeNull()
  expect(screen.getByTestId('caption-assistant', seen)).toHaveTextContent(
    'هلا والله يا سالم (انقطع)',
    {
      exact: true,
    },
  )
  expect(screen.getByTestId('caption-said')).toHaveTextContent('رافني: هلا والله يا سالم (انقطع)')
})

test('in echo mode the reply shows what the voice has said, not what has arrived', () => {
  const { lines, spoken } = show()
  // Any spoken value other than null replaces the reply's own text, even when that line is already
  // final, so the caption starts with nothing in it.
  act(() => {
    spoken.set('')
    lines.set([reply('a1', 'جملة أولى. جملة ثانية.', true)])
  })
  // The anchored pattern demands that there be no text at all.
  expect(screen.getByTestId('caption-assistant', seen)).toHaveTextContent(/^$/)
  act(() => spoken.set('جملة أولى.'))
  expect(screen.getByTestId('caption-assistant', seen)).toHaveTextContent('جملة أولى.')
})

test('a tap hides them and another brings them back', () => {
  const { lines, onToggle, rerender } = show()
  act(() => lines.set([user('u1', 'مرحبا')]))
  fireEvent.press(screen.getByRole('button', { name: 'إخفاء نص المكالمة' }))
  expect(onToggle).toHaveBeenCalledTimes(1)
  // The press only calls the mock; visibility belongs to the parent, so the test passes the new
  // `shown` value itself.
  rerender(false)
  expect(screen.queryByTestId('caption-user', seen)).toBeNull()
  // Hiding removes the live region too, not just the visible captions.
  expect(screen.queryByTestId('caption-said')).toBeNull()
  fireEvent.press(screen.getByRole('button', { name: 'إظهار نص المكالمة' }))
  expect(onToggle).toHaveBeenCalledTimes(2)
})

test('what is given for before the first words holds their room, readable, until they come', () => {
  // Renders by hand because `show` passes no `before`.
  const lines = createLinesStore()
  const live = { ...fakeLive({ phase: 'live' }, lines), spoken: createSpokenStore() }
  render(
    <LangContext.Provider value="ar">
      <LiveCaptions live={live} shown before={<Text>نصيحة</Text>} />
    </LangContext.Provider>,
  )
  // Not hidden from screen readers, unlike the captions themselves.
  expect(screen.getByText('نصيحة')).toBeTruthy()
  act(() => lines.set([user('u1', 'مرحبا')]))
  // Searching hidden elements as well proves the tip is gone and not merely hidden from screen
  // readers.
  expect(screen.queryByText('نصيحة', seen)).toBeNull()
  expect(screen.getByTestId('caption-user', seen)).toHaveTextContent('مرحبا')
})
