/*
 * Checks that a spoken reply can be cut from the button or by a tap on the avatar, and that both
 * are off at other moments. The two controls are rendered side by side under one session and so
 * read the same fake controller. Its state decides what is enabled, and its interrupt mock counts
 * what got through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { SessionContext } from '@/app/session'
import type { LiveState } from '@/call/live.types'
import { LangContext } from '@/i18n/lang'
import type { Lang } from '@/i18n/translate'
import { fakeLive } from '@/screens/shared/testLive'
import { testSession } from '@/screens/shared/testSession'

import { InterruptButton, TapToInterrupt } from './Interrupt'

function show(lang: Lang, call: Partial<LiveState>) {
  const live = fakeLive(call)
  render(
    <LangContext.Provider value={lang}>
      <SessionContext.Provider value={testSession({ live })}>
        <TapToInterrupt>
          <Text>avatar</Text>
        </TapToInterrupt>
        <InterruptButton />
      </SessionContext.Provider>
    </LangContext.Provider>,
  )
  return live
}

const NAME = { ar: 'قاطعه', en: 'Interrupt' } as const

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  const button = () => screen.getByRole('button', { name: NAME[lang] })

  // The connecting row keeps the mode at speaking, so the phase check alone has to turn the
  // controls off there.
  test.each<[string, Partial<LiveState>, boolean]>([
    ['the assistant speaking', { phase: 'live', mode: 'speaking' }, true],
    ['listening', { phase: 'live', mode: 'listening' }, false],
    ['thinking', { phase: 'live', mode: 'thinking' }, false],
    ['connecting', { phase: 'connecting', mode: 'speaking' }, false],
  ])('%s: the button and a tap on the avatar cut the reply: %s', (_name, call, cuts) => {
    const live = show(lang, call)
    expect(button().props.accessibilityState?.disabled).toBe(!cuts)
    // A control that is off takes no press at all.
    const press = (element: ReturnType<typeof button>) =>
      cuts ? fireEvent.press(element) : expect(() => fireEvent.press(element)).toThrow()
    press(button())
    press(screen.getByTestId('avatar-tap'))
    // One press on the button plus one on the avatar makes 2 calls; neither may get through when
    // the controls are off.
    expect(live.interrupt).toHaveBeenCalledTimes(cuts ? 2 : 0)
  })

  test('the button follows the call: it can be pressed once the assistant speaks', () => {
    const live = show(lang, { phase: 'live', mode: 'thinking' })
    expect(button().props.accessibilityState?.disabled).toBe(true)
    // Wrapped in act so the store's subscribers re-render before the press; otherwise the button
    // could still be disabled.
    act(() => live.set({ mode: 'speaking' }))
    fireEvent.press(button())
    expect(live.interrupt).toHaveBeenCalledTimes(1)
  })
})

test('the avatar is no control of its own for screen readers', () => {
  show('ar', { phase: 'live', mode: 'speaking' })
  expect(screen.getByTestId('avatar-tap')).toHaveProp('accessible', false)
  // The one button found is the round one: the avatar's Pressable is given no role.
  expect(screen.getAllByRole('button')).toHaveLength(1)
})
