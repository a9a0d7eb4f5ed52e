/*
 * Renders ActivityScreen in both languages over a fake client whose answer each test chooses. A
 * test shows the screen, lets the first load land, then presses a filter or pulls to refresh and
 * reads the entry panels back by their test id. The answer function runs again at every request,
 * so one test can switch between failure and success by changing a variable it closes over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { SessionContext, type Session } from '@/app/session'
import { isolate } from '@/i18n/bidi'
import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import { PALETTE } from '@/ui/theme'
import { clock, day } from '@/ui/time'
import { testSession } from '@/screens/shared/testSession'

import { ActivityScreen } from './ActivityScreen'

/**
 * Months count from zero in Date.UTC, so this is 14 March 2025, 09:05 UTC.
 */
const T0 = Date.UTC(2025, 2, 14, 9, 5)
/**
 * One entry per known status plus 'queued', which has no mark of its own. The moments fall by 1
 * ms, so the list is newest first. The last detail has an English translation; the filter test
 * relies on that being index 4.
 */
const ENTRIES = [
  { t: T0, status: 'done', tool: 'phone', detail: 'من الجوال: رسالة في المحادثة' },
  { t: T0 - 1, status: 'unconfirmed', tool: 'device', detail: 'تغيير مستوى الصوت' },
  { t: T0 - 2, status: 'failed', tool: 'web', detail: 'البحث عن الرحلات' },
  { t: T0 - 3, status: 'declined', tool: 'phone', detail: 'من الجوال: رُفض «chat»' },
  { t: T0 - 4, status: 'queued', tool: 'files', detail: 'مشكلة في الاتصال' },
]

/**
 * The mock is async, so an answer that throws becomes a rejected call, just as a failing link
 * would look to the screen.
 */
function fakeClient(answer: () => unknown) {
  const call = jest.fn(async (_cmd: string, _args?: Record<string, unknown>) => answer())
  const client: Client = { call, iceServers: async () => [], address: null, relay: '' }
  return { client, call }
}

function session(client: Client | null): Session {
  return testSession({ client })
}

async function show(lang: Lang, answer: () => unknown = () => ENTRIES) {
  const fake = fakeClient(answer)
  render(
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={session(fake.client)}>
        <ActivityScreen />
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  // The empty async act lets the pending answer and the state updates it causes finish, so callers
  // can query the loaded screen at once.
  await act(async () => {})
  return fake
}

async function pullToRefresh() {
  // Finds the refresh control by its idle state, so this works only when no refresh is already
  // running.
  const scroll = screen.UNSAFE_getByProps({ refreshing: false })
  await act(async () => {
    scroll.props.onRefresh()
  })
}

// The texts of a panel, without its mark (a glyph that is read by its outcome).
const texts = (panel: ReturnType<typeof screen.getByTestId>) =>
  within(panel)
    .getAllByText(/./)
    .filter((node) => node.props.accessibilityRole !== 'image')

/**
 * The detail is rendered before the date line, so the first text of a panel that is not the mark
 * is the detail.
 */
const details = () => screen.getAllByTestId('activity-entry').map((panel) => texts(panel)[0])

const T = {
  ar: {
    title: 'النشاط',
    filters: ['الكل', 'من الجوال', 'مرفوض', 'فشل'],
    none: 'ما فيه نشاط بهذا الفلتر.',
    offline: 'الكمبيوتر غير متصل.',
    invalid: 'رد غير صالح من الكمبيوتر.',
    trouble: 'مشكلة في الاتصال',
  },
  en: {
    title: 'Activity',
    filters: ['All', 'From the phone', 'Declined', 'Failed'],
    none: 'No activity with this filter.',
    offline: 'The computer is offline.',
    invalid: 'Invalid reply from the computer.',
    trouble: 'Connection problem',
  },
} as const

describe.each(['ar', 'en'] as const)('ActivityScreen in %s', (lang) => {
  const t = T[lang]

  test('asks for the last 50 entries and lists them in order with day and time', async () => {
    const { call } = await show(lang)
    expect(call).toHaveBeenCalledTimes(1)
    expect(call).toHaveBeenCalledWith('activity', { count: 50 })
    expect(screen.getByText(t.title)).toBeTruthy()
    const panels = screen.getAllByTestId('activity-entry')
    expect(panels).toHaveLength(ENTRIES.length)
    // The month in the language, the 24-hour clock in both; each part keeps its own direction.
    expect(
      within(panels[0]!).getByText(`${isolate(day(T0, lang))} · ${isolate(clock(T0))}`),
    ).toBeTruthy()
    // A detail from the computer is translated only when it matches a row.
    expect(within(panels[4]!).getByText(t.trouble)).toBeTruthy()
    // This detail stays in Arabic even on the English screen.
    expect(within(panels[1]!).getByText('تغيير مستوى الصوت')).toBeTruthy()
  })

  // The first number indexes t.filters, the second lists indexes into ENTRIES. "From the phone"
  // goes by tool and so keeps 0 and 3; entry 3 is also the one declined.
  test.each([
    [0, [0, 1, 2, 3, 4]],
    [1, [0, 3]],
    [2, [3]],
    [3, [2]],
  ])('filter %i keeps entries %p and asks for nothing', async (filter, kept) => {
    const { call } = await show(lang)
    fireEvent.press(screen.getByRole('tab', { name: t.filters[filter] }))
    const shown = screen.getAllByTestId('activity-entry')
    expect(shown).toHaveLength(kept.length)
    kept.forEach((index, i) => {
      const detail = ENTRIES[index]?.detail ?? ''
      expect(
        within(shown[i]!).queryAllByText(lang === 'en' && index === 4 ? t.trouble : detail),
      ).not.toHaveLength(0)
    })
    // Still the single call of the first load: filtering works on entries already held.
    expect(call).toHaveBeenCalledTimes(1)
  })

  test('a filter nothing passes says so', async () => {
    // The first two entries are done and unconfirmed, so the "failed" filter leaves an empty list,
    // not an unloaded one.
    await show(lang, () => ENTRIES.slice(0, 2))
    fireEvent.press(screen.getByRole('tab', { name: t.filters[3] }))
    expect(screen.getByText(t.none)).toBeTruthy()
  })

  test('a failed first load shows the banner and no empty-list text; a later load clears it', async () => {
    let fail = true
    await show(lang, () => {
      if (fail) throw new ClientError('offline', 'الكمبيوتر غير متصل.')
      return ENTRIES
    })
    expect(screen.getByText(t.offline)).toBeTruthy()
    // Nothing has loaded yet, so the entries are null rather than empty and the screen must not
    // claim there is no activity.
    expect(screen.queryByText(t.none)).toBeNull()
    fail = false
    await pullToRefresh()
    expect(screen.queryByText(t.offline)).toBeNull()
    expect(screen.getAllByTestId('activity-entry')).toHaveLength(5)
    fail = true
    await pullToRefresh()
    expect(screen.getByText(t.offline)).toBeTruthy()
    // A failed refresh adds the banner but keeps the entries of the last good load.
    expect(screen.getAllByTestId('activity-entry')).toHaveLength(5)
  })

  test('an answer that is not a list is an error; malformed entries are skipped', async () => {
    // The list is wrapped in an object here. readActivity accepts only a bare array, so it returns
    // null and the screen reports an invalid reply.
    await show(lang, () => ({ entries: ENTRIES }))
    expect(screen.getByText(t.invalid)).toBeTruthy()
    expect(screen.queryByText(t.none)).toBeNull()
  })
})

test('marks follow the status; a bad moment shows no date line', async () => {
  await show('ar', () => [...ENTRIES, { t: 'أمس', status: 'done', detail: 'بلا وقت' }, 7, {}])
  const panels = screen.getAllByTestId('activity-entry')
  // Five entries plus the one with a bad moment. The number 7 is not a record and {} has no
  // detail, so both are skipped.
  expect(panels).toHaveLength(6)
  const marks = panels.map((panel) => {
    // The screen passes no size to Icon, so 22 has to come from the icon itself; the first match
    // carries the glyph and colour.
    const [icon] = within(panel).UNSAFE_queryAllByProps({ size: 22 })
    return [icon?.props.name, icon?.props.color]
  })
  expect(marks).toEqual([
    ['check-circle', PALETTE.ok],
    ['help-circle', PALETTE.warn],
    ['alert-circle', PALETTE.danger],
    ['slash', PALETTE.warn],
    ['circle', PALETTE.warn],
    ['check-circle', PALETTE.ok],
  ])
  // Only the detail is left: the word sent as a moment was read as null, so no date line is drawn.
  expect(texts(panels[5]!)).toHaveLength(1)
})

test.each([
  ['ar', ['نجح', 'غير مؤكد', 'فشل', 'مرفوض', 'نتيجة غير معروفة']],
  ['en', ['Succeeded', 'Unconfirmed', 'Failed', 'Declined', 'Unknown outcome']],
] as const)('in %s each entry says its outcome in words', async (lang, said) => {
  await show(lang)
  const panels = screen.getAllByTestId('activity-entry')
  expect(panels.map((panel) => within(panel).getByRole('image').props.accessibilityLabel)).toEqual(
    said,
  )
})

test('details keep the order the computer gave', async () => {
  await show('ar')
  // Compares the whole sequence at once, so a reordered, missing or extra entry fails it.
  expect(details().map((d) => d?.props.children)).toEqual(ENTRIES.map((e) => e.detail))
})
