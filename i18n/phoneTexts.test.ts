/*
 * Checks that each phone's texts name its own settings and never the other's, before and after
 * translation.
 */
import { translate } from './translate'
import { PHONE_TEXTS as android } from './phoneTexts.android'
import { PHONE_TEXTS as iphone } from './phoneTexts.ios'

test.each([
  ['Android', android, /أندرويد/, /Android/, /آيفون|iPhone/],
  ['iPhone', iphone, /الآيفون/, /iPhone/, /أندرويد|Android/],
])('the texts on %s name its own settings, in both languages', (_, texts, ar, en, other) => {
  for (const text of Object.values(texts)) {
    const english = translate('en', text)
    expect(text).toMatch(ar)
    expect(english).toMatch(en)
    // One Arabic letter left over means part of the text found no English.
    expect(english).not.toMatch(/[\u0600-\u06ff]/)
    expect(`${text} ${english}`).not.toMatch(other)
  }
})
