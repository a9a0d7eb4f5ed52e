/*
 * Drives the sampler with a fake clock and a peer that logs each request, then checks which report
 * each tick asks for. The tests change a shared state object between clock steps, and the sampler
 * reads it through its callbacks at the next tick. Each start is followed by a settle, because a
 * tick that finds a request outstanding asks nothing.
 */
import { FakeClock, FakePeer, settle } from './liveFakes'
import { FULL_EVERY, createStatsSampler } from './statsSampler'
import { timerSet } from './timers'
import type { PeerConnection } from './webrtc.types'

function setUp(options: { small: boolean }) {
  const clock = new FakeClock()
  const asked: string[] = []
  const base = new FakePeer({ iceServers: [] })
  // The overrides sit on an object that inherits from the fake peer, so everything else still
  // comes from the base.
  const peer: PeerConnection = Object.assign(Object.create(base) as FakePeer, {
    getStats: async () => {
      asked.push('whole')
      return new Map()
    },
    ...(options.small
      ? {
          // Present only for a small set-up: the sampler takes the whole report whenever this
          // method is undefined.
          getAudioStats: async (side: 'mic' | 'remote') => {
            asked.push(side)
            return new Map()
          },
        }
      : {}),
  })
  const state = { side: 'mic' as 'mic' | 'remote', close: false, shown: true }
  const reports: boolean[] = []
  const sampler = createStatsSampler({
    timers: timerSet(clock),
    now: clock.now,
    peer: () => peer,
    side: () => state.side,
    close: () => state.close,
    levelWanted: () => state.shown,
    report: (_, full) => reports.push(full),
    path: () => undefined,
  })
  return { clock, asked, state, reports, sampler }
}

test('the level from the small report, the whole one once a second, every tick while in doubt', async () => {
  const t = setUp({ small: true })
  t.sampler.start()
  await settle()
  for (let i = 1; i < FULL_EVERY; i++) await t.clock.advance(100)
  expect(t.asked).toEqual(['whole', ...Array<string>(FULL_EVERY - 1).fill('mic')])
  t.state.side = 'remote'
  await t.clock.advance(100)
  // Tick 10 is due for the whole report whatever the side, so the new side shows only at tick 11.
  await t.clock.advance(100)
  expect(t.asked.slice(-2)).toEqual(['whole', 'remote'])
  t.state.close = true
  await t.clock.advance(300)
  expect(t.asked.slice(-3)).toEqual(['whole', 'whole', 'whole'])
  // Each request ends in exactly one report, as the peer never changes while one is under way.
  expect(t.reports.length).toBe(t.asked.length)
  t.sampler.stop()
  await t.clock.advance(1000)
  expect(t.asked.length).toBe(t.reports.length)
  expect(t.clock.pending).toBe(0)
})

test('with no level shown, only the whole report once a second, and every tick while in doubt', async () => {
  const t = setUp({ small: true })
  t.state.shown = false
  t.sampler.start()
  await settle()
  for (let i = 1; i < 2 * FULL_EVERY; i++) await t.clock.advance(100)
  // Ticks 0 to 19 have run, and skipped ticks count too, so only 0 and 10 asked.
  expect(t.asked).toEqual(['whole', 'whole'])
  // Shown again: the level from the next tick on.
  t.state.shown = true
  await t.clock.advance(100)
  await t.clock.advance(100)
  // Tick 20 is due anyway; tick 21 is the first to ask for the level.
  expect(t.asked.slice(2)).toEqual(['whole', 'mic'])
  t.state.shown = false
  t.state.close = true
  await t.clock.advance(300)
  expect(t.asked.slice(-3)).toEqual(['whole', 'whole', 'whole'])
  t.sampler.stop()
})

test('a platform without the small report gives the whole one at every tick', async () => {
  const t = setUp({ small: false })
  t.sampler.start()
  await settle()
  await t.clock.advance(300)
  expect(t.asked).toEqual(['whole', 'whole', 'whole', 'whole'])
  expect(t.reports).toEqual([true, true, true, true])
})
