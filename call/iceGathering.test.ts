/*
 * Plays scripted gathering events on a minimal peer and checks the simulated time at which
 * `iceGathered` resolves. `offerAt` owns the clock: it fires due timers and delivers events in
 * time order, and notes the clock's value when the promise settles. In the table the wait ends at
 * the earliest of three moments: completion, the settle time after the first candidate that
 * counts, or GATHER_MS. A relay candidate counts when a relay is listed, a host candidate when
 * none is. The remaining tables cover the two helpers that read server lists and candidate lines.
 */
import { GATHER_MS } from './constants'
import { GATHER_SETTLE_MS, candidateType, iceGathered, listsRelay } from './iceGathering'

/**
 * Times are milliseconds on the simulated clock and must not decrease within a list, because the
 * clock is set to each event's time in turn. "end" is delivered as a null candidate.
 */
type Event = [atMs: number, what: 'host' | 'srflx' | 'relay' | 'end' | 'complete']

const line = (type: string) => `candidate:1 1 udp 2122260223 127.0.0.1 50000 typ ${type}`

/** Plays `events` on a peer under a hand-run clock; gives when the offer may go out. */
async function offerAt(relayListed: boolean, events: Event[], startState: string) {
  let now = 0
  let due: { at: number; run: () => void }[] = []
  const timers = {
    start: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run }
      due.push(timer)
      return timer
    },
    cancel: (handle: unknown) => {
      // The handle is the timer object itself, so cancelling one that has already fired removes
      // nothing.
      due = due.filter((timer) => timer !== handle)
    },
  }
  let onState: (state: string) => void = () => {}
  let onCandidate: (candidate: string | null) => void = () => {}
  const peer = {
    iceGatheringState: startState,
    onIceGatheringStateChange: (listener: (state: string) => void) => void (onState = listener),
    onIceCandidate: (listener: (candidate: string | null) => void) => void (onCandidate = listener),
  }
  let settledAt: number | null = null
  // `setImmediate` runs after the pending promise callbacks, so `settledAt` is stored before the
  // clock moves on. Without this pause it could record a later time.
  const flush = () => new Promise((resolve) => setImmediate(resolve))
  void iceGathered(peer, relayListed, timers).then(() => (settledAt = now))
  await flush()
  // Fires the earliest timer first and sets the clock to that timer's own time, so a timer started
  // inside a callback counts from the right moment and can still fire in this pass. A timer due
  // exactly at `until` fires before the event at that time.
  const runTimersUntil = async (until: number) => {
    for (;;) {
      const next = [...due].sort((a, b) => a.at - b.at)[0]
      if (!next || next.at > until) break
      now = next.at
      due = due.filter((timer) => timer !== next)
      next.run()
      await flush()
    }
    now = until
  }
  for (const [at, what] of events) {
    await runTimersUntil(at)
    if (what === 'complete') {
      // The property changes before the listener is told, so code reading either one sees the same
      // state.
      peer.iceGatheringState = 'complete'
      onState('complete')
    } else onCandidate(what === 'end' ? null : line(what))
    await flush()
  }
  // Runs to 30000 ms, far beyond the outer bound of 3000, so a wait that never ends shows as a
  // null `settledAt` and not as a hanging test.
  await runTimersUntil(10 * GATHER_MS)
  return { settledAt, timersLeft: due.length }
}

const S = GATHER_SETTLE_MS

// S is the settle time. In the last row the relay candidate comes at 3000 - S/2 and would settle
// at 3000 + S/2, so the outer bound of 3000 wins. With relays at 100 and 300, the first one fixes
// the end at 100 + S.
test.each<[string, boolean, Event[], number]>([
  [
    'gathering completes before the settle time',
    false,
    [
      [5, 'host'],
      [5 + S / 2, 'complete'],
    ],
    5 + S / 2,
  ],
  ['no relay listed: a host candidate, then nothing', false, [[5, 'host']], 5 + S],
  ['no relay listed: server candidates do not start the wait', false, [[5, 'srflx']], GATHER_MS],
  [
    'a relay candidate after the host ones',
    true,
    [
      [5, 'host'],
      [5, 'srflx'],
      [120, 'relay'],
    ],
    120 + S,
  ],
  [
    'more relay candidates do not move the bound',
    true,
    [
      [100, 'relay'],
      [300, 'relay'],
    ],
    100 + S,
  ],
  [
    'completion during the settle time',
    true,
    [
      [100, 'relay'],
      [100 + S / 2, 'complete'],
    ],
    100 + S / 2,
  ],
  [
    'a TURN server that never answers: the outer bound',
    true,
    [
      [5, 'host'],
      [8, 'srflx'],
      [40, 'end'],
    ],
    GATHER_MS,
  ],
  ['nothing at all: the outer bound', false, [], GATHER_MS],
  [
    'a relay candidate just before the outer bound',
    true,
    [[GATHER_MS - S / 2, 'relay']],
    GATHER_MS,
  ],
])('%s', async (_case, relayListed, events, expected) => {
  const result = await offerAt(relayListed, events, 'gathering')
  expect(result).toEqual({ settledAt: expected, timersLeft: 0 })
})

test('a gathering already complete lets the offer go at once', async () => {
  expect(await offerAt(true, [], 'complete')).toEqual({ settledAt: 0, timersLeft: 0 })
})

test('a peer without candidate events waits for completion or the outer bound', async () => {
  let onState: (state: string) => void = () => {}
  let fire: () => void = () => {}
  const peer = {
    iceGatheringState: 'new',
    onIceGatheringStateChange: (l: (s: string) => void) => void (onState = l),
  }
  // Keeps the callback of the timer started last, so the test can make the bound expire by hand; 1
  // serves as the handle.
  const timers = { start: (run: () => void) => ((fire = run), 1), cancel: () => {} }
  let settled = false
  void iceGathered(peer, true, timers).then(() => (settled = true))
  // A state change other than completion must not release the offer.
  onState('gathering')
  await new Promise((resolve) => setImmediate(resolve))
  expect(settled).toBe(false)
  fire()
  await new Promise((resolve) => setImmediate(resolve))
  expect(settled).toBe(true)
})

// `urls` may be one text or a list. The second row needs every entry looked at and the scheme
// matched regardless of case.
test.each([
  [[{ urls: 'turn:127.0.0.1:3478?transport=udp' }], true],
  [[{ urls: ['stun:127.0.0.1:3478', 'TURNS:relay.example:5349'] }], true],
  [[{ urls: 'stun:127.0.0.1:3478' }], false],
  [[], false],
])('listsRelay(%j) is %s', (servers, expected) => {
  expect(listsRelay(servers)).toBe(expected)
})

// The type is the word after "typ"; the second row also contains "tcp" and "tcptype", which must
// not be taken for it.
test.each([
  [line('relay'), 'relay'],
  ['candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', 'host'],
  ['', null],
  [null, null],
])('candidateType(%j) is %j', (candidate, expected) => {
  expect(candidateType(candidate)).toBe(expected)
})
