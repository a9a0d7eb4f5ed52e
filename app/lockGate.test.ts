/*
 * Exercises the lock gate on a clock moved by hand, so waits of many seconds take no real time. A
 * fake client records the name and time-out of each command that reaches it. The tests compare
 * that record with what was asked through the gated client, so a held command shows as an absence.
 */
import { createFakeScheduler } from '@/store/scheduler'

import { createLockGate, STILL_LOCKED } from './lockGate'

function setup() {
  const scheduler = createFakeScheduler()
  let clock = 0
  const sent: { cmd: string; timeoutMs: number | undefined }[] = []
  const client = {
    call: async (
      cmd: string,
      _args?: Record<string, unknown>,
      options?: { timeoutMs?: number },
    ) => {
      sent.push({ cmd, timeoutMs: options?.timeoutMs })
      return 'answer'
    },
    iceServers: async () => [],
  }
  const gate = createLockGate(scheduler, () => clock)
  const held = gate.hold(client)
  if (!held) throw new Error('no client')
  const pass = async (ms: number) => {
    // The clock moves before the timers fire, so their callbacks read the new time; setImmediate
    // then lets pending promise steps finish.
    clock += ms
    scheduler.advance(ms)
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { gate, held, sent, pass, client }
}

test('unlocked, or for any other command, everything goes straight through', async () => {
  const { gate, held, sent } = setup()
  await held.call('live-tool', {}, { timeoutMs: 1000 })
  gate.setLocked(true)
  await held.call('live-transcript', {}, { timeoutMs: 1000 })
  await held.call('live-stop')
  expect(sent.map((s) => s.cmd)).toEqual(['live-tool', 'live-transcript', 'live-stop'])
})

test('locked, a tool waits and then gets what is left of its time', async () => {
  const { gate, held, sent, pass } = setup()
  gate.setLocked(true)
  // Not awaited yet, as it settles only after the unlock. Asked at 0 and released at 4000, it
  // passes on 10000 - 4000 = 6000 ms.
  const answer = held.call('live-tool', {}, { timeoutMs: 10_000 })
  await pass(4_000)
  expect(sent).toEqual([])
  gate.setLocked(false)
  await expect(answer).resolves.toBe('answer')
  expect(sent).toEqual([{ cmd: 'live-tool', timeoutMs: 6_000 }])
})

test('a tool whose time runs out behind the lock is refused and never sent', async () => {
  const { gate, held, sent, pass } = setup()
  gate.setLocked(true)
  // The expectation is attached before time passes, so the rejection already has a handler when it
  // comes.
  const refused = expect(held.call('live-tool', {}, { timeoutMs: 10_000 })).rejects.toMatchObject({
    code: 'phone-locked',
    message: STILL_LOCKED,
  })
  await pass(10_000)
  await refused
  gate.setLocked(false)
  await pass(1)
  expect(sent).toEqual([])
})

test('the gated client is the same object for the same client, and none for none', () => {
  const { gate, held, client } = setup()
  expect(gate.hold(client)).toBe(held)
  expect(gate.hold(null)).toBeNull()
})
