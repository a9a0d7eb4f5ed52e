import type { Client, ClientOptions } from '@/link/client'
import type { PairingRecord } from '@/link/pair'
import type { Settings } from '@/store/settings'
import { DEFAULT_SETTINGS } from '@/store/settings'

import {
  CHECKING,
  nextStatus,
  statusFromAnswer,
  statusFromError,
  type StatusRecord,
} from './status'

export type Phase = 'loading' | 'pair' | 'locked' | 'main'
export type TabKey = 'home' | 'chat' | 'tasks' | 'activity' | 'emergency'
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension'

/** A message waiting for the chat screen. */
export type Outbox = { text: string; voice: boolean; id: number }

export type SessionState = {
  phase: Phase
  pairing: PairingRecord | null
  settings: Settings
  client: Client | null
  status: StatusRecord
  tab: TabKey
  overlay: boolean
  outbox: Outbox | null
  /** The list most recently received from the computer's "reminders". */
  reminders: unknown[]
}

/** What the background sync writes to: reminder notifications and the widget. None of it fails. */
export type SyncDeps = {
  askForNotifications(): Promise<boolean>
  syncReminders(reminders: unknown[], lang: string): Promise<unknown>
  clearReminders(): Promise<unknown>
  updateWidget(status: StatusRecord, reminders: unknown[], lang: string): Promise<unknown>
}

type Timer = unknown

export type ControllerDeps = {
  loadPairing(): Promise<PairingRecord | null>
  loadSettings(): Promise<Settings>
  savePairing(record: PairingRecord): Promise<void>
  clearPairing(): Promise<void>
  saveSettings(settings: Settings): Promise<void>
  createClient(options: ClientOptions): Client
  sync?: SyncDeps
  /** Warning feedback at the start of an emergency stop. */
  warn?: () => void
  /** The translated alert of a stop that did not go through. */
  alert?: (lang: string, title: string, message: string) => void
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => Timer
  clearInterval?: (timer: Timer) => void
}

export const POLL_MS = 10_000
export const POLL_TIMEOUT_MS = 8_000
export const LOCK_AFTER_MS = 30_000
export const SYNC_MS = 120_000
export const SYNC_TIMEOUT_MS = 8_000
export const PANIC_TIMEOUT_MS = 8_000

export const STOP_FAILED_TITLE = 'ما وصل الإيقاف الطارئ'
export const STOP_UNREACHABLE = 'ما قدرت أوصل الكمبيوتر. '
export const STOP_SHORTCUT = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'

const COMPUTER_UNREACHABLE = 'no client'

export type SessionController = ReturnType<typeof createSessionController>

/**
 * The session outside React: phase, records, the one client, the status poll and the lock on
 * return. Views read it through `get`/`subscribe`.
 */
export function createSessionController(deps: ControllerDeps) {
  const now = deps.now ?? Date.now
  const startInterval = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const stopInterval =
    deps.clearInterval ?? ((timer) => clearInterval(timer as ReturnType<typeof setInterval>))

  let state: SessionState = {
    phase: 'loading',
    pairing: null,
    settings: DEFAULT_SETTINGS,
    client: null,
    status: CHECKING,
    tab: 'home',
    overlay: false,
    outbox: null,
    reminders: [],
  }
  const listeners = new Set<() => void>()
  let foreground = true
  let leftAt = 0
  let pollTimer: Timer | null = null
  let syncTimer: Timer | null = null
  let started = false
  let disposed = false

  function set(patch: Partial<SessionState>) {
    const before = state
    state = { ...state, ...patch }
    const scheduleChanged = before.phase !== state.phase || before.client !== state.client
    const syncChanged =
      scheduleChanged ||
      before.settings.notify !== state.settings.notify ||
      before.settings.lang !== state.settings.lang
    for (const listener of [...listeners]) listener()
    if (scheduleChanged) schedule()
    if (syncChanged) scheduleSync()
    if (widgetChanged(before, state)) refreshWidget()
  }

  function widgetChanged(a: SessionState, b: SessionState): boolean {
    const x = a.status
    const y = b.status
    return (
      x.kind !== y.kind ||
      x.state !== y.state ||
      x.inCall !== y.inCall ||
      x.incognito !== y.incognito ||
      x.name !== y.name ||
      a.settings.lang !== b.settings.lang
    )
  }

  function refreshWidget() {
    if (disposed || !deps.sync) return
    deps.sync
      .updateWidget(state.status, state.reminders, state.settings.lang)
      .catch(() => undefined)
  }

  /** One sync run: reminders from the computer into notifications, then the widget. Never fails. */
  async function resync(): Promise<void> {
    const client = state.client
    const sync = deps.sync
    if (!client || !sync || disposed) return
    try {
      const list = await client.call('reminders', {}, { timeoutMs: SYNC_TIMEOUT_MS })
      if (Array.isArray(list) && state.client === client) state = { ...state, reminders: list }
    } catch {
      // the previous list stays
    }
    try {
      const allowed = state.settings.notify && (await sync.askForNotifications())
      if (allowed) await sync.syncReminders(state.reminders, state.settings.lang)
      else await sync.clearReminders()
    } catch {
      // notifications are best effort
    }
    await sync
      .updateWidget(state.status, state.reminders, state.settings.lang)
      .catch(() => undefined)
  }

  function scheduleSync() {
    if (syncTimer !== null) {
      stopInterval(syncTimer)
      syncTimer = null
    }
    if (disposed || state.phase !== 'main' || !state.client || !deps.sync) return
    void resync()
    syncTimer = startInterval(() => {
      if (foreground) void resync()
    }, SYNC_MS)
  }

  /** The emergency stop: "panic" to the computer, then a poll; a failure is told in an alert. */
  async function emergency(): Promise<void> {
    try {
      deps.warn?.()
    } catch {
      // no feedback
    }
    const client = state.client
    try {
      if (!client) throw Object.assign(new Error(COMPUTER_UNREACHABLE), { code: 'offline' })
      await client.call('panic', {}, { timeoutMs: PANIC_TIMEOUT_MS })
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      const message = (error as { message?: unknown } | null)?.message
      const text =
        code === 'offline'
          ? STOP_UNREACHABLE + STOP_SHORTCUT
          : `${typeof message === 'string' ? message : String(error)} ${STOP_SHORTCUT}`
      try {
        deps.alert?.(state.settings.lang, STOP_FAILED_TITLE, text)
      } catch {
        // the alert could not be shown
      }
      return
    }
    await refreshStatus()
  }

  function buildClient(pairing: PairingRecord | null): Client | null {
    if (!pairing) return null
    // The client reports new addresses and relay URLs; they go into a private copy that is stored
    // for the next launch, so the session's record (and with it the client) stays as it is.
    const copy: PairingRecord = { ...pairing }
    const store = () => deps.savePairing({ ...copy }).catch(() => undefined)
    return deps.createClient({
      pairing,
      onAddress: (address) => {
        copy.address = address
        void store()
      },
      onRelay: (url) => {
        copy.relay = url
        void store()
      },
    })
  }

  function setPairing(pairing: PairingRecord | null, patch: Partial<SessionState> = {}) {
    set({ pairing, client: buildClient(pairing), ...patch })
  }

  async function refreshStatus(): Promise<void> {
    const client = state.client
    if (!client) return
    try {
      const data = await client.call('status', {}, { timeoutMs: POLL_TIMEOUT_MS })
      if (disposed || state.client !== client) return
      const next = nextStatus(state.status, statusFromAnswer(data, client.address ?? undefined))
      if (next !== state.status) set({ status: next })
    } catch (error) {
      if (disposed || state.client !== client) return
      const next = nextStatus(state.status, statusFromError(error, state.status))
      if (next !== state.status) set({ status: next })
    }
  }

  function schedule() {
    if (pollTimer !== null) {
      stopInterval(pollTimer)
      pollTimer = null
    }
    if (disposed || state.phase !== 'main' || !state.client) return
    void refreshStatus()
    pollTimer = startInterval(() => {
      if (foreground) void refreshStatus()
    }, POLL_MS)
  }

  return {
    get: (): SessionState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    /** Loads both records and leaves "loading". Runs once. */
    async start(): Promise<void> {
      if (started) return
      started = true
      refreshWidget()
      const [pairing, settings] = await Promise.all([deps.loadPairing(), deps.loadSettings()])
      if (disposed) return
      const phase: Phase = !pairing ? 'pair' : settings.lock ? 'locked' : 'main'
      state = { ...state, settings }
      setPairing(pairing, { phase })
    },

    refreshStatus,
    resync,
    emergency,

    /** Hands a message to the chat screen and opens the chat tab. */
    ask(text: string, options: { voice?: boolean } = {}) {
      set({ outbox: { text, voice: options.voice === true, id: now() }, tab: 'chat' })
    },

    clearOutbox() {
      if (state.outbox !== null) set({ outbox: null })
    },

    setSettings(settings: Settings) {
      set({ settings })
      deps.saveSettings(settings).catch(() => undefined)
    },

    /** Stores a completed pairing, then enters the main frame. A store failure reaches the caller. */
    async onPaired(pairing: PairingRecord): Promise<void> {
      await deps.savePairing(pairing)
      setPairing(pairing, { phase: 'main', status: CHECKING })
    },

    /** Forgets the pairing. A store failure reaches the caller and changes nothing. */
    async unpair(): Promise<void> {
      await deps.clearPairing()
      setPairing(null, { status: CHECKING, phase: 'pair', overlay: false })
    },

    onUnlocked() {
      if (state.phase === 'locked') set({ phase: 'main' })
    },

    setTab(tab: TabKey) {
      if (tab !== state.tab) set({ tab })
    },

    setOverlay(open: boolean) {
      if (open !== state.overlay) set({ overlay: open })
    },

    /** Foreground changes: note when the app leaves, lock on a return after a long stay away. */
    appStateChanged(next: AppStateName) {
      if (next !== 'active') {
        foreground = false
        leftAt = now()
        return
      }
      foreground = true
      if (state.phase === 'main') void resync()
      if (state.settings.lock && state.phase === 'main' && now() - leftAt > LOCK_AFTER_MS) {
        set({ phase: 'locked' })
      }
    },

    dispose() {
      disposed = true
      if (pollTimer !== null) stopInterval(pollTimer)
      if (syncTimer !== null) stopInterval(syncTimer)
      pollTimer = null
      syncTimer = null
      listeners.clear()
    },
  }
}
