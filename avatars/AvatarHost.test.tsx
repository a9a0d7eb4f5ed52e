import { act, render, screen } from '@testing-library/react-native'
import { useEffect, useImperativeHandle, useState } from 'react'
import { AppState, View } from 'react-native'

import { LangContext } from '@/i18n/lang'

import type { EmbeddedPage, EmbeddedPageProps } from './embeddedPage.types'
import { Figure } from './FigureView'
import { COLORS } from './figureColors'
import { VoiceCircle } from './VoiceCircleView'

/**
 * One mounted page instance. A reload changes the page's key, which unmounts this instance and
 * adds a new record, so the number of records is one more than the number of reloads.
 */
type Mount = { runs: string[]; props: EmbeddedPageProps; alive: boolean }

/** An embedded page that records what it is told and lets the test speak for the page. */
function fakePage(available = true) {
  const mounts: Mount[] = []
  function Page({ ref, ...props }: EmbeddedPageProps) {
    // The lazy initialiser runs once per mount, so a rerender keeps its record and only a reload
    // adds another.
    const [mount] = useState<Mount>(() => {
      const m: Mount = { runs: [], props, alive: true }
      mounts.push(m)
      return m
    })
    useImperativeHandle(ref, () => ({ run: (statement) => void mount.runs.push(statement) }), [
      mount,
    ])
    // Without a dependency list this runs after every render, so messages reach the latest
    // callbacks and `visible` is read as last rendered.
    useEffect(() => {
      mount.props = props
    })
    useEffect(
      () => () => {
        mount.alive = false
      },
      [mount],
    )
    return <View testID="page" style={{ opacity: props.visible ? 1 : 0 }} />
  }
  const page: EmbeddedPage = { available, Page }
  // Looked up on each call, so after a reload it means the replacement page.
  const last = () => mounts[mounts.length - 1]!
  return {
    page,
    mounts,
    last,
    say: (text: string) => act(() => last().props.onMessage(text)),
    loadEnd: () => act(() => last().props.onLoadEnd()),
  }
}

// The orb as a plain view that shows what it was given.
jest.mock('@/ui/Orb', () => {
  const { View: PlainView } = jest.requireActual<{ View: typeof View }>('react-native')
  return {
    // State and size travel in one string, "idle 150" for example, which `orbProps` splits at the
    // space.
    Orb: ({ state, size }: { state?: string; size?: number }) => (
      <PlainView testID="orb" accessibilityHint={`${state} ${size}`} />
    ),
  }
})

const orbProps = () => screen.getByTestId('orb').props.accessibilityHint.split(' ') as string[]
const orbState = () => orbProps()[0]
const orbShown = () => screen.queryByTestId('orb') != null

beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

/**
 * Wrapped in `act` so that state set by a timer is rendered, and the effects that arm the next
 * timer have run, before the test goes on.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms))

describe('the reload watchdog', () => {
  test('a page that never gets ready is replaced twice, and the orb stays', () => {
    const fake = fakePage()
    render(<VoiceCircle page={fake.page} />)
    expect(fake.mounts).toHaveLength(1)
    tick(3999)
    expect(fake.mounts).toHaveLength(1)
    tick(1)
    expect(fake.mounts).toHaveLength(2)
    expect(fake.mounts[0]!.alive).toBe(false)
    tick(4000)
    expect(fake.mounts).toHaveLength(3)
    // Two reloads are the limit, so the third page gets no timer: however long the wait, nothing
    // is replaced and the orb remains.
    tick(60_000)
    expect(fake.mounts).toHaveLength(3)
    expect(orbShown()).toBe(true)
    expect(fake.last().props.visible).toBe(false)
    expect(jest.getTimerCount()).toBe(0)
  })

  test('a page that gets ready stops the watchdog, shows itself and removes the orb', () => {
    const fake = fakePage()
    render(<VoiceCircle page={fake.page} state="speaking" />)
    tick(4000)
    // Any text other than "ready" is ignored, so the orb is still there after this.
    fake.say('hello')
    expect(orbShown()).toBe(true)
    fake.say('ready')
    expect(orbShown()).toBe(false)
    expect(fake.last().props.visible).toBe(true)
    tick(20_000)
    expect(fake.mounts).toHaveLength(2)
  })
})

describe('pushes', () => {
  test('the state goes on appearing, on change, at load end and on "ready", always the latest', () => {
    const fake = fakePage()
    const { rerender } = render(<VoiceCircle page={fake.page} state="idle" />)
    const set = (state: string) => `__set({"state":"${state}"});true;`
    expect(fake.last().runs).toEqual([set('idle')])
    rerender(<VoiceCircle page={fake.page} state="loading" />)
    // The same state yields the same statement, so this rerender pushes nothing; the second
    // "loading" below comes from the load end.
    rerender(<VoiceCircle page={fake.page} state="loading" />)
    fake.loadEnd()
    rerender(<VoiceCircle page={fake.page} state="speaking" />)
    fake.say('ready')
    expect(fake.last().runs).toEqual([
      set('idle'),
      set('loading'),
      set('loading'),
      set('speaking'),
      set('speaking'),
    ])
  })

  test('the figure sends its mapped state, the scheme and the palettes; the orb gets the state as is', () => {
    const fake = fakePage()
    render(<Figure page={fake.page} state="panic" />)
    const sent = fake.last().runs[0]!
    expect(sent).toBe(
      `__set(${JSON.stringify({ state: 'error', scheme: 'dark', palettes: COLORS })});true;`,
    )
    expect(orbState()).toBe('panic')
  })
})

test('once ready, the page hears when the app goes to the background and comes back', () => {
  const listeners: ((state: string) => void)[] = []
  // Captures the listeners so the test can play the system; `remove` takes its own one out, which
  // lets the end of the test prove the unsubscribing.
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void)
    return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) }
  })
  const fake = fakePage()
  const view = render(<VoiceCircle page={fake.page} state="idle" />)
  expect(listeners).toHaveLength(0)
  fake.say('ready')
  act(() => listeners.forEach((l) => l('background')))
  act(() => listeners.forEach((l) => l('active')))
  // The state pushes land in the same list, so only the visibility statements are compared.
  expect(fake.last().runs.filter((r) => r.startsWith('__vis'))).toEqual([
    '__vis(false,"app");true;',
    '__vis(true,"app");true;',
  ])
  view.unmount()
  expect(listeners).toHaveLength(0)
  spy.mockRestore()
})

describe('the level feed', () => {
  test('every 80 ms once ready, numbers only, written with three decimals, changes only', () => {
    const fake = fakePage()
    const levels: unknown[] = [0.37251, undefined, 'loud', 0.3729, Number.NaN, 2, 0]
    const getLevel = jest.fn(() => levels.shift())
    const { unmount } = render(
      <VoiceCircle state="listening" page={fake.page} getLevel={getLevel} />,
    )
    tick(800)
    expect(getLevel).not.toHaveBeenCalled()
    fake.say('ready')
    const feed = () => fake.last().runs.filter((s) => s.startsWith('__lv'))
    tick(79)
    expect(feed()).toEqual([])
    tick(1)
    expect(feed()).toEqual(['__lv(0.373);true;'])
    tick(80 * 6)
    expect(feed()).toEqual(['__lv(0.373);true;', '__lv(2.000);true;', '__lv(0.000);true;'])
    unmount()
    expect(jest.getTimerCount()).toBe(0)
  })

  test('a new level function takes over at once', () => {
    const fake = fakePage()
    const { rerender } = render(
      <VoiceCircle state="speaking" page={fake.page} getLevel={() => 0.1} />,
    )
    fake.say('ready')
    tick(80)
    rerender(<VoiceCircle state="speaking" page={fake.page} getLevel={() => 0.9} />)
    tick(80)
    // Looks that show no level get none: the feed stops.
    rerender(<VoiceCircle state="idle" page={fake.page} getLevel={() => 0.5} />)
    tick(800)
    expect(fake.last().runs.filter((s) => s.startsWith('__lv'))).toEqual([
      '__lv(0.100);true;',
      '__lv(0.900);true;',
    ])
    expect(jest.getTimerCount()).toBe(0)
  })
})

test('a touch on the avatar wakes its page without taking the touch', () => {
  const fake = fakePage()
  render(<Figure page={fake.page} />)
  fake.say('ready')
  const area = screen.getByLabelText('شخصية رافني')
  let taken: unknown
  act(() => {
    taken = area.props.onStartShouldSetResponderCapture()
  })
  expect(taken).toBe(false)
  expect(fake.last().runs.at(-1)).toBe('__wake();true;')
})

describe('what is shown', () => {
  test.each([
    [300, 150],
    [200, 100],
  ])('with height %i the orb has size %i', (height, size) => {
    // The orb is half the height, capped at 150: 300 just reaches the cap, 200 gives 100.
    render(<VoiceCircle page={fakePage().page} height={height} />)
    expect(orbProps()[1]).toBe(String(size))
  })

  test.each([
    ['processing', 'thinking'],
    ['loading', 'thinking'],
    ['speaking', 'speaking'],
  ])('without a web view the circle is an orb: %s shows as %s', (state, shown) => {
    // With no web view the page is never mounted and the watchdog never armed, hence no mounts and
    // no timers. The orb is then the whole avatar and has to show the state itself.
    const fake = fakePage(false)
    render(<VoiceCircle page={fake.page} state={state} />)
    expect(fake.mounts).toHaveLength(0)
    expect(orbState()).toBe(shown)
    expect(jest.getTimerCount()).toBe(0)
  })

  test('while loading, the circle stands in an idle orb', () => {
    // With a page available the orb only fills in, so it stays idle where the case above would
    // give "thinking".
    render(<VoiceCircle page={fakePage().page} state="processing" />)
    expect(orbState()).toBe('idle')
  })

  test.each([
    ['ar', 'الدائرة الصوتية', 'شخصية رافني'],
    ['en', 'Voice circle', 'Rafni character'],
  ] as const)('in %s the areas are labelled %s and %s', (lang, circle, figure) => {
    render(
      <LangContext.Provider value={lang}>
        <VoiceCircle page={fakePage().page} />
        <Figure page={fakePage().page} />
      </LangContext.Provider>,
    )
    expect(screen.getByLabelText(circle)).toBeTruthy()
    expect(screen.getByLabelText(figure)).toBeTruthy()
  })
})
