/*
 * Checks that a tap on the avatar cuts the reply only while a live call is in speaking mode, with
 * the button named in Arabic or English. A fake live controller reaches the component through the
 * session context, so tests push mode changes with its `set` and judge a press by the calls to its
 * `interrupt`. The last test counts mounts of the child, which must survive those changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useEffect } from 'react'
import { Text } from 'react-native'

import { SessionContext } from '@/app/session'
import type { LiveState } from '@/call/live.types'
import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { fakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import { TapToInterrupt } from './Interrupt'

/**
 * Returns the same controller the component reads from the session, so a test can change the mode
 * after rendering and count interrupts on it.
 */
function show(lang: Lang, call: Partial<LiveState>) {
  const live = fakeLive(call)
  render(
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={testSession({ live })}>
        <TapToInterrupt>
          <Text>avatar</Text>
        </TapToInterrupt>
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  return live
}

const NAME = { ar: 'قاطعه', en: 'Interrupt' } as const

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  // The connecting row keeps mode at 'speaking' on purpose: a check on mode alone would wrongly
  // show the button there, so this row pins the phase condition.
  test.each<[string, Partial<LiveState>, boolean]>([
    ['the assistant speaking', { phase: 'live', mode: 'speaking' }, true],
    ['listening', { phase: 'live', mode: 'listening' }, false],
    ['thinking', { phase: 'live', mode: 'thinking' }, false],
    ['connecting', { phase: 'connecting', mode: 'speaking' }, false],
  ])('%s: the avatar is a button that cuts the reply: %s', (_name, call, cuts) => {
    const live = show(lang, call)
    const named = screen.queryByRole('button', { name: NAME[lang] })
    if (cuts) {
      fireEvent.press(named!)
      expect(live.interrupt).toHaveBeenCalledTimes(1)
    } else {
      // No button, and the avatar takes no press at all.
      expect(named).toBeNull()
      expect(screen.queryAllByRole('button')).toHaveLength(0)
      fireEvent.press(screen.getByTestId('avatar-tap'))
      expect(live.interrupt).not.toHaveBeenCalled()
    }
  })

  test('the avatar becomes the button once the assistant speaks, and stops being it after', () => {
    const live = show(lang, { phase: 'live', mode: 'thinking' })
    expect(screen.queryByRole('button')).toBeNull()
    act(() => live.set({ mode: 'speaking' }))
    fireEvent.press(screen.getByRole('button', { name: NAME[lang] }))
    expect(live.interrupt).toHaveBeenCalledTimes(1)
    act(() => live.set({ mode: 'listening' }))
    expect(screen.queryByRole('button')).toBeNull()
  })
})

test('the avatar inside is kept, not drawn anew, as the reply starts and ends', () => {
  const mounted = jest.fn()
  function Avatar() {
    // With no dependencies the effect runs once per mount, so the count would reach two if a mode
    // change put the children under a different parent element and remounted them.
    useEffect(() => mounted(), [])
    return <Text>avatar</Text>
  }
  const live = fakeLive({ phase: 'live', mode: 'listening' })
  render(
    <LangContext.Provider value="ar">
      <SessionContext.Provider value={testSession({ live })}>
        <TapToInterrupt>
          <Avatar />
        </TapToInterrupt>
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  act(() => live.set({ mode: 'speaking' }))
  // Proves the button really appeared in between; without it, a count of one could come from a
  // component that never changed.
  expect(screen.getByRole('button', { name: 'قاطعه' })).toBeTruthy()
  act(() => live.set({ mode: 'listening' }))
  expect(mounted).toHaveBeenCalledTimes(1)
})
