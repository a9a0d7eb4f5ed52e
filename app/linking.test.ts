/*
 * Exercises the native links against a mocked `expo-linking` whose opening URL and listener set
 * sit in one shared object that the tests change and inspect.
 */
import { incomingLinks } from './linking.native'

type Listener = (event: { url: string }) => void

/**
 * Jest hoists `jest.mock` above this line and lets its factory name outer variables only when they
 * start with `mock`; the mocked functions read it later, when called.
 */
const mockLinking = {
  initial: Promise.resolve<string | null>('rafni://call'),
  listeners: new Set<Listener>(),
}

jest.mock('expo-linking', () => ({
  getInitialURL: () => mockLinking.initial,
  addEventListener: (type: string, listener: Listener) => {
    if (type !== 'url') throw new Error(`no ${type} events`)
    mockLinking.listeners.add(listener)
    return { remove: () => mockLinking.listeners.delete(listener) }
  },
}))

describe('links through expo-linking', () => {
  test('the opening URL is handed on, and a failure to read it is no link', async () => {
    expect(await incomingLinks.initial()).toBe('rafni://call')
    mockLinking.initial = Promise.reject(new Error('no activity'))
    expect(await incomingLinks.initial()).toBeNull()
  })

  test('every incoming URL reaches the listener until it stops', () => {
    const seen: string[] = []
    const stop = incomingLinks.listen((url) => seen.push(url))
    for (const listener of mockLinking.listeners) listener({ url: 'rafni://tasks' })
    stop()
    expect(mockLinking.listeners.size).toBe(0)
    expect(seen).toEqual(['rafni://tasks'])
  })
})
