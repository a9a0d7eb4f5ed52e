/*
 * Tests the reminder scheduler against the in-memory notifier, reading back what that notifier
 * holds after each run. A fixed clock makes the planned times predictable. The overlap tests hold
 * one notifier operation open, start another call, release the hold, then compare the results with
 * the notifications left. The last test instead uses the module's own exports, which are bound to
 * the notifier that './notify' supplies.
 */
import * as fc from 'fast-check'

import {
  askForNotifications,
  clearReminders,
  createReminderScheduler,
  notificationsAvailable,
  REMINDER_CHANNEL,
  syncReminders,
} from './notifications'
import type { NotifierOperation } from './notify.memory'
import { createMemoryNotifier } from './notify.memory'
import type { DateNotification } from './notify.types'
import { REMINDER_TITLE_EN } from './plan'

const NOW = Date.UTC(2025, 4, 1, 9, 0, 0)
const MIN = 60_000
const now = () => NOW

type Deferred = { promise: Promise<void>; resolve: () => void }
/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred(): Deferred {
  let resolve = () => {}
  const promise = new Promise<void>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** Lets a test hold chosen operations open ("schedule:rafni-reminder-a1") until it releases them. */
function holdable() {
  const held = new Map<string, Deferred>()
  const seen: string[] = []
  // Records an operation when it reaches the gate, before it takes effect, so `seen` also lists
  // operations still held or about to fail. Keys without a hold pass at once.
  const gate = (op: NotifierOperation, arg: string | undefined) => {
    const key = arg === undefined ? op : `${op}:${arg}`
    seen.push(key)
    return held.get(key)?.promise ?? Promise.resolve()
  }
  // Must be called before the operation reaches its gate. A released hold stays in the map as a
  // resolved promise, so later operations with the same key pass straight through.
  const hold = (key: string) => {
    const d = deferred()
    held.set(key, d)
    return d
  }
  return { gate, hold, seen }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a run has gone as far as
 * it can, up to a held gate, when this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

const foreign: DateNotification = {
  identifier: 'other-lib-1',
  title: 't',
  body: 'b',
  at: NOW + MIN,
  channelId: 'other',
}
/**
 * Spaces the reminders a minute apart: reminders('a', 2) gives a1 at NOW + 1 min and a2 at NOW + 2
 * min.
 */
const reminders = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    at: NOW + (i + 1) * MIN,
    text: `${prefix} ${i + 1}`,
  }))
const ours = (fake: { scheduled: Map<string, DateNotification> }) =>
  [...fake.scheduled.keys()].filter((k) => k.startsWith('rafni-reminder-')).sort()

describe('syncReminders', () => {
  test('replaces exactly our notifications and leaves the others alone', async () => {
    const fake = createMemoryNotifier()
    await fake.schedule(foreign)
    // Carries our prefix but is in no plan, so the run has to cancel it, while 'other-lib-1' has
    // to survive.
    await fake.schedule({ ...foreign, identifier: 'rafni-reminder-stale', channelId: 'default' })
    const scheduler = createReminderScheduler(fake, { now })

    const count = await scheduler.syncReminders(
      [...reminders('a', 2), { id: 'past', at: NOW - MIN, text: 'x' }],
      'en',
    )

    // Three reminders go in; the one a minute in the past is not planned, so the count is 2.
    expect(count).toBe(2)
    expect([...fake.scheduled.keys()].sort()).toEqual([
      'other-lib-1',
      'rafni-reminder-a1',
      'rafni-reminder-a2',
    ])
    expect(fake.scheduled.get('rafni-reminder-a1')).toEqual({
      identifier: 'rafni-reminder-a1',
      title: REMINDER_TITLE_EN,
      body: 'a 1',
      at: NOW + MIN,
      channelId: 'default',
    })
    expect(fake.channels.get('default')).toEqual({
      id: 'default',
      name: 'التذكيرات',
      importance: 'high',
      sound: 'default',
      vibrationPattern: [0, 250, 250, 250],
    })
  })

  // Each row wraps its argument in an array, so the first passes an empty list. Input that is no
  // list at all counts as an empty plan, and the three reminders set up before are still
  // cancelled.
  test.each([[[]], [undefined], [{ not: 'a list' }]])(
    'of %j cancels ours, keeps the others and returns 0',
    async (list) => {
      const fake = createMemoryNotifier()
      await fake.schedule(foreign)
      const scheduler = createReminderScheduler(fake, { now })
      await scheduler.syncReminders(reminders('a', 3))

      expect(await scheduler.syncReminders(list)).toBe(0)
      expect([...fake.scheduled.keys()]).toEqual(['other-lib-1'])
    },
  )

  // The last column is what stays scheduled, since nothing is rolled back. Failures up to the
  // cancel leave the old notification in place; the failing schedule comes after the old one is
  // cancelled and a1 is stored, so a1 remains although the result is 0.
  test.each<[NotifierOperation, string | undefined, string[]]>([
    ['setChannel', undefined, ['rafni-reminder-old']],
    ['scheduledIdentifiers', undefined, ['rafni-reminder-old']],
    ['cancel', 'rafni-reminder-old', ['rafni-reminder-old']],
    ['schedule', 'rafni-reminder-a2', ['rafni-reminder-a1']],
  ])('stops at a failing %s and returns 0', async (op, arg, left) => {
    const fake = createMemoryNotifier({
      // An undefined `arg` in the row matches the operation whatever its argument, which
      // setChannel needs because it is called with the channel id.
      fail: (o, a) => o === op && (arg === undefined || a === arg),
    })
    await fake.schedule({ ...foreign, identifier: 'rafni-reminder-old' })
    const scheduler = createReminderScheduler(fake, { now })

    expect(await scheduler.syncReminders(reminders('a', 3))).toBe(0)
    expect(ours(fake)).toEqual(left)
  })

  // The clock is read inside each run, not when the scheduler is made: the same reminder is 10 s
  // ahead in the first run and planned, but 2 s ahead in the second and left out.
  test('plans with the time of the run', async () => {
    const fake = createMemoryNotifier()
    let clock = NOW
    const scheduler = createReminderScheduler(fake, { now: () => clock })
    const list = [{ id: 'x', at: NOW + 10_000, text: 'x' }]
    expect(await scheduler.syncReminders(list)).toBe(1)
    clock = NOW + 8000
    expect(await scheduler.syncReminders(list)).toBe(0)
    expect(ours(fake)).toEqual([])
  })

  // Feeds lists of odd records, and values that are not lists, through a full run. Comparing the
  // count with the stored notifications also proves the planned identifiers distinct, because the
  // fake keeps one entry per identifier and a repeat would leave fewer than were counted. Lists of
  // up to 70 records can go past the limit of 50.
  test('never throws and leaves exactly the plan on any list', async () => {
    const record = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        at: fc.oneof(fc.integer({ min: NOW - MIN, max: NOW + 100 * MIN }), fc.anything()),
        text: fc.oneof(fc.string(), fc.anything()),
      },
      { requiredKeys: [] },
    )
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(record, { maxLength: 70 }), fc.anything()),
        async (list) => {
          const fake = createMemoryNotifier()
          await fake.schedule(foreign)
          const scheduler = createReminderScheduler(fake, { now })
          const count = await scheduler.syncReminders(list)
          expect(ours(fake)).toHaveLength(count)
          expect(count).toBeLessThanOrEqual(50)
          expect(fake.scheduled.has('other-lib-1')).toBe(true)
        },
      ),
      { numRuns: 60 },
    )
  })
})

describe('overlapping synchronisations', () => {
  test('a later run supersedes one caught mid-way: only its plan is left', async () => {
    const { gate, hold, seen } = holdable()
    const fake = createMemoryNotifier({ gate })
    const scheduler = createReminderScheduler(fake, { now })
    const a1 = hold('schedule:rafni-reminder-a1')

    const first = scheduler.syncReminders(reminders('a', 3))
    // Lets the first run reach the held schedule of a1 before the second call supersedes it.
    await flush()
    const second = scheduler.syncReminders(reminders('b', 2))
    await flush()
    // The later run waits for the earlier to let go: it has not listed what is scheduled yet.
    expect(seen.filter((k) => k === 'scheduledIdentifiers')).toHaveLength(1)

    // The hold comes before the effect, so a1 is still stored after the release. The first run
    // then finds itself superseded before a2 and gives 0; the second lists a1, cancels it and
    // schedules its own two.
    a1.resolve()
    expect(await first).toBe(0)
    expect(await second).toBe(2)
    expect(ours(fake)).toEqual(['rafni-reminder-b1', 'rafni-reminder-b2'])
    expect(seen).not.toContain('schedule:rafni-reminder-a2')
  })

  test('of three runs only the last does any work after the first lets go', async () => {
    const { gate, hold, seen } = holdable()
    const fake = createMemoryNotifier({ gate })
    const scheduler = createReminderScheduler(fake, { now })
    const listing = hold('scheduledIdentifiers')

    // All three calls are made in the same tick, so the generation is already 3 when the first
    // queued job is looked at. The first two give 0 without touching the notifier, and the held
    // listing belongs to the third.
    const runs = [
      scheduler.syncReminders(reminders('a', 2)),
      scheduler.syncReminders(reminders('b', 2)),
      scheduler.syncReminders(reminders('c', 1)),
    ]
    await flush()
    listing.resolve()

    expect(await Promise.all(runs)).toEqual([0, 0, 1])
    expect(ours(fake)).toEqual(['rafni-reminder-c1'])
    expect(seen.filter((k) => k.startsWith('schedule:'))).toEqual(['schedule:rafni-reminder-c1'])
  })

  test('a clear during a synchronisation leaves nothing of ours', async () => {
    const { gate, hold } = holdable()
    const fake = createMemoryNotifier({ gate })
    await fake.schedule(foreign)
    const scheduler = createReminderScheduler(fake, { now })
    const a2 = hold('schedule:rafni-reminder-a2')

    const sync = scheduler.syncReminders(reminders('a', 3))
    await flush()
    const clear = scheduler.clearReminders()
    // a1 is already stored and a2 is stored on release; the synchronisation stops before a3. The
    // clear lists only after that, so it finds and cancels both.
    a2.resolve()

    await Promise.all([sync, clear])
    expect([...fake.scheduled.keys()]).toEqual(['other-lib-1'])
  })

  test('a synchronisation during a clear wins, and an earlier failure does not block it', async () => {
    const { gate, hold } = holdable()
    let failing = true
    // `failing` is read when the operation leaves its gate, so the test can change the outcome
    // between one cancel and the next.
    const fake = createMemoryNotifier({ gate, fail: (op) => failing && op === 'cancel' })
    await fake.schedule({ ...foreign, identifier: 'rafni-reminder-old' })
    const scheduler = createReminderScheduler(fake, { now })
    const cancel = hold('cancel:rafni-reminder-old')

    const clear = scheduler.clearReminders()
    await flush()
    const sync = scheduler.syncReminders(reminders('b', 1))
    cancel.resolve()
    await expect(clear).resolves.toBeUndefined()
    // Switched off only once the clear has settled. Its cancel failed, so the old notification is
    // still there, and the queued synchronisation has to cancel it before scheduling b1.
    failing = false

    expect(await sync).toBe(1)
    expect(ours(fake)).toEqual(['rafni-reminder-b1'])
  })
})

describe('clearReminders', () => {
  test('cancels ours only', async () => {
    const fake = createMemoryNotifier()
    await fake.schedule(foreign)
    const scheduler = createReminderScheduler(fake, { now })
    await scheduler.syncReminders(reminders('a', 2))
    await scheduler.clearReminders()
    expect([...fake.scheduled.keys()]).toEqual(['other-lib-1'])
  })

  test('swallows a failure', async () => {
    const fake = createMemoryNotifier({ fail: (op) => op === 'scheduledIdentifiers' })
    await expect(createReminderScheduler(fake).clearReminders()).resolves.toBeUndefined()
  })
})

describe('askForNotifications', () => {
  // Columns: the permission before, the user's answer, the expected result, and whether the user
  // is asked. In the first two rows the answer contradicts the expected result, so a needless
  // request would show up in the result as well.
  test.each([
    ['already granted', { granted: true, canAskAgain: true }, { granted: false }, true, false],
    ['refused for good', { granted: false, canAskAgain: false }, { granted: true }, false, false],
    [
      'not yet asked, then granted',
      { granted: false, canAskAgain: true },
      { granted: true },
      true,
      true,
    ],
    [
      'not yet asked, then refused',
      { granted: false, canAskAgain: true },
      { granted: false },
      false,
      true,
    ],
  ])('%s', async (_, permission, answer, allowed, asked) => {
    const fake = createMemoryNotifier({ permission, answer: { canAskAgain: false, ...answer } })
    expect(await createReminderScheduler(fake).askForNotifications()).toBe(allowed)
    expect(fake.requests).toEqual(asked ? [{ alert: true, sound: true, badge: false }] : [])
    // Holds for refusals too, because the channel is set up before the permission is read.
    expect(fake.channels.get('default')).toEqual(REMINDER_CHANNEL)
  })

  // The permission is not granted but can be asked for, so the flow gets as far as
  // requestPermission and each of the three failures is really reached.
  test.each<NotifierOperation>(['setChannel', 'getPermission', 'requestPermission'])(
    'gives false when %s fails',
    async (op) => {
      const fake = createMemoryNotifier({
        permission: { granted: false, canAskAgain: true },
        fail: (o) => o === op,
      })
      expect(await createReminderScheduler(fake).askForNotifications()).toBe(false)
    },
  )
})

test('the foreground presentation shows, lists and sounds without a badge', () => {
  const fake = createMemoryNotifier()
  createReminderScheduler(fake).installNotificationPresentation()
  expect(fake.presentation).toEqual({ banner: true, list: true, sound: true, badge: false })
})

// Both reminders lie ahead of the fixed NOW, yet the count is 0, and clearing still resolves
// instead of rejecting.
test('without a notification service (the web build) everything is honestly unavailable', async () => {
  expect(notificationsAvailable).toBe(false)
  expect(await askForNotifications()).toBe(false)
  expect(await syncReminders(reminders('a', 2), 'ar')).toBe(0)
  await expect(clearReminders()).resolves.toBeUndefined()
})
