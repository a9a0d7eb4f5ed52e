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
] as const)('in %s a %s message %j is one element read as %j', (lang, role, content, name) => {
  const message: ChatMessage = { id: '1', role, content }
  render(
    <LangContext.Provider value={lang as Lang}>
      <Bubble message={message} />
    </LangContext.Provider>,
  )
  const bubble = screen.getByRole('article')
  expect(bubble).toHaveProp('accessible', true)
  expect(bubble).toHaveProp('accessibilityLabel', name)
})
