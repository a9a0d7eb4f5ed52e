/*
 * Pins how the status poll treats answers that arrive out of order. A fake client parks each call
 * until the test settles it by index, so two polls can be in flight at once and finish in either
 * order. Records the poll applies become the status in force and leave their kind in a log that
 * the assertions read.
 */
import type { Client } from '@/link/client'
import { ClientError } from '@/link/errors'
import { createFakeScheduler } from '@/store/scheduler'

import { CHECKING, type StatusRecord } from './status'
import { CALL_POLL_MS, createStatusPoll } from './statusPoll'

type Pending = { resolve(data: unknown): void; reject(error: unknown): void }

/** A poll whose answers the test hands out one by one, in any order. */
function setUp() {
  const pending: Pending[] = []
  const client: Client = {
    call: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    iceServers: async () => [],
    address: '127.0.0.1',
    relay: '',
  }
  let status: StatusRecord = CHECKING
  const shown: string[] = []
  const poll = createStatusPoll({
    client: () => client,
    status: () => status,
    apply: (next) => {
      status = next
      shown.push(next.kind)
    },
    scheduler: createFakeScheduler(),
    foreground: () => true,
  })
  return { pending, poll, shown, status: () => status }
}

/**
 * An immediate runs after the pending promise callbacks, so the poll has handled its answer before
 * the next expectation.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))
// What the link gives for a request its own timer aborted (net::ERR_ABORTED in the browser).
const aborted = () => new ClientError('offline', 'ما وصلني رد من الكمبيوتر.')

test.each([
  ['a changed period', (poll: ReturnType<typeof setUp>['poll']) => poll.setPeriod(CALL_POLL_MS)],
  ['a refresh', (poll: ReturnType<typeof setUp>['poll']) => void poll.refresh()],
])('a poll overtaken by %s and then aborted by its timer is not shown', async (_case, overtake) => {
  const { pending, poll, shown, status } = setUp()
  poll.start()
  overtake(poll)
  expect(pending).toHaveLength(2)
  pending[1]?.resolve({ state: 'idle', label: 'جاهز لمساعدتك' })
  await settle()
  // The second poll was applied, so the first is now older (1 < 2) and its abort is dropped.
  pending[0]?.reject(aborted())
  await settle()
  expect(shown).toEqual(['ok'])
  expect(status().kind).toBe('ok')
})

test('a poll that fails after the one before it was shown is shown', async () => {
  const { pending, poll, shown } = setUp()
  poll.start()
  void poll.refresh()
  pending[0]?.resolve({ state: 'idle', label: 'جاهز لمساعدتك' })
  await settle()
  // Here the failing poll is the newer one (2 against 1 applied), so its failure counts.
  pending[1]?.reject(aborted())
  await settle()
  expect(shown).toEqual(['ok', 'offline'])
})
