import { act, renderHook } from '@testing-library/react-native'

import { FONT_WAIT_MS, useAppFonts } from './useAppFonts.web'

type Fonts = { check: jest.Mock; load: jest.Mock }

function withFonts(fonts: Fonts) {
  Object.defineProperty(globalThis, 'document', { value: { fonts }, configurable: true })
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document')
  jest.useRealTimers()
})

test('a face already loaded lets the first render through', () => {
  withFonts({ check: jest.fn(() => true), load: jest.fn() })
  const { result } = renderHook(() => useAppFonts())
  expect(result.current).toBe(true)
})

test('the Arabic face arriving ends the wait at once', async () => {
  let arrive = () => {}
  const load = jest.fn(() => new Promise<void>((resolve) => (arrive = resolve)))
  withFonts({ check: jest.fn(() => false), load })
  const { result } = renderHook(() => useAppFonts())
  expect(result.current).toBe(false)
  expect(load).toHaveBeenCalledWith(
    expect.stringContaining('IBMPlexSansArabic_400Regular'),
    'رافني',
  )
  await act(async () => arrive())
  expect(result.current).toBe(true)
})

test.each([
  ['never arrives waits until the bound', () => new Promise<void>(() => {}), false],
  ['fails ends the wait at once', () => Promise.reject(new Error('network')), true],
])('a face that %s, never longer', async (_, load, before) => {
  jest.useFakeTimers()
  withFonts({ check: jest.fn(() => false), load: jest.fn(load) })
  const { result } = renderHook(() => useAppFonts())
  await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1))
  expect(result.current).toBe(before)
  await act(async () => jest.advanceTimersByTime(1))
  expect(result.current).toBe(true)
})
