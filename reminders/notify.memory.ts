/*
 * Keeps channels, permission and scheduled notifications in memory in place of a phone's service.
 * Each asynchronous operation passes through `step`, which waits for the gate and may then throw,
 * before it reads or changes anything; a held or failed operation therefore has no effect. Setting
 * the foreground presentation is synchronous and skips that path. Values are copied on the way in,
 * so a caller changing its object later does not alter what was recorded.
 */
import type {
  DateNotification,
  ForegroundPresentation,
  NotificationChannelSpec,
  NotificationPermission,
  Notifier,
  PermissionRequest,
} from './notify.types'

export type NotifierOperation =
  | 'setChannel'
  | 'getPermission'
  | 'requestPermission'
  | 'scheduledIdentifiers'
  | 'cancel'
  | 'schedule'

export type MemoryNotifierOptions = {
  /** The permission state before anyone asks; granted by default. */
  permission?: NotificationPermission
  /** What the user answers when asked; granted by default. */
  answer?: NotificationPermission
  /** Awaited before an operation takes effect, so a test can hold it open. */
  gate?: (op: NotifierOperation, arg: string | undefined) => Promise<void>
  /** Makes an operation fail (after its gate). */
  fail?: (op: NotifierOperation, arg: string | undefined) => boolean
}

export type MemoryNotifier = Notifier & {
  readonly scheduled: Map<string, DateNotification>
  readonly channels: Map<string, NotificationChannelSpec>
  readonly requests: PermissionRequest[]
  readonly presentation: ForegroundPresentation | undefined
  /**
   * Writable, because requestPermission replaces it with the user's answer.
   */
  permission: NotificationPermission
}

/** An in-memory notification service that behaves like the phone's, for tests. */
export function createMemoryNotifier(options: MemoryNotifierOptions = {}): MemoryNotifier {
  const gate = options.gate ?? (() => Promise.resolve())
  const fail = options.fail ?? (() => false)
  const answer = options.answer ?? { granted: true, canAskAgain: true }
  let presentation: ForegroundPresentation | undefined

  // The gate comes first, so `fail` is asked at the moment of release and a test can change its
  // answer while the operation is held.
  async function step(op: NotifierOperation, arg?: string) {
    await gate(op, arg)
    if (fail(op, arg)) throw new Error(`memory notifier: ${op} failed`)
  }

  const fake: MemoryNotifier = {
    available: true,
    scheduled: new Map(),
    channels: new Map(),
    requests: [],
    permission: options.permission ?? { granted: true, canAskAgain: true },
    // A getter, so each read sees the current closure variable; a plain property would keep the
    // undefined it had at creation.
    get presentation() {
      return presentation
    },
    async setChannel(channel) {
      await step('setChannel', channel.id)
      // The spread is shallow, so the vibration pattern needs its own copy.
      fake.channels.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern] })
    },
    async getPermission() {
      await step('getPermission')
      return { ...fake.permission }
    },
    async requestPermission(request) {
      await step('requestPermission')
      fake.requests.push({ ...request })
      // The answer becomes the stored state, so a later getPermission agrees with it.
      fake.permission = { ...answer }
      return { ...fake.permission }
    },
    async scheduledIdentifiers() {
      await step('scheduledIdentifiers')
      return [...fake.scheduled.keys()]
    },
    async cancel(identifier) {
      await step('cancel', identifier)
      // Cancelling an unknown identifier does nothing and does not fail.
      fake.scheduled.delete(identifier)
    },
    async schedule(n) {
      await step('schedule', n.identifier)
      // Scheduling an identifier again replaces the earlier entry, so the map never holds one
      // twice.
      fake.scheduled.set(n.identifier, { ...n })
    },
    setForegroundPresentation(p) {
      presentation = { ...p }
    },
  }
  return fake
}
