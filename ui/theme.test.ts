/*
 * Checks the two theme lookups, `fontFor` and `orbColors`, above all that unknown input ends in a
 * usable default.
 */
import { fontFor, orbColors, ORB_COLORS } from './theme'

describe('fontFor', () => {
  // Weights may be numbers, numeric strings or keywords. Plain objects inherit `constructor`, so
  // that row makes sure an inherited member is not taken for a font; like `{}`, it gives the
  // regular face.
  test.each([
    ['ar', undefined, 'IBMPlexSansArabic_400Regular'],
    ['ar', 'normal', 'IBMPlexSansArabic_400Regular'],
    ['ar', 500, 'IBMPlexSansArabic_500Medium'],
    ['ar', '600', 'IBMPlexSansArabic_600SemiBold'],
    ['ar', 'bold', 'IBMPlexSansArabic_700Bold'],
    ['ar', 800, 'IBMPlexSansArabic_700Bold'],
    ['ar', '900', 'IBMPlexSansArabic_700Bold'],
    ['ar', '300', 'IBMPlexSansArabic_400Regular'],
    ['en', 'bold', 'Montserrat_700Bold'],
    ['en', 800, 'Montserrat_800ExtraBold'],
    ['en', 900, 'Montserrat_800ExtraBold'],
    ['en', '100', 'Montserrat_400Regular'],
    ['en', 'constructor', 'Montserrat_400Regular'],
    ['en', {}, 'Montserrat_400Regular'],
    // Any language other than "en" is Arabic.
    ['fr', 700, 'IBMPlexSansArabic_700Bold'],
  ])('%s at weight %j uses %s', (lang, weight, family) => {
    expect(fontFor(lang, weight)).toBe(family)
  })
})

// `toString` and `__proto__` are also found on plain objects, so a bare property lookup would
// return something that is not a list of colours.
test.each(['idle', 'unknown', '', 'toString', '__proto__'])(
  'orb state %j that has no colours of its own looks idle',
  (state) => {
    expect(orbColors(state)).toEqual(ORB_COLORS.idle)
  },
)

test('orb states keep their own colours', () => {
  expect(orbColors('panic')).toEqual(['#FFB4AC', '#B3261E', '#5C0F0A'])
  expect(orbColors('offline')).toEqual(['#B8C0DA', '#6B7599', '#2A3050'])
})
