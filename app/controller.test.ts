/*
 * Drives one session controller through whole sessions (start-up, polling, locking, pairing,
 * reminders, calls, closing) with its collaborators replaced by scripted ones. A test builds a
 * session with `setup`, or with `withCalls` when real call logic must run over a fake WebRTC
 * stack, then acts on the controller and reads its state and the logs the fakes fill. Three
 * sources of time are moved by hand: the clock behind `now()`, the scheduler behind the poll, and
 * the call timers. Promises are not awaited one by one, so `settle()` has to run between an action
 * and the check of its asynchronous effects. The order of log entries is part of what many tests
 * assert.
 */
import { COMPUTER_ENDED_TEXT } from '@/call/constants'
import type { InCallAudio } from '@/call/incall.types'
import { createLive, type Live } from '@/call/live'
import { FakeClock, FakeWebRtc } from '@/call/liveFakes'
import type { Client, ClientOptions } from '@/link/client'
import { ClientError } from '@/link/errors'
import type { PairingRecord } from '@/link/pair'
import { createFakeScheduler } from '@/store/scheduler'
import { DEFAULT_SETTINGS, type Settings } from '@/store/settings'

import { createSessionController, liveInputs, type ControllerDeps } from './controller'
import { STILL_LOCKED } from './lockGate'

/**
 * Shared by the tests and compared by identity in one of them, so it must not be mutated; changed
 * addresses are expected in copies.
 */
const pairing: PairingRecord = {
  id: 'a'.repeat(32),
  key: new Uint8Array(32),
  addresses: ['127.0.0.1'],
  port: 1,
  relay: '',
  address: '127.0.0.1',
  pcName: 'مكتب',
}

/**
 * A function rather than a ready promise, so each request gets its own result and a rejection
 * comes into being only when the request is made.
 */
type Answer = () => Promise<unknown>

/**
 * One line per sync effect, in the order they happen. The first word is the kind (`ask`, `check`,
 * `schedule`, `clear`, `widget`), and tests filter on it, so a changed word breaks them.
 */
type SyncLog = string[]

/** A controller over a scripted client, a hand-driven interval and a settable clock. */
function setup(
  options: {
    /**
     * Leaving this out gives the shared record, while null means an unpaired phone, so the two
     * must stay distinct.
     */
    pairing?: PairingRecord | null
    settings?: Partial<Settings>
    answer?: Answer
    /**
     * Looked up by command name before anything else. Without an entry here, `status` gets the
     * current answer and other commands resolve with null.
     */
    commands?: Record<string, Answer>
    allowNotifications?: boolean
    ask?: () => Promise<boolean>
    savePairing?: (record: PairingRecord) => Promise<void>
    clearPairing?: () => Promise<void>
    createLive?: () => Live
  } = {},
) {
  const sync: SyncLog = []
  const widgets: string[] = []
  const savedSettings: Settings[] = []
  const alerts: [string, string, string][] = []
  // Tests rely on this start value: an outbox id of 1_000_005 is this plus 5 ms, and the reminder
  // at 2_000_000 lies in the future.
  let clock = 1_000_000
  const scheduler = createFakeScheduler()
  const calls: string[] = []
  const args: { cmd: string; args: Record<string, unknown> | undefined }[] = []
  const saved: PairingRecord[] = []
  const built: ClientOptions[] = []
  // Reassigned by `answerWith`, so a test can change what later polls receive. The default names
  // no avatar, no Gemini and no `inCall`.
  let answer: Answer = options.answer ?? (() => Promise.resolve({ state: 'idle', label: 'جاهز' }))
  const deps: ControllerDeps = {
    // Compares with undefined instead of using `??`, which would turn an explicit null into the
    // default record.
    loadPairing: async () => (options.pairing === undefined ? pairing : options.pairing),
    loadSettings: async () => ({ ...DEFAULT_SETTINGS, ...options.settings }),
    savePairing: async (record) => {
      // The record is logged only after the override resolves, so `saved` lists finished writes:
      // one still pending or rejected leaves no entry.
      await options.savePairing?.(record)
      saved.push(record)
    },
    clearPairing: options.clearPairing ?? (async () => undefined),
    saveSettings: async (settings) => {
      savedSettings.push(settings)
    },
    createClient: (clientOptions) => {
      // Keeps the options because they hold the callbacks `onAddress` and `onRelay`, which tests
      // call to play a client that found a new route.
      built.push(clientOptions)
      const client: Client = {
        call: (cmd, sent) => {
          calls.push(cmd)
          args.push({ cmd, args: sent })
          const scripted = options.commands?.[cmd]
          if (scripted) return scripted()
          if (cmd !== 'status') return Promise.resolve(null)
          return answer()
        },
        iceServers: async () => [],
        address: '127.0.0.1',
        relay: '',
      }
      return client
    },
    sync: {
      askForNotifications: async () => {
        sync.push('ask')
        // `ask` scripts the answer to the dialog only. The silent check below still reads
        // `allowNotifications`, so a test that denies permission sets both.
        return options.ask ? options.ask() : (options.allowNotifications ?? true)
      },
      notificationsAllowed: async () => {
        sync.push('check')
        return options.allowNotifications ?? true
      },
      syncReminders: async (list, lang) => {
        sync.push(`schedule ${JSON.stringify(list)} ${lang}`)
      },
      clearReminders: async () => {
        sync.push('clear')
      },
      updateWidget: async (status, list, lang) => {
        sync.push(`widget ${status.kind} ${JSON.stringify(list)}`)
        widgets.push(lang)
      },
    },
    alert: (lang, title, message) => alerts.push([lang, title, message]),
    now: () => clock,
    scheduler,
    createLive: options.createLive,
  }
  const controller = createSessionController(deps)
  // A `setImmediate` callback runs after the queued promise callbacks have drained, so one call
  // lets a whole chain of already resolved promises finish. It does not move either clock.
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return {
    controller,
    sync,
    widgets,
    savedSettings,
    alerts,
    calls,
    args,
    saved,
    built,
    settle,
    /** Moves the clock on, without running timers. */
    advance: (ms: number) => (clock += ms),
    /** Moves the clock and the timers on by `ms`. */
    wait: async (ms: number) => {
      // The clock jumps the full amount before the timers fire, so a callback that reads `now()`
      // sees the end of the wait. `advance` leaves the scheduler alone, which lets a test age
      // something without a poll tick.
      clock += ms
      scheduler.advance(ms)
      await settle()
    },
    scheduler,
    // Affects polls sent from now on; one already in flight keeps the promise it was given.
    answerWith: (next: Answer) => (answer = next),
  }
}

describe('start-up', () => {
  test.each([
    ['no pairing', 'pair', null, false],
    ['a pairing and the lock on', 'locked', pairing, true],
    ['a pairing and the lock off', 'main', pairing, false],
  ])('%s gives %s', async (_name, phase, stored, lock) => {
    const { controller, calls, settle } = setup({ pairing: stored, settings: { lock } })
    // Read before `start`, so this is the phase the controller is created in, before pairing and
    // settings are loaded.
    expect(controller.get().phase).toBe('loading')
    await controller.start()
    await settle()
    expect(controller.get().phase).toBe(phase)
    // Only the main frame polls and syncs.
    expect(calls).toEqual(phase === 'main' ? ['status', 'reminders'] : [])
  })
})

describe('the status poll', () => {
  test('polls at once, then on every foreground tick only', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    expect(s.controller.get().status).toMatchObject({ kind: 'ok', label: 'جاهز' })
    const polls = () => s.calls.filter((cmd) => cmd === 'status').length
    // Stops 1 ms short of the 10_000 ms period, and the next wait supplies the missing
    // millisecond, which pins the period exactly.
    await s.wait(9_999)
    expect(polls()).toBe(1)
    await s.wait(1)
    expect(polls()).toBe(2)
    s.controller.appStateChanged('background')
    await s.wait(10_000)
    expect(polls()).toBe(2)
    // Coming back adds no poll of its own: an immediate one plus the tick would bring the count to
    // four instead of three.
    s.controller.appStateChanged('active')
    await s.wait(10_000)
    expect(polls()).toBe(3)
  })

  test('an unchanged answer keeps the same record; a failure replaces it', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    const first = s.controller.get().status
    await s.wait(10_000)
    // `toBe` checks identity, so an equal answer must not even produce an equal new object; code
    // that compares records by reference then sees no change.
    expect(s.controller.get().status).toBe(first)
    s.answerWith(() => Promise.reject(new ClientError('offline', 'الكمبيوتر غير متصل.')))
    await s.wait(10_000)
    // The expected label lacks the full stop that ends the error's message, so the record does not
    // simply carry that message over.
    expect(s.controller.get().status).toMatchObject({
      kind: 'offline',
      label: 'الكمبيوتر غير متصل',
    })
  })

  test("the computer's avatar is kept with the settings, stored only when it changes, and outlives a failed poll", async () => {
    const s = setup({
      answer: () => Promise.resolve({ state: 'idle', label: 'جاهز', avatar: 'orb' }),
    })
    await s.controller.start()
    await s.settle()
    expect(s.controller.get().settings.computerAvatar).toBe('orb')
    expect(s.savedSettings.map((saved) => saved.computerAvatar)).toEqual(['orb'])
    // The second poll brings the same `orb`, so the number of saves must stay at one; otherwise
    // each tick would write the settings again.
    await s.wait(10_000)
    expect(s.savedSettings).toHaveLength(1)
    s.answerWith(() => Promise.reject(new ClientError('offline', 'الكمبيوتر غير متصل.')))
    await s.wait(10_000)
    // The failure record has no avatar, which is why the last known one is read from the settings.
    expect(s.controller.get().status.avatar).toBeUndefined()
    expect(s.controller.get().settings.computerAvatar).toBe('orb')
    // A successful answer without an avatar is not treated like a failed poll: it counts as
    // `figure`, which differs from `orb` and so causes the second save.
    s.answerWith(() => Promise.resolve({ state: 'idle', label: 'جاهز' }))
    await s.wait(10_000)
    expect(s.savedSettings.map((saved) => saved.computerAvatar)).toEqual(['orb', 'figure'])
  })

  test('a poll that completes after unpairing is dropped', async () => {
    // A no-op until the poll is sent; the promise executor then swaps in the real resolver, so the
    // test decides when the answer arrives.
    let release: (value: unknown) => void = () => undefined
    const s = setup({ answer: () => new Promise((resolve) => (release = resolve)) })
    await s.controller.start()
    await s.controller.unpair()
    release({ state: 'idle', label: 'late' })
    await s.settle()
    // `checking` shows that unpairing reset the status and that the late `idle` answer did not
    // overwrite it.
    expect(s.controller.get()).toMatchObject({ phase: 'pair', status: { kind: 'checking' } })
  })
})

describe('the lock on return', () => {
  // The limit is exclusive: exactly 30_000 ms away stays open, and one more millisecond locks.
  test.each([
    [30_000, 'main'],
    [30_001, 'locked'],
  ])('after %i ms away the phase is %s', async (away, phase) => {
    const s = setup({ settings: { lock: true } })
    await s.controller.start()
    // With the lock on, `start` ends in the locked phase, so the session has to be unlocked first
    // or both rows would read `locked`.
    s.controller.onUnlocked()
    s.controller.appStateChanged('background')
    s.advance(away)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe(phase)
  })

  test('without the lock setting the app never locks', async () => {
    const s = setup()
    await s.controller.start()
    s.controller.appStateChanged('background')
    s.advance(60_000)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe('main')
  })
})

describe('pairing records', () => {
  test('new addresses and relays are stored in a copy; the client stays', async () => {
    const s = setup()
    await s.controller.start()
    const client = s.controller.get().client
    // Two reports in a row, with the last copy expected to hold both values: the second must build
    // on the first copy, not on the record the session started with, or the new address would be
    // lost.
    s.built[0]?.onAddress?.('relay')
    s.built[0]?.onRelay?.('https://relay.example/r/' + '0'.repeat(32))
    await s.settle()
    expect(s.saved.at(-1)).toMatchObject({
      address: 'relay',
      relay: 'https://relay.example/r/' + '0'.repeat(32),
    })
    // Storing a copy must change neither the client nor the record in the state. A replaced client
    // would cut off whatever is using the current one.
    expect(s.controller.get().client).toBe(client)
    expect(s.controller.get().pairing).toBe(pairing)
  })

  test.each(['ar', 'en'] as const)(
    'a phone just paired tells the computer its language (%s)',
    async (lang) => {
      const s = setup({ pairing: null, settings: { lang } })
      await s.controller.start()
      await s.controller.onPaired(pairing)
      await s.settle()
      // Comparing the whole filtered list also proves that the language is sent once and not
      // repeated.
      expect(s.args.filter((a) => a.cmd === 'language')).toEqual([
        { cmd: 'language', args: { lang } },
      ])
    },
  )

  test('a failed pairing save reaches the caller and leaves the phase', async () => {
    // Built without `setup` so that `createClient` can throw. If the client were made before the
    // save had succeeded, the error would read `not reached` instead of `disk full`.
    const failing = createSessionController({
      loadPairing: async () => null,
      loadSettings: async () => DEFAULT_SETTINGS,
      savePairing: () => Promise.reject(new Error('disk full')),
      clearPairing: async () => undefined,
      saveSettings: async () => undefined,
      createClient: () => {
        throw new Error('not reached')
      },
    })
    await failing.start()
    await expect(failing.onPaired(pairing)).rejects.toThrow('disk full')
    // Staying in `pair` means a record that was never stored does not open the main frame, and the
    // user can try again.
    expect(failing.get().phase).toBe('pair')
  })
})

describe('the chat outbox', () => {
  test('ask opens the chat tab with the message; a later ask replaces it', async () => {
    const s = setup()
    await s.controller.start()
    s.controller.ask('مرحبا')
    // The id is taken from the clock at the time of the ask, 1_000_000 + 5, so moving the clock
    // gives the second message an id of its own.
    s.advance(5)
    s.controller.ask('ثانية', { voice: true })
    expect(s.controller.get()).toMatchObject({
      outbox: { text: 'ثانية', voice: true, id: 1_000_005 },
    })
    expect(s.controller.navigation.get().tab).toBe('chat')
    s.controller.clearOutbox()
    expect(s.controller.get().outbox).toBeNull()
  })

  // Only the boolean true counts as voice. The text `yes` is truthy, so a plain truthiness test
  // would let it through; the cast is there to get it past the type checker.
  test.each([[undefined], [{}], [{ voice: 'yes' as unknown as boolean }]])(
    'options %j count as typed',
    async (options) => {
      const s = setup()
      await s.controller.start()
      s.controller.ask('x', options)
      expect(s.controller.get().outbox?.voice).toBe(false)
    },
  )
})

describe('the emergency stop', () => {
  const shortcut = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'
  test('a stop that arrives is followed by a status poll, and no alert', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    // Set after the first poll, so a `panic` state can reach the record only through the poll that
    // follows the stop. The stop command itself resolves with null.
    s.answerWith(async () => ({ state: 'panic', label: 'الطوارئ مفعّلة' }))
    await s.controller.emergency()
    expect(s.calls.slice(-2)).toEqual(['panic', 'status'])
    expect(s.controller.get().status.state).toBe('panic')
    expect(s.alerts).toEqual([])
  })

  // An `offline` error is replaced by a sentence of the controller's own, while the other errors
  // keep their message. In each row the keyboard shortcut follows, since it works without the
  // phone.
  test.each([
    [
      'offline',
      new ClientError('offline', 'ما وصلني رد من الكمبيوتر.'),
      'ما قدرت أوصل الكمبيوتر. ' + shortcut,
    ],
    [
      'server',
      new ClientError('server', 'رد غير متوقع من الكمبيوتر (500).'),
      'رد غير متوقع من الكمبيوتر (500). ' + shortcut,
    ],
    ['no code', new Error('رد غير صالح من الكمبيوتر.'), 'رد غير صالح من الكمبيوتر. ' + shortcut],
  ])('a failure (%s) is told in an alert and the stop completes', async (_name, error, message) => {
    const s = setup({ settings: { lang: 'en' }, commands: { panic: () => Promise.reject(error) } })
    await s.controller.start()
    // The promise must resolve although the command was rejected: the alert is how the failure is
    // told, and callers get no rejection to handle.
    await expect(s.controller.emergency()).resolves.toBeUndefined()
    expect(s.alerts).toEqual([['en', 'ما وصل الإيقاف الطارئ', message]])
  })
})

describe('the background sync', () => {
  const list = [{ id: 'r1', text: 'اجتماع', at: 2_000_000 }]

  test('reminders from the computer are scheduled, then the widget is written', async () => {
    const s = setup({ commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    // Looks only at the end of the log because the widget is also written earlier. The pattern
    // leaves the status kind open, as this test is about the list and the order.
    expect(s.sync.slice(-3)).toEqual([
      'ask',
      `schedule ${JSON.stringify(list)} ar`,
      expect.stringMatching(/^widget \w+ \[\{"id":"r1"/),
    ])
  })

  test('with notifications off, every run clears them without asking', async () => {
    const s = setup({ settings: { notify: false }, commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    expect(s.sync).not.toContain('ask')
    expect(s.sync).toContain('clear')
  })

  test('a failed reminders request keeps the previous list', async () => {
    // Read at each request, so flipping it later makes the next request fail without building a
    // new session.
    let fail = false
    const s = setup({
      commands: {
        reminders: () =>
          fail ? Promise.reject(new ClientError('offline', 'x')) : Promise.resolve(list),
      },
    })
    await s.controller.start()
    await s.settle()
    fail = true
    // Empties the log in place, so the `schedule` line found below must come from the resync and
    // not from the start.
    s.sync.length = 0
    await s.controller.resync()
    expect(s.sync).toContain(`schedule ${JSON.stringify(list)} ar`)
  })

  test('switching the language runs a new sync in that language', async () => {
    const s = setup({ commands: { reminders: async () => list } })
    await s.controller.start()
    await s.settle()
    // `updateSettings` is not awaited; the sync it triggers finishes during the `settle` that
    // follows.
    s.controller.updateSettings({ lang: 'en' })
    await s.settle()
    expect(s.sync).toContain(`schedule ${JSON.stringify(list)} en`)
  })
})

describe('the poll period', () => {
  test('a new period restarts the poll with a poll at once; the old period stops', async () => {
    const s = setup()
    await s.controller.start()
    await s.settle()
    const polls = () => s.calls.filter((cmd) => cmd === 'status').length
    // Time runs as follows: poll 1 at 0, poll 2 at once at 4_000 with the new period, poll 3 at
    // 7_000. The change back at 7_000 gives poll 4 at once and poll 5 at 17_000. Waiting up to
    // 16_999 passes 10_000, where the first schedule would have ticked had it survived.
    await s.wait(4_000)
    s.controller.poll.setPeriod(3_000)
    await s.settle()
    expect(polls()).toBe(2)
    await s.wait(3_000)
    expect(polls()).toBe(3)
    // Back to 10 s: the next tick comes 10 s after the change, not at the old schedule's time.
    s.controller.poll.setPeriod(10_000)
    await s.settle()
    expect(polls()).toBe(4)
    await s.wait(9_999)
    expect(polls()).toBe(4)
    await s.wait(1)
    expect(polls()).toBe(5)
    // The same period again changes nothing.
    s.controller.poll.setPeriod(10_000)
    await s.settle()
    expect(polls()).toBe(5)
  })

  test('outside the main phase a new period starts nothing', async () => {
    const s = setup({ settings: { lock: true } })
    await s.controller.start()
    s.controller.poll.setPeriod(3_000)
    await s.wait(30_000)
    expect(s.calls).toEqual([])
    // Not only are no requests sent, no interval is registered either, so nothing is left running
    // behind the lock.
    expect(s.scheduler.periods()).toEqual([])
  })
})

describe('nothing stores a pairing copy for a client that is gone', () => {
  const relay = 'https://relay.example/r/' + '1'.repeat(32)
  test.each([
    ['an address found after unpairing', 'address', 'after'],
    ['a relay change after unpairing', 'relay', 'after'],
    ['an address found while the pairing is being deleted', 'address', 'during'],
  ] as const)('%s is not stored', async (_name, kind, when) => {
    let releaseClear: () => void = () => undefined
    const s = setup({
      clearPairing:
        when === 'during'
          ? () => new Promise<void>((resolve) => (releaseClear = resolve))
          : async () => undefined,
    })
    await s.controller.start()
    await s.settle()
    const report = () =>
      kind === 'address' ? s.built[0]?.onAddress?.('127.0.0.9') : s.built[0]?.onRelay?.(relay)
    const leaving = s.controller.unpair()
    if (when === 'during') {
      // Lets `unpair` reach `clearPairing`, which is what fills in `releaseClear`. Released too
      // early, the call would be a no-op and `leaving` would never resolve.
      await s.settle()
      report()
      releaseClear()
    }
    await leaving
    if (when === 'after') report()
    await s.settle()
    // A copy written during or after the delete would put the pairing back in the store, and the
    // phone would be paired again at the next start.
    expect(s.saved).toEqual([])
    expect(s.controller.get().phase).toBe('pair')
  })

  test('a copy being written when unpairing starts is written before the delete', async () => {
    const order: string[] = []
    let releaseSave: () => void = () => undefined
    const s = setup({
      savePairing: () => new Promise<void>((resolve) => (releaseSave = resolve)),
      clearPairing: async () => {
        order.push('clear')
      },
    })
    await s.controller.start()
    await s.settle()
    s.built[0]?.onAddress?.('relay')
    // Lets the write begin, so that it is truly in progress, with `releaseSave` filled in, when
    // unpairing starts.
    await s.settle()
    const leaving = s.controller.unpair()
    await s.settle()
    // The delete has to wait for the pending write. If it ran first, the write would land
    // afterwards and undo it.
    expect(order).toEqual([])
    releaseSave()
    await leaving
    expect(s.saved).toHaveLength(1)
    expect(order).toEqual(['clear'])
  })

  test('a failed delete keeps the client storing its copies', async () => {
    let fail = true
    const s = setup({
      clearPairing: async () => {
        if (fail) throw new Error('store busy')
      },
    })
    await s.controller.start()
    // After a failed delete the pairing still exists, so whatever blocks copies during unpairing
    // must be lifted again, or later addresses would be lost.
    await expect(s.controller.unpair()).rejects.toThrow('store busy')
    s.built[0]?.onAddress?.('relay')
    await s.settle()
    expect(s.saved.at(-1)).toMatchObject({ address: 'relay' })
    fail = false
  })
})

describe('the return to the foreground', () => {
  test('behind the lock nothing is sent: the lock comes first', async () => {
    const s = setup({ settings: { lock: true } })
    await s.controller.start()
    s.controller.onUnlocked()
    await s.settle()
    // Drops what the unlock itself sent, so the checks below see only what happens after the app
    // has left.
    s.calls.length = 0
    s.sync.length = 0
    s.controller.appStateChanged('background')
    s.advance(30_001)
    s.controller.appStateChanged('active')
    // Long enough for twenty poll periods of 10_000 ms, so a timer still running would show up.
    await s.wait(200_000)
    expect(s.controller.get().phase).toBe('locked')
    expect(s.calls).toEqual([])
    // Widget writes are allowed behind the lock; asking, checking, scheduling and clearing are
    // not.
    expect(s.sync.filter((line) => !line.startsWith('widget'))).toEqual([])
  })

  test('a short stay away syncs once on return', async () => {
    const s = setup({ settings: { lock: true } })
    await s.controller.start()
    s.controller.onUnlocked()
    await s.settle()
    s.calls.length = 0
    s.controller.appStateChanged('background')
    s.advance(5_000)
    s.controller.appStateChanged('active')
    await s.settle()
    // The exact list also rules out a status poll on return: that one waits for its next tick.
    expect(s.calls).toEqual(['reminders'])
  })

  test('the return from the permission dialog does not ask a second time', async () => {
    // Holds the dialog open across the trip to the background, so the return happens while the
    // question is still unanswered.
    let answer: (allowed: boolean) => void = () => undefined
    const s = setup({
      ask: () => new Promise<boolean>((resolve) => (answer = resolve)),
      allowNotifications: false,
    })
    await s.controller.start()
    await s.settle()
    // The system's dialog sends the app out of the foreground; the answer comes with the return.
    s.controller.appStateChanged('background')
    s.controller.appStateChanged('active')
    await s.settle()
    answer(false)
    await s.settle()
    s.controller.appStateChanged('background')
    s.controller.appStateChanged('active')
    await s.settle()
    expect(s.sync.filter((line) => line === 'ask')).toHaveLength(1)
    // Later runs read the permission without asking, and keep clearing.
    expect(s.sync).toContain('check')
    // Three runs end in a clear: the one from the start once false arrives, the one from the
    // dialog's own return, and the one from the later return. If the question were not remembered,
    // that first return would open the dialog again.
    expect(s.sync.filter((line) => line === 'clear')).toHaveLength(3)
  })
})

describe('the widget follows the loaded language in every phase', () => {
  test.each([
    ['locked', pairing, { lock: true }],
    ['unpaired', null, {}],
    ['main', pairing, {}],
  ] as const)('%s, in English', async (_name, stored, settings) => {
    const s = setup({ pairing: stored, settings: { ...settings, lang: 'en' } })
    await s.controller.start()
    await s.settle()
    // The first write happens before the stored settings are loaded and so uses the default
    // language; the last one must use the loaded language.
    expect(s.widgets[0]).toBe('ar')
    expect(s.widgets.at(-1)).toBe('en')
  })
})

describe('one way to change settings', () => {
  test('updateSettings changes only its fields of the record as it is now, and stores it', async () => {
    const s = setup({ settings: { avatar: 'orb' } })
    await s.controller.start()
    // Two changes back to back. Each must merge into the record as the previous one left it;
    // merging into a copy taken earlier would lose `lang`.
    s.controller.updateSettings({ lang: 'en' })
    s.controller.updateSettings({ echoVoice: 'gulfNoura02' })
    // The first poll has stored the computer's avatar as well.
    const expected = {
      ...DEFAULT_SETTINGS,
      avatar: 'orb',
      lang: 'en',
      echoVoice: 'gulfNoura02',
      computerAvatar: 'figure',
    }
    expect(s.controller.get().settings).toEqual(expected)
    expect(s.savedSettings.at(-1)).toEqual(expected)
  })
})

describe('calls in the session', () => {
  /** A session whose live controller runs the real call logic over a fake WebRTC stack. */
  function withCalls(options: Parameters<typeof setup>[0] = {}) {
    const rtc = new FakeWebRtc()
    // Moves the call timers, such as the limit on reconnecting. `wait` does not touch it, so a
    // test that needs both calls both.
    const clock = new FakeClock()
    const audio: string[] = []
    const inCall: InCallAudio = {
      // Only start and stop are logged, which is enough to prove that the audio session is opened
      // and closed once.
      start: () => void audio.push('start'),
      forceSpeaker: () => undefined,
      keepScreenOn: () => undefined,
      stop: () => void audio.push('stop'),
    }
    // The spread replaces `commands` as a whole, so the caller's entries are merged in again at
    // the end, where they win over the defaults. That is how a test makes `live-stop` hang.
    const s = setup({
      ...options,
      commands: {
        'live-start': async () => ({ sessionId: 's1', sdp: 'v=0 answer' }),
        'live-stop': async () => ({}),
        'glive-offer': async () => ({ sdp: 'v=0 pc' }),
        'glive-stop': async () => ({}),
        ...options.commands,
      },
      createLive: () =>
        createLive({
          inCall,
          webrtc: rtc,
          haptics: { feedback: () => undefined },
          timers: clock,
          callPlayer: () => ({
            prepare: async () => undefined,
            play: async () => undefined,
            route: () => undefined,
            stop: () => undefined,
            release: () => undefined,
          }),
        }),
    })
    const live = s.controller.live
    const count = (cmd: string) => s.calls.filter((c) => c === cmd).length
    /** Starts a call and lets it go live. */
    async function connect() {
      // Not awaited, because the steps below are what bring the call up.
      void live.start()
      await s.settle()
      // A Gemini call also needs the fake peer's gathering to be completed by hand before it can
      // go on.
      if (s.controller.get().status.gemini) rtc.peer.gatherComplete()
      await s.settle()
      rtc.peer.channel.open()
      await s.settle()
      expect(live.phase).toBe('live')
    }
    async function started() {
      await s.controller.start()
      await s.settle()
    }
    return { ...s, rtc, audio, live, count, connect, started, clock }
  }

  // `inCall` must be the boolean false to mean that the computer has no call; a missing field or
  // the text `false` does not count.
  const GONE = { state: 'idle', label: 'جاهز', inCall: false }

  test('the poll runs every 3000 ms during a call, with a poll at once at its start and end', async () => {
    const s = withCalls()
    await s.started()
    expect(s.count('status')).toBe(1)
    void s.live.start()
    await s.settle()
    // "connecting" is already a call.
    expect(s.count('status')).toBe(2)
    expect(s.controller.poll.period()).toBe(3_000)
    s.rtc.peer.channel.open()
    await s.settle()
    expect(s.live.phase).toBe('live')
    // Going from connecting to live keeps the 3_000 ms period, and setting the same period again
    // sends no poll, so the count stays at two.
    expect(s.count('status')).toBe(2)
    await s.wait(3_000)
    expect(s.count('status')).toBe(3)
    const reminders = s.count('reminders')
    await s.live.stop()
    await s.settle()
    expect(s.count('status')).toBe(4)
    expect(s.controller.poll.period()).toBe(10_000)
    // The end of a call runs one background sync.
    expect(s.count('reminders')).toBe(reminders + 1)
    await s.wait(9_999)
    expect(s.count('status')).toBe(4)
    await s.wait(1)
    expect(s.count('status')).toBe(5)
  })

  test('a call the status no longer reports ends after the grace time, once, with its text', async () => {
    // Keeps the stop request unanswered until the end of the test, to show that the phone's state
    // does not depend on the reply.
    let stopped: (value: unknown) => void = () => undefined
    const s = withCalls({
      commands: { 'live-stop': () => new Promise((resolve) => (stopped = resolve)) },
    })
    await s.started()
    await s.connect()
    s.answerWith(() => Promise.resolve(GONE))
    // 1000 ms after going live the answer may still predate the call.
    s.advance(1_000)
    await s.controller.refreshStatus()
    expect(s.live.phase).toBe('live')
    expect(s.live.error).toBe('')
    // The next one, on the 3000 ms tick, ends it even though the record did not change.
    await s.wait(3_000)
    expect(s.live.error).toBe(COMPUTER_ENDED_TEXT)
    expect(s.count('live-stop')).toBe(1)
    // Home is idle at once, though the computer has not answered the stop; later polls stop
    // nothing more.
    expect(s.live.phase).toBe('idle')
    await s.wait(3_000)
    expect(s.count('live-stop')).toBe(1)
    stopped({})
    await s.settle()
    expect(s.live.phase).toBe('idle')
    expect(s.live.error).toBe(COMPUTER_ENDED_TEXT)
  })

  test('a poll sent while connecting and answered after the grace time leaves the call up', async () => {
    let answer: (value: unknown) => void = () => undefined
    const s = withCalls()
    await s.started()
    s.answerWith(() => new Promise((resolve) => (answer = resolve)))
    void s.live.start()
    await s.settle()
    expect(s.live.phase).toBe('connecting')
    s.rtc.peer.channel.open()
    await s.settle()
    expect(s.live.phase).toBe('live')
    // What counts is when the poll was sent, not when it was answered. Judged by its arrival 2_000
    // ms after going live, this answer would end a healthy call.
    s.advance(2_000)
    answer(GONE)
    await s.settle()
    expect(s.live.phase).toBe('live')
    expect(s.live.error).toBe('')
  })

  test.each([
    ['ended by the user', (s: ReturnType<typeof withCalls>) => void s.live.stop(), ''],
    [
      'lost after trying to come back',
      async (s: ReturnType<typeof withCalls>) => {
        s.rtc.peer.setState('failed')
        await s.settle()
        // Coming back, the call is not live: a status without it ends nothing.
        expect(s.live.phase).toBe('reconnecting')
        await s.clock.advance(20_000)
      },
      'انقطع الاتصال وما قدرت أرجعه',
    ],
  ])('a call %s while its stop is slow keeps its own text', async (_, end, text) => {
    // The stop never completes, so the polls below run while the computer still has not confirmed
    // the end.
    const s = withCalls({ commands: { 'live-stop': () => new Promise(() => undefined) } })
    await s.started()
    await s.connect()
    // Puts the call beyond its grace time, so a GONE answer would be believed and could overwrite
    // the text if the call were still counted as live.
    s.advance(5_000)
    s.answerWith(() => Promise.resolve(GONE))
    await end(s)
    await s.settle()
    expect(s.live.phase).toBe('idle')
    await s.wait(3_000)
    expect(s.live.error).toBe(text)
  })

  test.each([
    ['without inCall', { state: 'idle', label: 'جاهز' }],
    ['with inCall given as text', { state: 'idle', label: 'جاهز', inCall: 'false' }],
    ['with inCall true', { state: 'idle', label: 'جاهز', inCall: true }],
  ])('a status answer %s never ends the call', async (_name, answer) => {
    const s = withCalls()
    await s.started()
    await s.connect()
    s.answerWith(() => Promise.resolve(answer))
    // Ten fast poll periods, so the answer is judged repeatedly and well after the grace time.
    await s.wait(30_000)
    expect(s.live.phase).toBe('live')
    expect(s.count('live-stop')).toBe(0)
  })

  test('a failed poll never ends the call; the next answer of a new call needs its own grace', async () => {
    const s = withCalls()
    await s.started()
    await s.connect()
    s.answerWith(() => Promise.reject(new ClientError('offline', 'الكمبيوتر غير متصل.')))
    await s.wait(9_000)
    expect(s.live.phase).toBe('live')
    await s.live.stop()
    await s.settle()
    // A call that goes live long after the last one is measured from its own start.
    s.answerWith(() => Promise.resolve(GONE))
    await s.wait(60_000)
    // If the grace time were still measured from the first call, it would have run out long ago
    // and the refresh below would end this call at once.
    await s.connect()
    await s.controller.refreshStatus()
    expect(s.live.phase).toBe('live')
  })

  // Echo needs three things together: the echo voice chosen, EchoNova available and no Gemini. In
  // the last row the first two hold, and Gemini still wins. All three voice names are passed on in
  // every row.
  test.each([
    ['openai voice', { callVoice: 'openai' }, { echoAvailable: true }, false, false],
    ['echo voice, EchoNova available', { callVoice: 'echo' }, { echoAvailable: true }, false, true],
    ['echo voice, EchoNova missing', { callVoice: 'echo' }, {}, false, false],
    ['Gemini', { callVoice: 'echo' }, { echoAvailable: true, gemini: true }, true, false],
  ] as const)('inputs with %s', (_name, settings, status, gemini, echo) => {
    const inputs = liveInputs({
      client: null,
      settings: {
        ...DEFAULT_SETTINGS,
        ...settings,
        echoVoice: 'e',
        openaiVoice: 'o',
        geminiVoice: 'g',
      },
      status: { kind: 'ok', label: '', ...status },
    })
    expect(inputs).toEqual({
      client: null,
      gemini,
      echo,
      echoVoice: 'e',
      openaiVoice: 'o',
      geminiVoice: 'g',
    })
  })

  test('each call is built from the status and settings in force when it starts', async () => {
    const s = withCalls({ settings: { callVoice: 'echo', echoVoice: 'gulfNoura02' } })
    // Set before the start so that the first poll already brings it. The nested `echo.available`
    // has to reach the call as the echo mode.
    s.answerWith(() => Promise.resolve({ state: 'idle', label: 'جاهز', echo: { available: true } }))
    await s.started()
    await s.connect()
    expect(s.args.find((a) => a.cmd === 'live-start')?.args).toMatchObject({ mode: 'echo' })
    await s.live.stop()
    s.controller.updateSettings({ geminiVoice: 'Kore' })
    s.answerWith(() => Promise.resolve({ state: 'idle', label: 'جاهز', gemini: true }))
    // The call reads the stored status, so without this refresh it would still start in echo mode.
    await s.controller.refreshStatus()
    void s.live.start()
    await s.settle()
    s.rtc.peer.gatherComplete()
    await s.settle()
    expect(s.args.find((a) => a.cmd === 'glive-offer')?.args).toMatchObject({ voice: 'Kore' })
    await s.live.stop()
  })

  test('unpairing during a call ends it with the pairing', async () => {
    const s = withCalls()
    await s.started()
    await s.connect()
    await s.controller.unpair()
    await s.settle()
    expect(s.controller.get().phase).toBe('pair')
    expect(s.live.phase).toBe('idle')
    // The stop still goes out through the client of the pairing being removed, so the computer is
    // told before that client is gone.
    expect(s.count('live-stop')).toBe(1)
    expect(s.rtc.micReleased).toBe(true)
    // Unpaired, nothing starts a call.
    await s.live.start()
    // Still the one peer of the first call: without a client, `start` returns before it creates
    // another.
    expect(s.rtc.peers).toHaveLength(1)
  })

  test('behind the lock a call goes on unpolled; back in the main frame the fast poll resumes', async () => {
    const s = withCalls({ settings: { lock: true } })
    await s.started()
    s.controller.onUnlocked()
    await s.settle()
    await s.connect()
    s.controller.appStateChanged('background')
    s.advance(30_001)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe('locked')
    const polls = s.count('status')
    await s.wait(30_000)
    expect(s.count('status')).toBe(polls)
    expect(s.live.phase).toBe('live')
    s.controller.onUnlocked()
    await s.settle()
    // One poll comes at once on unlocking and the next 3_000 ms later, so the session returns to
    // the period of the running call and not to 10_000 ms.
    expect(s.count('status')).toBe(polls + 1)
    await s.wait(3_000)
    expect(s.count('status')).toBe(polls + 2)
  })

  /** A session whose call is live behind the lock. */
  async function lockedInCall() {
    const s = withCalls({ settings: { lock: true } })
    await s.started()
    s.controller.onUnlocked()
    await s.settle()
    await s.connect()
    s.controller.appStateChanged('background')
    // One millisecond over the limit, so the return locks the session while the call stays live.
    s.advance(30_001)
    s.controller.appStateChanged('active')
    expect(s.controller.get().phase).toBe('locked')
    return s
  }

  test.each([
    ['runs once the phone is unlocked in time', 60_000, 1],
    ['is refused, and never run, when its time runs out first', 120_000, 0],
  ])('behind the lock a tool the model asks for waits: it %s', async (_name, lockedMs, runs) => {
    const s = await lockedInCall()
    // Plays the model finishing a response that asks for a tool. The request arrives while locked,
    // so it has to be held.
    s.rtc.peer.channel.receive({
      type: 'response.done',
      response: {
        status: 'completed',
        output: [{ type: 'function_call', call_id: 'c1', name: 'add_reminder', arguments: '{}' }],
      },
    })
    // In the first row 60_000 ms is within the time allowed and the tool runs after the unlock. In
    // the second, 120_000 ms uses it up, so unlocking later must not run a request already
    // refused.
    await s.wait(lockedMs)
    expect(s.count('live-tool')).toBe(0)
    s.controller.onUnlocked()
    await s.settle()
    expect(s.count('live-tool')).toBe(runs)
    const told = s.rtc.peer.channel.sent.some((text) => text.includes(STILL_LOCKED))
    // The model is told of the refusal over the data channel, and only then: a tool that runs must
    // not also be reported as locked.
    expect(told).toBe(runs === 0)
  })

  test('a call that ends behind the lock syncs only once the phone is unlocked', async () => {
    const s = await lockedInCall()
    const synced = s.count('reminders')
    await s.live.stop()
    await s.settle()
    expect(s.live.phase).toBe('idle')
    // The end of a call normally starts a sync; here it is held back, and the unlock then runs
    // exactly one.
    expect(s.count('reminders')).toBe(synced)
    s.controller.onUnlocked()
    await s.settle()
    expect(s.count('reminders')).toBe(synced + 1)
  })

  test('closing the app stops the running call and everything of the session', async () => {
    const s = withCalls()
    await s.started()
    await s.connect()
    s.controller.dispose()
    await s.settle()
    expect(s.live.phase).toBe('idle')
    expect(s.count('live-stop')).toBe(1)
    // One start and one stop: closing must release the audio once, even though the stop request
    // and the closing both end the call.
    expect(s.audio).toEqual(['start', 'stop'])
    // No interval may survive closing, or the poll would go on for a session that no longer
    // exists.
    expect(s.scheduler.periods()).toEqual([])
    // A late start after closing finds no client.
    await s.live.start()
    expect(s.rtc.peers).toHaveLength(1)
  })
})
