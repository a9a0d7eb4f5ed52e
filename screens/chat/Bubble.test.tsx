/*
 * Renders message bubbles in both languages and checks what a screen reader is given and what is
 * shown when a reply was cut. Each bubble sits in a language context, since both its label and its
 * visible mark depend on the language.
 */
import { render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'

import { Bubble } from './Bubble'
import type { ChatMessage } from './messages'

test.each([
  ['ar', 'user', 'شغّل الموسيقى', 'أنت: شغّل الموسيقى'],
  ['ar', 'assistant', 'تم', 'رافني: تم'],
  ['en', 'user', 'play music', 'You: play music'],
  ['en', 'assistant', 'ok', 'Rafni: ok'],
  // A reply that is a text of the table is shown, and read, in English.
  ['en', 'assistant', 'فشل', 'Rafni: Failed'],
  // A cut reply says so, in words a screen reader reads too.
  ['ar', 'assistant', 'الساعة —', 'رافني: الساعة (انقطع الرد)'],
  ['en', 'assistant', 'It is 06 —', 'Rafni: It is 06 (Reply cut off)'],
] as const)('in %s a %s message %j is one element read as %j', (lang, role, content, name) => {
  // The trailing " —" is only this table's way of marking a cut reply. Its two characters are
  // sliced off, so "It is 06 —" becomes the content "It is 06" with `interrupted` set.
  const cut = content.endsWith(' —')
  const message: ChatMessage = cut
    ? { id: '1', role, content: content.slice(0, -2), interrupted: true }
    : { id: '1', role, content }
  render(
    <LangContext.Provider value={lang as Lang}>
      <Bubble message={message} />
    </LangContext.Provider>,
  )
  const bubble = screen.getByRole('article')
  expect(bubble).toHaveProp('accessible', true)
  expect(bubble).toHaveProp('accessibilityLabel', name)
})

test.each([
  ['ar', 'انقطع الرد'],
  ['en', 'Reply cut off'],
] as const)('in %s a cut reply shows its mark %j, a whole one none', (lang, mark) => {
  render(
    <LangContext.Provider value={lang as Lang}>
      <Bubble message={{ id: '1', role: 'assistant', content: 'It is 06', interrupted: true }} />
      <Bubble message={{ id: '2', role: 'assistant', content: 'It is 07' }} />
    </LangContext.Provider>,
  )
  // Two bubbles are on screen and one mark is found, so the whole reply added none.
  expect(screen.getAllByText(mark)).toHaveLength(1)
})
