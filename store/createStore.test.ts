/*
 * Pins down when a store calls its listeners, and steps the fake scheduler by hand so that timer
 * order can be checked without real waiting.
 */
import { createStore } from './createStore'
import { createFakeScheduler } from './scheduler'

describe('createStore', () => {
  test('listeners run on a change only, and each unsubscribe removes its own', () => {
    const store = createStore({ n: 0 })
    const seen: number[] = []
    const off = store.subscribe(() => seen.push(store.get().n))
    store.subscribe(() => seen.push(-store.get().n))
    const same = store.get()
    store.set(same)
    store.set((s) => s)
    store.set((s) => ({ n: s.n + 1 }))
    off()
    // A second call must do nothing: the other listener stays, so the change to 5 adds only -5.
    off()
    store.set({ n: 5 })
    expect(seen).toEqual([1, -1, -5])
  })

  test('a failing listener holds up neither the others nor the change', () => {
    const store = createStore(0)
    const seen: number[] = []
    store.subscribe(() => {
      throw new Error('listener')
    })
    store.subscribe(() => seen.push(store.get()))
    expect(() => store.set(1)).not.toThrow()
    expect(seen).toEqual([1])
  })
})

describe('the fake scheduler', () => {
  test('runs ticks in time order as time advances, and a stopped timer no more', () => {
    const scheduler = createFakeScheduler()
    const log: string[] = []
    const stopA = scheduler.every(3_000, () => log.push('a'))
    scheduler.every(5_000, () => log.push('b'))
    scheduler.advance(2_999)
    expect(log).toEqual([])
    // Time goes from 2,999 to 10,000: a falls due at 3,000, 6,000 and 9,000, b at 5,000 and
    // 10,000.
    scheduler.advance(7_001)
    expect(log).toEqual(['a', 'b', 'a', 'a', 'b'])
    stopA()
    scheduler.advance(5_000)
    expect(log).toEqual(['a', 'b', 'a', 'a', 'b', 'b'])
    expect(scheduler.periods()).toEqual([5_000])
  })
})
