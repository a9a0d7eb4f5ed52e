// Texts put together from fixed pieces and variable parts (a name, a mode, a quoted line, a number
// with its unit): every variable part sits in a first-strong isolate, in both languages, so that
// «» and "", colons and brackets stay where the sentence puts them.
import { translate, translateNode } from '@/i18n/translate'
import { connectionNote, versionNote } from '@/screens/settings/SettingsScreen'
import { runTitle } from '@/screens/tasks/TasksScreen'
import { voiceOptions } from '@/screens/voices/voices'

const shown = (lang: string, node: unknown) => [translateNode(lang, node)].flat().join('')

test.each([
  ['ar', 'تشغيل «\u2068وضع التركيز\u2069»؟'],
  ['en', 'Run "\u2068وضع التركيز\u2069"?'],
])('the run question in %s isolates the mode', (lang, text) => {
  expect(translate(lang, runTitle(lang, 'وضع التركيز'))).toBe(text)
})

test.each([
  ['ar', 'الحالي: \u2068Alloy\u2069'],
  ['en', 'Current: \u2068Alloy\u2069'],
])('the current voice in %s is isolated', (lang, text) => {
  const note = voiceOptions('openai', { current: 'alloy', voices: [] }, lang)[0]?.note
  expect(shown(lang, note)).toBe(text)
})

test.each([
  ['ar', 'إصدار \u20682.4.1\u2069 · Gemini'],
  ['en', 'Version \u20682.4.1\u2069 · Gemini'],
])('the version note in %s isolates the number', (lang, text) => {
  expect(shown(lang, versionNote({ version: '2.4.1', provider: 'Gemini' }))).toBe(text)
})

test.each([
  ['ar', 'الاتصال: الشبكة المحلية \u2068192.168.1.20:48213\u2069'],
  ['en', 'Connection: local network \u2068192.168.1.20:48213\u2069'],
])('the connection note in %s isolates the address with its port', (lang, text) => {
  const note = connectionNote({ address: '192.168.1.20' }, { address: null, port: 48213 })
  expect(shown(lang, note)).toBe(text)
})
