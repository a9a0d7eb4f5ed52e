/*
 * Checks that `cleanSettings` turns any input into a complete settings record, and that the small
 * rules built on settings choose as expected. Tables pin single fields and their limits, then
 * random input tests the general promises: the result is valid, and cleaning it again changes
 * nothing. The rule tables feed values of wrong types on purpose, since those functions accept
 * unknown input.
 */
import * as fc from 'fast-check'

import {
  AVATARS,
  CALL_VOICES,
  cleanSettings,
  DEFAULT_SETTINGS,
  REPLY_VOICE,
  resolveAvatar,
  SHAPES,
  shouldSpeak,
  wantsEcho,
  type Settings,
} from './settings'

/** True when every field of the record holds an allowed value, and nothing else is there. */
function isValidSettings(value: Settings): boolean {
  // Joining the names compares their order as well as their presence, so a field that is added,
  // lost or moved fails here. The voice patterns below allow the empty string, which is the
  // default of those three fields.
  const keys = Object.keys(value)
  return (
    keys.join() === Object.keys(DEFAULT_SETTINGS).join() &&
    typeof value.lock === 'boolean' &&
    typeof value.notify === 'boolean' &&
    (REPLY_VOICE as readonly string[]).includes(value.replyVoice) &&
    (AVATARS as readonly string[]).includes(value.avatar) &&
    (CALL_VOICES as readonly string[]).includes(value.callVoice) &&
    (value.lang === 'ar' || value.lang === 'en') &&
    /^(|[a-z]{3,16})$/.test(value.openaiVoice) &&
    /^(|[A-Za-z]{3,20})$/.test(value.geminiVoice) &&
    /^(|[A-Za-z0-9]{10,40})$/.test(value.echoVoice)
  )
}

describe('cleanSettings', () => {
  // The last column lists just the fields worth stating; the rest must equal the defaults. The two
  // kinds of switch fall opposite ways on a bad value: `lock` turns on for a real true alone, so 1
  // gives false, while `notify` and `captions` turn off for a real false alone, so the text
  // "false" gives true. Length rows sit just outside the limits, such as 2 and 17 letters for
  // `openaiVoice`, which takes 3 to 16.
  test.each<[string, unknown, Partial<Settings>]>([
    ['nothing at all', undefined, {}],
    ['null', null, {}],
    ['a number', 7, {}],
    ['a list', ['en'], {}],
    ['lang "fr"', { lang: 'fr' }, { lang: 'ar' }],
    ['lang "en"', { lang: 'en' }, { lang: 'en' }],
    ['lang "EN"', { lang: 'EN' }, { lang: 'ar' }],
    ['no notify', { lock: true }, { lock: true, notify: true }],
    ['notify as the text "false"', { notify: 'false' }, { notify: true }],
    ['notify false', { notify: false }, { notify: false }],
    ['lock as the text "true"', { lock: 'true' }, { lock: false }],
    ['lock 1', { lock: 1 }, { lock: false }],
    ['an unknown reply voice', { replyVoice: 'sometimes' }, { replyVoice: 'voice' }],
    ['reply voice "never"', { replyVoice: 'never' }, { replyVoice: 'never' }],
    ['avatar "orb"', { avatar: 'orb' }, { avatar: 'orb' }],
    ['avatar "ORB"', { avatar: 'ORB' }, { avatar: 'auto' }],
    ['call voice "echo"', { callVoice: 'echo' }, { callVoice: 'echo' }],
    ['call voice "elevenlabs"', { callVoice: 'elevenlabs' }, { callVoice: 'openai' }],
    ['openaiVoice "alloy"', { openaiVoice: 'alloy' }, { openaiVoice: 'alloy' }],
    ['openaiVoice with a capital', { openaiVoice: 'Alloy' }, { openaiVoice: '' }],
    ['openaiVoice of 2 letters', { openaiVoice: 'ab' }, { openaiVoice: '' }],
    ['openaiVoice of 17 letters', { openaiVoice: 'a'.repeat(17) }, { openaiVoice: '' }],
    ['openaiVoice with a newline', { openaiVoice: 'alloy\n' }, { openaiVoice: '' }],
    ['geminiVoice "Puck"', { geminiVoice: 'Puck' }, { geminiVoice: 'Puck' }],
    ['geminiVoice with a digit', { geminiVoice: 'Puck2' }, { geminiVoice: '' }],
    ['echoVoice of 10', { echoVoice: 'Ab3456789x' }, { echoVoice: 'Ab3456789x' }],
    ['echoVoice of 9', { echoVoice: 'Ab3456789' }, { echoVoice: '' }],
    ['echoVoice of 41', { echoVoice: 'a'.repeat(41) }, { echoVoice: '' }],
    ['echoVoice as a number', { echoVoice: 12345678901 }, { echoVoice: '' }],
    ['computer avatar "figure"', { computerAvatar: 'figure' }, { computerAvatar: 'figure' }],
    ['computer avatar "auto"', { computerAvatar: 'auto' }, { computerAvatar: '' }],
    ['computer avatar as a list', { computerAvatar: ['orb'] }, { computerAvatar: '' }],
    ['captions false', { captions: false }, { captions: false }],
    ['captions as the text "false"', { captions: 'false' }, { captions: true }],
  ])('%s', (_, input, expected) => {
    expect(cleanSettings(input)).toEqual({ ...DEFAULT_SETTINGS, ...expected })
  })

  test('a value on the prototype is not taken for a stored field', () => {
    // Both values sit on the prototype and the object has no fields of its own, so `lang` stays
    // "ar" and `lock` stays false.
    const inherited = Object.create({ lang: 'en', lock: true }) as object
    expect(cleanSettings(inherited)).toEqual(DEFAULT_SETTINGS)
  })

  test('drops unknown fields and keeps the stored field order', () => {
    // The input names its fields in another order and adds an unknown one; the result's order
    // comes from the literal that `cleanSettings` returns. The one-letter voice is too short and
    // becomes empty, yet its field remains.
    const cleaned = cleanSettings({ echoVoice: 'x', extra: 1, lang: 'en', lock: true })
    expect(Object.keys(cleaned)).toEqual([
      'lock',
      'replyVoice',
      'notify',
      'avatar',
      'lang',
      'callVoice',
      'openaiVoice',
      'geminiVoice',
      'echoVoice',
      'computerAvatar',
      'captions',
    ])
  })

  test('anything gives a valid record; a valid record passes unchanged', () => {
    // Mixes arbitrary JSON, values that are allowed somewhere, and alphanumeric texts of 8 to 42
    // characters, which straddle the 10 to 40 that `echoVoice` accepts. One generator serves every
    // field, so a value valid for one often lands in another.
    const field = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(...REPLY_VOICE, ...AVATARS, ...CALL_VOICES, 'en', 'ar', 'alloy', 'Puck'),
      fc.stringMatching(/^[A-Za-z0-9]{8,42}$/),
    )
    // With no required keys, any subset of the fields may be absent.
    const partial = fc.record(
      Object.fromEntries(Object.keys(DEFAULT_SETTINGS).map((name) => [name, field])),
      { requiredKeys: [] },
    )
    // Wholly arbitrary values seldom carry a settings field name, so the partial records are there
    // to reach the checks of each field.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), partial), (input) => {
        const cleaned = cleanSettings(input)
        expect(isValidSettings(cleaned)).toBe(true)
        expect(cleanSettings(cleaned)).toEqual(cleaned)
        // A record must also survive being written as JSON text and parsed again.
        expect(cleanSettings(JSON.parse(JSON.stringify(cleaned)))).toEqual(cleaned)
      }),
      { numRuns: 500 },
    )
  })

  test('the defaults cannot be changed through the shared constant', () => {
    // Freezing is shallow, which is enough here because every field is a primitive.
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true)
    // Each call builds a new object, so a caller that changes its record does not affect
    // another's.
    expect(cleanSettings()).not.toBe(cleanSettings())
  })
})

describe('rules', () => {
  // "auto" is an allowed choice but not a shape, so it falls through to the computer's value, and
  // to "voice" when that is no shape either. An unknown choice takes the same path: "bogus" with
  // "orb" gives "orb".
  test.each<[unknown, unknown, string]>([
    ['auto', 'figure', 'figure'],
    ['auto', undefined, 'voice'],
    ['auto', 'auto', 'voice'],
    ['orb', 'figure', 'orb'],
    ['cinematic', 'orb', 'cinematic'],
    ['voice', 'orb', 'voice'],
    ['bogus', 'orb', 'orb'],
    [undefined, 'nothing', 'voice'],
  ])('resolveAvatar(%j, %j) is %j', (chosen, computer, shape) => {
    expect(resolveAvatar(chosen, computer)).toBe(shape)
    expect(SHAPES).toContain(resolveAvatar(chosen, computer))
  })

  test.each<[unknown, unknown, boolean]>([
    ['echo', true, true],
    ['echo', { available: true }, true],
    ['echo', false, false],
    ['echo', 'true', false],
    ['echo', 1, false],
    ['echo', { available: 'true' }, false],
    ['echo', { available: 1 }, false],
    ['echo', undefined, false],
    ['echo', null, false],
    ['openai', true, false],
    ['gemini', { available: true }, false],
  ])('wantsEcho(%j, %j) is %j', (voice, echo, expected) => {
    expect(wantsEcho(voice, echo)).toBe(expected)
  })

  // "always" and "never" ignore the second value; "voice" follows it and needs a real true, so
  // "yes" stays silent. An unknown setting is silent too.
  test.each<[unknown, unknown, boolean]>([
    ['always', false, true],
    ['always', true, true],
    ['voice', true, true],
    ['voice', false, false],
    ['voice', 'yes', false],
    ['never', true, false],
    ['never', false, false],
    ['bogus', true, false],
  ])('shouldSpeak(%j, %j) is %j', (replyVoice, spoken, expected) => {
    expect(shouldSpeak(replyVoice, spoken)).toBe(expected)
  })
})
