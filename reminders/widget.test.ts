/*
 * Checks the widget's data in two stages: widgetSnapshot, which condenses a status and a reminder
 * list into a flat record, and the updater, which writes that record as JSON and asks for a
 * redraw. The snapshot tests pass a fixed NOW and end with generated input. The updater tests run
 * against the in-memory store, whose options make opening, writing or reloading fail, and whose
 * public fields show what was written and how often it was opened. The last test uses the real
 * exports, which resolve to the web store under Jest.
 */
import * as fc from 'fast-check'

import { APP_GROUP } from './appGroup'
import type { WidgetStatus } from './widget'
import { NAME_LIMIT, WIDGET_LABELS, widgetSnapshot } from './widget'
import { createMemoryWidgetStore } from './widgetStore.memory'
import { createWidgetUpdater, updateWidget, widgetAvailable } from './widgetUpdate'

const NOW = Date.UTC(2025, 4, 1, 9, 0, 0)
const MIN = 60_000
const now = () => NOW
/**
 * Follows the order of the object literal in widgetSnapshot, which JSON.stringify preserves.
 * Adding, removing or moving a member there means changing this list too.
 */
const MEMBERS = ['state', 'label', 'name', 'incognito', 'nextText', 'nextAt', 'updated', 'lang']

describe('widgetSnapshot', () => {
  // The rows fix the order of the decisions. Any kind other than 'ok' gives 'offline' and hides
  // panic, call and incognito, however they are set. With 'ok', panic wins over a call. Flags
  // count only when they are exactly true: 'yes' and 'true' are ignored.
  test.each<[string, WidgetStatus | null | undefined, string, boolean]>([
    [
      'checking, even after an incognito record',
      { kind: 'checking', incognito: true },
      'offline',
      false,
    ],
    ['offline', { kind: 'offline', state: 'panic', inCall: true }, 'offline', false],
    ['error', { kind: 'error' }, 'offline', false],
    ['locked', { kind: 'locked' }, 'offline', false],
    ['unauthorized', { kind: 'unauthorized', incognito: true }, 'offline', false],
    ['no record', undefined, 'offline', false],
    ['a call in panic', { kind: 'ok', state: 'panic', inCall: true }, 'panic', false],
    ['a call', { kind: 'ok', state: 'full-control', inCall: true }, 'call', false],
    ['a call flag that is not true', { kind: 'ok', inCall: 'yes' }, 'ready', false],
    ['connected and incognito', { kind: 'ok', state: 'idle', incognito: true }, 'ready', true],
    ['an incognito flag that is not true', { kind: 'ok', incognito: 'true' }, 'ready', false],
  ])('%s', (_, status, state, incognito) => {
    const snap = widgetSnapshot(status, [], NOW, 'ar')
    expect(snap).toMatchObject({ state, incognito, lang: 'ar', updated: NOW })
    expect(snap.label).toBe(WIDGET_LABELS[snap.state].ar)
  })

  // The words are written out here because the test above takes its expected label from
  // WIDGET_LABELS and would not notice a wrong text. An unknown language such as 'de' falls back
  // to Arabic for both the label and `lang`.
  test('labels each state in both languages', () => {
    const labels = (lang: string) =>
      [
        { kind: 'offline' },
        { kind: 'ok', state: 'panic' },
        { kind: 'ok', inCall: true },
        { kind: 'ok' },
      ].map((s) => widgetSnapshot(s, [], NOW, lang).label)
    expect(labels('ar')).toEqual([
      'الكمبيوتر غير متصل',
      'الطوارئ مفعّلة',
      'في مكالمة',
      'جاهز لمساعدتك',
    ])
    expect(labels('en')).toEqual([
      'Computer offline',
      'Emergency is on',
      'In a call',
      'Ready to help',
    ])
    expect(widgetSnapshot({ kind: 'ok' }, [], NOW, 'de')).toMatchObject({
      label: 'جاهز لمساعدتك',
      lang: 'ar',
    })
  })

  // In the last row 39 letters are followed by an emoji of two code units, at 39 and 40 counted
  // from zero. Cutting at 40 would split it, so the stored name has 39 characters. A missing or
  // non-text name becomes an empty string, so the member is always text.
  test.each([
    ['a name of 60 characters', 'ن'.repeat(60), 'ن'.repeat(NAME_LIMIT)],
    ['a short name', 'Sara', 'Sara'],
    ['no name', undefined, ''],
    ['a name that is not text', { first: 'Sara' }, ''],
    ['a pair across the limit', 'a'.repeat(NAME_LIMIT - 1) + '👋', 'a'.repeat(NAME_LIMIT - 1)],
  ])('stores %s', (_, name, stored) => {
    expect(widgetSnapshot({ kind: 'ok', name }, [], NOW).name).toBe(stored)
  })

  // Reminder 1 is inside the 3-second margin and 4 is blank, though both are due before the
  // others. Of the two left, 3 (1 min) beats 2 (5 min) although it comes later in the list. Its
  // text is trimmed and cut to 180 as for a notification, and English changes the label only.
  test('shows the next upcoming reminder as planned, untranslated in English', () => {
    const snap = widgetSnapshot(
      { kind: 'ok', name: 'سارة' },
      [
        { id: 1, at: NOW + 2000, text: 'too soon' },
        { id: 2, at: NOW + 5 * MIN, text: 'later' },
        { id: 3, at: NOW + MIN, text: `  ${'ص'.repeat(200)}  ` },
        { id: 4, at: NOW + 30_000, text: '   ' },
      ],
      NOW,
      'en',
    )
    expect(snap).toEqual({
      state: 'ready',
      label: 'Ready to help',
      name: 'سارة',
      incognito: false,
      nextText: 'ص'.repeat(180),
      nextAt: NOW + MIN,
      updated: NOW,
      lang: 'en',
    })
  })

  // With nothing planned, '' and 0 go together; the generated test below relies on this pairing.
  test.each([[[{ at: NOW + 2000, text: 'soon' }]], [[]], [null], ['not a list']])(
    'with no upcoming reminder in %j, the next is empty',
    (reminders) => {
      expect(widgetSnapshot({ kind: 'ok' }, reminders, NOW)).toMatchObject({
        nextText: '',
        nextAt: 0,
      })
    },
  )

  // Looks at the serialised text rather than the object, because the text is what gets stored.
  test('writes its members in order', () => {
    const text = JSON.stringify(widgetSnapshot({ kind: 'ok' }, [], NOW))
    expect(Object.keys(JSON.parse(text) as object)).toEqual(MEMBERS)
  })

  test('defaults to the current time and Arabic', () => {
    const spy = jest.spyOn(Date, 'now').mockReturnValue(NOW)
    try {
      expect(widgetSnapshot({ kind: 'ok' }, [])).toMatchObject({
        updated: NOW,
        lang: 'ar',
        label: 'جاهز لمساعدتك',
      })
    } finally {
      spy.mockRestore()
    }
  })

  // Valid kinds, states and near moments are mixed with arbitrary values, so that the 'ok' branch
  // and real reminders come up as well as junk.
  test('is well formed for any status and any list', () => {
    const status = fc.oneof(
      fc.constant(null),
      fc.constant(undefined),
      fc.record(
        {
          kind: fc.oneof(fc.constantFrom('ok', 'checking', 'offline', 'error'), fc.anything()),
          state: fc.oneof(fc.constantFrom('panic', 'idle'), fc.anything()),
          inCall: fc.anything(),
          incognito: fc.anything(),
          name: fc.oneof(fc.string({ maxLength: 200 }), fc.anything()),
        },
        { requiredKeys: [] },
      ),
    )
    const reminders = fc.oneof(
      fc.array(
        fc.record(
          {
            id: fc.anything(),
            at: fc.oneof(fc.integer({ min: NOW - MIN, max: NOW + 100 * MIN }), fc.anything()),
            text: fc.oneof(fc.string({ maxLength: 300 }), fc.anything()),
          },
          { requiredKeys: [] },
        ),
      ),
      fc.anything(),
    )
    fc.assert(
      fc.property(status, reminders, fc.constantFrom('ar', 'en', ''), (s, r, lang) => {
        const snap = widgetSnapshot(s, r, NOW, lang)
        // The round trip through JSON would expose a NaN or an infinite number, which turn into
        // null.
        const back: unknown = JSON.parse(JSON.stringify(snap))
        expect(back).toEqual(snap)
        expect(Object.keys(snap)).toEqual(MEMBERS)
        expect(snap.label).toBe(WIDGET_LABELS[snap.state][snap.lang])
        expect(snap.name.length).toBeLessThanOrEqual(NAME_LIMIT)
        expect(snap.nextText.length).toBeLessThanOrEqual(180)
        expect(snap.nextAt === 0 || snap.nextAt > NOW + 3000).toBe(true)
        // Both members come from the same planned reminder, whose body is never blank and whose
        // moment is never 0, so one cannot be empty without the other.
        expect(snap.nextText === '').toBe(snap.nextAt === 0)
        if (snap.incognito) expect(s?.kind).toBe('ok')
      }),
    )
  })
})

describe('updateWidget', () => {
  const status = { kind: 'ok', name: 'Sara', incognito: true }
  const list = [{ id: 1, at: NOW + MIN, text: 'call mum' }]

  // The injected clock makes `updated` predictable, so the stored text can be compared as a whole.
  // The second update leaves out the language, falls back to Arabic and overwrites the same key.
  test('stores the snapshot text under "snapshot" in the app group and reloads', async () => {
    const store = createMemoryWidgetStore({ groups: [APP_GROUP] })
    const update = createWidgetUpdater(store, { now })

    expect(await update(status, list, 'en')).toBe(true)
    expect(store.groups.get(APP_GROUP)?.get('snapshot')).toBe(
      JSON.stringify(widgetSnapshot(status, list, NOW, 'en')),
    )
    expect(store.reloads).toBe(1)
    expect(await update({ kind: 'offline' }, list)).toBe(true)
    expect(JSON.parse(store.groups.get(APP_GROUP)?.get('snapshot') ?? '')).toMatchObject({
      state: 'offline',
      lang: 'ar',
    })
  })

  // A refused group resolves to null and a failed opening rejects; the updater treats both as null
  // and remembers it. The third call, made after the first two have settled, still gives false
  // without another attempt.
  test.each([
    ['is not entitled to the group', { groups: ['group.someone.else'] }],
    ['fails to open', { failOpen: true }],
  ])('opens once, and keeps failing, when the app %s', async (_, options) => {
    const store = createMemoryWidgetStore(options)
    const update = createWidgetUpdater(store, { now })
    const results = await Promise.all([update(status, list), update(status, list)])
    expect([...results, await update(status, list)]).toEqual([false, false, false])
    expect(store.opened).toEqual([APP_GROUP])
  })

  // Neither call waits for the other. The pending opening is remembered before the first await, so
  // the second call shares it; remembering only the finished store would open the group twice.
  test('opens once for calls that overlap the first opening', async () => {
    const store = createMemoryWidgetStore()
    const update = createWidgetUpdater(store, { now })
    expect(await Promise.all([update(status, list), update(status, list)])).toEqual([true, true])
    expect(store.opened).toEqual([APP_GROUP])
  })

  // When only the reload fails, the new text is already stored, yet the result is false: true
  // means written and redraw requested.
  test.each([
    ['storing', { failSet: true }],
    ['reloading', { failReload: true }],
  ])('gives false when %s fails', async (_, options) => {
    const update = createWidgetUpdater(createMemoryWidgetStore(options), { now })
    expect(await update(status, list)).toBe(false)
  })

  test('gives false when opening throws at once', async () => {
    const update = createWidgetUpdater(
      {
        available: true,
        // Not async on purpose: it throws instead of returning a rejected promise. The updater
        // calls open inside a then(), which turns the throw into a rejection it can catch.
        open: () => {
          throw new Error('no module')
        },
      },
      { now },
    )
    expect(await update(status, list)).toBe(false)
  })

  // `available` is only reported, not consulted, by the updater; the false comes from the web
  // store opening as null.
  test('without a widget store (the web build) writes nothing and says so', async () => {
    expect(widgetAvailable).toBe(false)
    expect(await updateWidget(status, list, 'ar')).toBe(false)
  })
})
