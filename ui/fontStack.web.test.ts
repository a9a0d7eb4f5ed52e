/*
 * Checks that English asks for Montserrat followed by the Arabic face, while Arabic asks for one
 * family only.
 */
import { fontStack } from './fontStack.web'

test.each([
  ['en', 400, 'Montserrat_400Regular, IBMPlexSansArabic_400Regular'],
  ['en', 800, 'Montserrat_800ExtraBold, IBMPlexSansArabic_700Bold'],
  ['ar', 'bold', 'IBMPlexSansArabic_700Bold'],
])('in %s weight %p the browser asks for %s', (lang, weight, family) => {
  expect(fontStack(lang, weight)).toBe(family)
})
