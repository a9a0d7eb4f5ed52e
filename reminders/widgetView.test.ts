/*
 * Checks widgetView and readSnapshot at a fixed moment. Most snapshots are JSON text built from
 * widgetSnapshot, so the writing and reading sides are tested as a pair; hand-written strings
 * cover malformed input. The moment and the time formatter are passed in, so no result depends on
 * the machine's clock or time zone.
 */
import { widgetSnapshot } from './widget'
import { readSnapshot, widgetView } from './widgetView'

const NOW = 1_800_000_000_000
/**
 * Minutes from NOW: a reminder at NOW + 30 * 60_000 reads "t30", and the snapshot's own moment
 * reads "t0".
 */
const time = (ms: number) => `t${(ms - NOW) / 60_000}`
const snapshot = (lang: 'ar' | 'en', status: Record<string, unknown>, reminders: unknown = []) =>
  JSON.stringify(widgetSnapshot(status, reminders, NOW, lang))

describe('widgetView', () => {
  test('a ready computer with a reminder ahead, in Arabic', () => {
    const text = snapshot('ar', { kind: 'ok', name: 'سارة', incognito: true }, [
      { id: 1, text: 'اجتماع', at: NOW + 30 * 60_000 },
    ])
    // The fallback is 'en' here, yet the snapshot's own 'ar' decides the language.
    expect(widgetView(text, NOW, 'en', time)).toEqual({
      kind: 'state',
      lang: 'ar',
      state: 'ready',
      title: 'رافني',
      label: 'جاهز لمساعدتك',
      name: 'سارة',
      incognito: 'وضع التخفي',
      next: { heading: 'التذكير الجاي', time: 't30', text: 'اجتماع' },
      none: 'ما فيه تذكيرات قادمة',
      updated: 'آخر تحديث t0',
    })
  })

  test.each([
    ['in English, offline, nothing ahead', 'en', { kind: 'offline' }, [], 'Computer offline'],
    ['in a call', 'en', { kind: 'ok', inCall: true }, [], 'In a call'],
    ['in panic', 'ar', { kind: 'ok', state: 'panic' }, [], 'الطوارئ مفعّلة'],
  ] as const)('%s', (_, lang, status, reminders, label) => {
    const view = widgetView(snapshot(lang, status, reminders), NOW, 'ar', time)
    expect(view).toMatchObject({ kind: 'state', lang, label, incognito: null, next: null })
  })

  test('a reminder that has fallen due since the snapshot is no longer shown as next', () => {
    const text = snapshot('en', { kind: 'ok' }, [{ id: 1, text: 'Call mum', at: NOW + 60_000 }])
    expect(widgetView(text, NOW + 59_999, 'ar', time)).toMatchObject({ next: { text: 'Call mum' } })
    // The comparison is strict: here nextAt equals now, so the reminder no longer counts as ahead.
    expect(widgetView(text, NOW + 60_000, 'ar', time)).toMatchObject({
      next: null,
      none: 'No upcoming reminders',
    })
  })

  // In turn: not a string, two texts that do not parse, an object without a state, an unknown
  // state, and a missing label.
  test.each([null, '', 'not json', '[]', '{"state":"asleep","label":"x"}', '{"state":"ready"}'])(
    'no usable snapshot (%j): the invitation to open the app, in the phone language',
    (text) => {
      expect(widgetView(text, NOW, 'en', time)).toEqual({
        kind: 'empty',
        lang: 'en',
        text: 'Open Rafni once to show its state here.',
      })
    },
  )

  test('stray members of a snapshot are read safely', () => {
    expect(
      readSnapshot(
        '{"state":"ready","label":"L","name":7,"nextAt":"soon","lang":"fr","incognito":1}',
      ),
    ).toEqual({
      state: 'ready',
      label: 'L',
      name: '',
      incognito: false,
      nextText: '',
      nextAt: 0,
      updated: 0,
      lang: 'ar',
    })
  })
})
