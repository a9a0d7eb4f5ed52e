/*
 * Renders the pill over a fake call and checks its wording, its two buttons and when it is
 * visible. The language and the session come through the same contexts the app uses, and the tests
 * drive the pill by changing the fake's phase or the tab.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { fakeLive, type FakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import type { TabKey } from './controller'
import { InCallPill } from './InCallPill'
import { SessionContext } from './session'

/**
 * The session and onReturn are made once, outside the tree, so a rerender changes only the tab and
 * the pill stays on the same call.
 */
function show(live: FakeLive, tab: TabKey, lang: Lang = 'ar') {
  const onReturn = jest.fn()
  const session = testSession({ live })
  const tree = (t: TabKey) => (
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={session}>
        <InCallPill tab={t} onReturn={onReturn} />
      </SessionContext.Provider>
    </LangContext.Provider>
  )
  const view = render(tree(tab))
  return { onReturn, rerender: (t: TabKey) => view.rerender(tree(t)) }
}

test.each([
  ['ar', '● في مكالمة مباشرة · اضغط للعودة', 'إنهاء', 'العودة للمكالمة', 'إنهاء المكالمة'],
  ['en', '● In a live call · tap to return', 'End', 'Back to the call', 'End call'],
] as const)('in %s it reads %s, its buttons named in that language', (lang, text, end, b, e) => {
  // Each button is found by its accessible name and then checked for its visible text, as the two
  // differ: "End call" is announced where "End" is drawn.
  const live = fakeLive({ phase: 'live' })
  const { onReturn } = show(live, 'chat', lang)
  const back = screen.getByRole('button', { name: b })
  expect(back).toHaveTextContent(text)
  const stop = screen.getByRole('button', { name: e })
  expect(stop).toHaveTextContent(end)
  fireEvent.press(back)
  expect(onReturn).toHaveBeenCalledTimes(1)
  fireEvent.press(stop)
  expect(live.stop).toHaveBeenCalledTimes(1)
})

test('it follows the call: shown while connecting or live on other tabs, never on Home', () => {
  const live = fakeLive()
  const { rerender } = show(live, 'tasks')
  expect(screen.queryByRole('button', { name: 'العودة للمكالمة' })).toBeNull()
  // The phase changes outside React, so act is needed to have the pill drawn again before the next
  // check.
  act(() => live.set({ phase: 'connecting' }))
  expect(screen.getByRole('button', { name: 'العودة للمكالمة' })).toBeTruthy()
  rerender('home')
  expect(screen.queryByRole('button', { name: 'العودة للمكالمة' })).toBeNull()
  rerender('emergency')
  // The call goes live while another tab than Home is open, so the pill must stay through the step
  // from connecting to live.
  act(() => live.set({ phase: 'live' }))
  expect(screen.getByRole('button', { name: 'العودة للمكالمة' })).toBeTruthy()
  act(() => live.set({ phase: 'idle' }))
  expect(screen.queryByRole('button', { name: 'العودة للمكالمة' })).toBeNull()
})
