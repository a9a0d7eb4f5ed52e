/*
 * Checks the voice rules as plain functions, without rendering. `parseVoices` comes first and
 * reduces whatever the computer sent to well-formed entries; the list rows, the dropdown's value
 * and the warning are then derived from such an entry. Tables of examples fix the individual
 * rules, and a property test runs generated data through the whole chain. The settings' own
 * `cleanSettings` is the judge of which ids may be offered, so tightening that check can change
 * results here.
 */
import * as fc from 'fast-check'

import { translateNode } from '@/i18n/translate'
import { cleanSettings, type CallVoice } from '@/store/settings'

import {
  COMPUTER_VOICE,
  ECHO_UNAVAILABLE,
  GEMINI_NOT_PROVIDER,
  MAX_NAME_UNITS,
  NO_GEMINI_KEY,
  OPENAI_NOT_PROVIDER,
  PLATFORMS,
  VOICE_FIELD,
  capitalise,
  parseVoices,
  platformOf,
  voiceOptions,
  voiceValue,
  voiceWarning,
  type VoiceEntry,
} from './voices'

const SALEM = 'gulfSalem01'
const NOURA = 'gulfNoura02'
/**
 * The third voice has neither name nor gender, so it exercises the fallback to the id and the row
 * without a note.
 */
const echo: VoiceEntry = {
  current: SALEM,
  voices: [
    { id: SALEM, name: 'Salem', gender: 'male' },
    { id: NOURA, name: 'Noura', gender: 'female' },
    { id: 'gulfRawi003' },
  ],
  available: true,
}

describe('parseVoices', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ openai: { voices: ['alloy'] } }]],
    ['a text', 'openai'],
    ['a number', 7],
  ])('%s gives no entries', (_, data) => {
    expect(parseVoices(data)).toEqual({})
  })

  test('entries of the wrong shape are missing; voices that are not a list are none', () => {
    // Only `echo` is a record, so only it gets an entry. Its 'many' yields an empty list, and 'no'
    // is not a boolean, so `available` is left out rather than read as false.
    expect(
      parseVoices({ openai: 'alloy', gemini: ['Puck'], echo: { voices: 'many', available: 'no' } }),
    ).toEqual({ echo: { voices: [] } })
  })

  test('inherited entries are not read', () => {
    // Puts `openai` on the prototype, where a plain property read would find it; only own
    // properties count.
    const data: unknown = Object.create({ openai: { voices: ['alloy'] } })
    expect(parseVoices(data)).toEqual({})
  })

  test.each<[CallVoice, unknown[], string[]]>([
    [
      'openai',
      ['alloy', 'Alloy', 'ab', 'alloy', 'a'.repeat(17), 42, null, 'sage'],
      ['alloy', 'sage'],
    ],
    ['gemini', ['Puck', 'Kore1', 'Ch', 'Charon', { id: 'Kore' }], ['Puck', 'Charon']],
    [
      'echo',
      [{ id: SALEM }, { id: 'gulf-salem' }, { id: 'short' }, SALEM, { id: SALEM }, { name: 'x' }],
      [SALEM],
    ],
  ])('%s keeps only voices whose ids the settings can hold, once each', (platform, list, ids) => {
    // The first of two equal ids stays and order is kept. The item's shape matters as well as its
    // id: Gemini refuses `{ id: 'Kore' }` because it takes strings, and EchoNova refuses the bare
    // string because it takes records.
    const entry = parseVoices({ [platform]: { voices: list } })[platform]
    expect(entry?.voices.map((v) => v.id)).toEqual(ids)
  })

  test('echo names are one short line; genders other than male and female are dropped', () => {
    const long = 'ن'.repeat(500)
    const entry = parseVoices({
      echo: {
        current: '  gulfSalem01\n',
        reason: 42,
        voices: [
          { id: SALEM, name: ' سالم \n\t الخليجي ', gender: 'male' },
          { id: NOURA, name: long, gender: 'FEMALE' },
          { id: 'gulfRawi003', name: ' \n ', gender: 'neutral' },
        ],
      },
    }).echo
    // White space at the ends goes and a run inside becomes one space. The 500-letter name ends as
    // 60 letters plus the ellipsis, a blank name is left out instead of stored empty, and 'FEMALE'
    // is dropped because the match is case-sensitive.
    expect(entry).toEqual({
      current: SALEM,
      voices: [
        { id: SALEM, name: 'سالم الخليجي', gender: 'male' },
        { id: NOURA, name: `${'ن'.repeat(MAX_NAME_UNITS)}…` },
        { id: 'gulfRawi003' },
      ],
    })
  })

  test('a cut never ends in half of a surrogate pair', () => {
    // 59 letters put the first half of the emoji at the 60th unit. Cutting at 60 would split the
    // pair, so the cut moves back to 59 and the ellipsis follows.
    const name = 'a'.repeat(MAX_NAME_UNITS - 1) + '😀😀'
    const entry = parseVoices({ echo: { voices: [{ id: SALEM, name }] } }).echo
    expect(entry?.voices[0]?.name).toBe(`${'a'.repeat(MAX_NAME_UNITS - 1)}…`)
  })

  test('every voice is kept, however many', () => {
    // Distinct lower-case ids: the number written with the letters a to z.
    const letters = (n: number): string =>
      (n >= 26 ? letters(Math.floor(n / 26) - 1) : '') + String.fromCharCode(97 + (n % 26))
    // 0 gives voicea, 26 gives voiceaa and 999 gives voiceall, all short enough for the settings
    // to hold.
    const ids = Array.from({ length: 1_000 }, (_, i) => `voice${letters(i)}`)
    const entry = parseVoices({ openai: { voices: ids } }).openai
    expect(entry?.voices.map((v) => v.id)).toEqual(ids)
  })

  // Random text alone would rarely form a valid id, so near-valid strings and real ids are mixed
  // in; otherwise the checks on accepted voices would seldom run.
  const nameLike = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.stringMatching(/^[A-Za-z0-9]{1,45}$/),
    fc.constantFrom('alloy', 'Puck', SALEM, 'gulf-salem', ''),
  )
  const anyValue = fc.oneof(nameLike, fc.jsonValue(), fc.anything())
  // An empty `requiredKeys` makes each key optional, so records with missing fields are generated
  // too.
  const voiceItem = fc.oneof(
    anyValue,
    fc.record(
      { id: fc.oneof(nameLike, anyValue), name: anyValue, gender: anyValue },
      { requiredKeys: [] },
    ),
  )
  const entryArb = fc.record(
    {
      current: anyValue,
      voices: fc.oneof(fc.array(voiceItem, { maxLength: 30 }), anyValue),
      available: anyValue,
      reason: anyValue,
    },
    { requiredKeys: [] },
  )
  // Answers of the right outer shape are generated beside arbitrary values, because the latter
  // would mostly be turned away at the first check.
  const answerArb = fc.oneof(
    anyValue,
    fc.record({ openai: entryArb, gemini: entryArb, echo: entryArb }, { requiredKeys: [] }),
  )

  test('anything from the computer gives choices the settings can store and one-line texts', () => {
    // Accepts text without control characters, the range 0x7f to 0x9f included. Spreading goes by
    // code point, and the first unit of a surrogate pair lies far above these ranges, so emoji
    // pass.
    const plain = (text: string) =>
      [...text].every((unit) => {
        const code = unit.charCodeAt(0)
        return code >= 0x20 && (code < 0x7f || code > 0x9f)
      })
    fc.assert(
      fc.property(answerArb, fc.boolean(), fc.string(), (data, online, chosen) => {
        const answer = parseVoices(data)
        // Goes through the platforms rather than the answer's keys, so the functions are also
        // tried with an undefined entry.
        for (const { id: platform } of PLATFORMS) {
          const entry = answer[platform]
          const options = voiceOptions(platform, entry)
          expect(options[0]?.id).toBe('')
          // No two rows may share an id, the empty one included, since the id is what a choice
          // stores.
          expect(new Set(options.map((o) => o.id)).size).toBe(options.length)
          // The first row is skipped because its empty id means the computer's voice and is not
          // one of the offered voices.
          for (const option of options.slice(1)) {
            const field = VOICE_FIELD[platform]
            // The id must come back from the settings check unchanged; otherwise a voice could be
            // chosen and then lost when stored.
            expect(cleanSettings({ [field]: option.id })[field]).toBe(option.id)
          }
          for (const text of [
            entry?.current,
            entry?.reason,
            ...(entry?.voices ?? []).map((v) => v.name),
          ]) {
            // Absent is allowed, empty is not: a text with nothing left in it must be missing.
            if (text === undefined) continue
            expect(text).not.toBe('')
            expect(plain(text)).toBe(true)
            // 301 is the longest reason, 300 units plus the ellipsis. Names and the current voice
            // stop earlier, at 61.
            expect(text.length).toBeLessThanOrEqual(301)
          }
          // `chosen` is arbitrary text, so this covers stored voices that are not in the list.
          expect(typeof voiceValue(platform, entry, chosen, online)).toBe('string')
          expect(typeof voiceWarning(platform, entry, online ? 'gemini' : 'openai')).toBe('string')
        }
      }),
      { numRuns: 400 },
    )
  })

  test('the stand-in form of an answer reads as given', () => {
    // The trip through JSON text leaves plain parsed data, the form an answer has after being
    // decoded.
    const answer = parseVoices(
      JSON.parse(
        JSON.stringify({
          openai: { current: 'alloy', voices: ['alloy', 'ash'], available: true },
          gemini: { current: 'Puck', voices: ['Puck'], available: false },
          echo: { voices: [], available: false, reason: 'EchoNova غير مضبوط على الكمبيوتر.' },
        }),
      ),
    )
    expect(answer).toEqual({
      openai: { current: 'alloy', voices: [{ id: 'alloy' }, { id: 'ash' }], available: true },
      gemini: { current: 'Puck', voices: [{ id: 'Puck' }], available: false },
      echo: { voices: [], available: false, reason: ECHO_UNAVAILABLE },
    })
  })
})

describe('the voice list', () => {
  test('OpenAI: the computer voice with the current one capitalised, then each id capitalised', () => {
    expect(
      voiceOptions('openai', { current: 'alloy', voices: [{ id: 'alloy' }, { id: 'sage' }] }),
    ).toEqual([
      { id: '', title: COMPUTER_VOICE, note: ['الحالي: ', '\u2068Alloy\u2069'] },
      { id: 'alloy', title: 'Alloy' },
      { id: 'sage', title: 'Sage' },
    ])
  })

  test('EchoNova: names (or ids), with the gender as note', () => {
    // A missing name falls back to the id as it is; unlike OpenAI ids, EchoNova ids are not
    // capitalised.
    expect(voiceOptions('echo', echo)).toEqual([
      { id: '', title: COMPUTER_VOICE, note: ['الحالي: ', '\u2068Salem\u2069'] },
      { id: SALEM, title: 'Salem', note: 'رجالي' },
      { id: NOURA, title: 'Noura', note: 'نسائي' },
      { id: 'gulfRawi003', title: 'gulfRawi003' },
    ])
  })

  test.each<[string, VoiceEntry | undefined, unknown]>([
    ['a current that names no voice', { ...echo, current: 'gulfGone0000' }, ['الحالي: ', '']],
    ['no current', { ...echo, current: undefined }, undefined],
    ['no entry', undefined, undefined],
  ])('EchoNova with %s', (_, entry, note) => {
    // `toEqual` treats an undefined `note` like a missing one, so one expectation serves rows with
    // and without it. A current id that matches no voice keeps the caption, but the raw id is not
    // shown.
    expect(voiceOptions('echo', entry)[0]).toEqual({ id: '', title: COMPUTER_VOICE, note })
  })

  test('names given in both languages follow the language; one name serves both', () => {
    // The second voice has a usable English name only, so Arabic falls back to `name`. The third
    // has text where a record is expected, so `names` is ignored and both languages show `name`.
    const both = parseVoices({
      echo: {
        current: SALEM,
        voices: [
          { id: SALEM, name: 'سالم', names: { ar: 'سالم', en: 'Salem' }, gender: 'male' },
          { id: NOURA, name: 'نورة', names: { en: 'Noura', ar: 7 } },
          { id: 'gulfRawi003', name: 'الراوي', names: 'The Narrator' },
        ],
      },
    }).echo
    const titles = (lang: string) => voiceOptions('echo', both, lang).map((o) => o.title)
    expect(titles('en')).toEqual([COMPUTER_VOICE, 'Salem', 'Noura', 'الراوي'])
    expect(titles('ar')).toEqual([COMPUTER_VOICE, 'سالم', 'نورة', 'الراوي'])
    expect(voiceOptions('echo', both, 'en')[0]?.note).toEqual(['الحالي: ', '\u2068Salem\u2069'])
    expect(voiceValue('echo', both, NOURA, true, 'en')).toBe('Noura')
    expect(voiceValue('echo', both, NOURA, true, 'ar')).toBe('نورة')
  })

  test('the current-voice note translates as one piece', () => {
    // The caption is translated and the name passes through, which is why the note is kept in
    // pieces: a joined text would need a translation for each voice.
    expect(translateNode('en', ['الحالي: ', 'Alloy'])).toEqual(['Current: ', 'Alloy'])
  })
})

describe('the chosen voice', () => {
  test.each<[CallVoice, string, boolean, string, VoiceEntry | undefined]>([
    ['echo', NOURA, false, '—', echo],
    ['echo', NOURA, true, 'Noura', echo],
    ['echo', 'gulfRawi003', true, 'gulfRawi003', echo],
    ['echo', 'gulfGone0000', true, 'gulfGone0000', echo],
    ['echo', '', true, COMPUTER_VOICE, undefined],
    ['openai', 'verse', true, 'Verse', undefined],
    ['gemini', '', true, COMPUTER_VOICE, undefined],
  ])('%s, chosen %j, online %s, shows %j', (platform, chosen, online, shown, entry) => {
    // Being offline wins over everything else. Online, a stored voice that is not in the list
    // still shows, as its id for EchoNova and capitalised for the others, so the user's choice
    // does not seem to vanish.
    expect(voiceValue(platform, entry, chosen, online)).toBe(shown)
  })

  test.each<[unknown, CallVoice]>([
    ['echo', 'echo'],
    ['gemini', 'gemini'],
    ['azure', 'openai'],
    [undefined, 'openai'],
  ])('callVoice %j is the platform %j', (callVoice, platform) => {
    // The cast lets through values the type forbids, such as an unknown platform in a stored
    // record; those fall back to OpenAI.
    expect(platformOf({ callVoice } as { callVoice: CallVoice })).toBe(platform)
  })

  test.each([
    ['alloy', 'Alloy'],
    ['Puck', 'Puck'],
    ['', ''],
  ])('capitalise(%j) is %j', (id, shown) => {
    expect(capitalise(id)).toBe(shown)
  })
})

describe('the warning line', () => {
  test.each<[CallVoice, VoiceEntry | undefined, 'openai' | 'gemini', string]>([
    ['echo', { voices: [], available: false, reason: 'no credit' }, 'openai', 'no credit'],
    ['echo', { voices: [], available: false }, 'gemini', ECHO_UNAVAILABLE],
    ['echo', { voices: [] }, 'gemini', ''],
    ['gemini', { voices: [], available: true }, 'openai', GEMINI_NOT_PROVIDER],
    ['gemini', { voices: [], available: false }, 'openai', GEMINI_NOT_PROVIDER],
    ['gemini', { voices: [], available: false }, 'gemini', NO_GEMINI_KEY],
    ['gemini', undefined, 'gemini', ''],
    ['openai', undefined, 'gemini', OPENAI_NOT_PROVIDER],
    ['openai', { voices: [], available: false }, 'openai', ''],
  ])('%s with %j on provider %s: %j', (platform, entry, provider, warning) => {
    // The order of the checks shows in the rows: a Gemini entry without a key reports the provider
    // first, and the key only once the provider is Gemini. An `available` that is missing is not a
    // failure, and `false` for OpenAI on its own provider gives no warning.
    expect(voiceWarning(platform, entry, provider)).toBe(warning)
  })
})
