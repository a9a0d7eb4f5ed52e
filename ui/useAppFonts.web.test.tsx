/*
 * Runs the browser hook against a faked `document.fonts`, and without one, to show that the first
 * render returns true whatever the font request does.
 */
import { renderHook } from '@testing-library/react-native'

import { useAppFonts } from './useAppFonts.web'

afterEach(() => {
  // Leaves no fake behind, since the last test needs `document.fonts` to be absent.
  Reflect.deleteProperty(globalThis, 'document')
})

// The first promise never settles, the second rejects.
test.each([
  ['arrives later', () => new Promise<void>(() => {})],
  ['fails', () => Promise.reject(new Error('network'))],
])('the first screen is drawn at once while the Arabic face %s', async (_, answer) => {
  const load = jest.fn(answer)
  // Without `configurable`, the cleanup could not delete the property.
  Object.defineProperty(globalThis, 'document', { value: { fonts: { load } }, configurable: true })
  const { result } = renderHook(() => useAppFonts())
  expect(result.current).toBe(true)
  expect(load).toHaveBeenCalledWith(
    expect.stringContaining('IBMPlexSansArabic_400Regular'),
    'رافني',
  )
  // Gives the hook's catch a microtask to take the rejection before the test ends.
  await Promise.resolve()
})

test('a browser without a font API draws at once too', () => {
  const { result } = renderHook(() => useAppFonts())
  expect(result.current).toBe(true)
})
