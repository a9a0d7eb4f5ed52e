import { COMPUTER_ENDED_TEXT } from '@/call/constants'
import { inCall } from '@/call/incall'
import type { Live, LiveInputs } from '@/call/live'
import type { LivePhase } from '@/call/live.types'
import { callGoneFromStatus, pollPeriodMs } from '@/call/liveSession'
import type { Client, ClientOptions } from '@/link/client'
import type { PairingRecord } from '@/link/pair'
import { createStore } from '@/store/createStore'
import { realScheduler, type Scheduler } from '@/store/scheduler'
import type { Settings } from '@/store/settings'
import { DEFAULT_SETTINGS, wantsEcho } from '@/store/settings'

import { createBackgroundSync, type SyncDeps } from './backgroundSync'
import type { IncomingLinks } from './linking.types'
import { createDeepLinks, type LinkLive } from './links'
import { createLockGate } from './lockGate'
import { makeLive } from './liveFactory'
import { createNavigation } from './navigation'
import { CHECKING, type StatusRecord } from './status'
import { createStatusPoll } from './statusPoll'

export type { SyncDeps } from './backgroundSync'
export type { TabKey } from './navigation'
export type { LinkLive, LinkState } from './links'
export { POLL_MS, CALL_POLL_MS, POLL_TIMEOUT_MS } from './statusPoll'
export { SYNC_MS, SYNC_TIMEOUT_MS } from './backgroundSync'

export type Phase = 'loading' | 'pair' | 'locked' | 'main'
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension'

/** A message waiting for the chat screen. */
export type Outbox = { text: string; voice: boolean; id: number }

export type SessionState = {
  phase: Phase
  pairing: PairingRecord | null
  settings: Settings
  client: Client | null
  status: StatusRecord
  outbox: Outbox | null
}

export type ControllerDeps = {
  loadPairing(): Promise<PairingRecord | null>
  loadSettings(): Promise<Settings>
  savePairing(record: PairingRecord): Promise<void>
  clearPairing(): Promise<void>
  saveSettings(settings: Settings): Promise<void>
  createClient(options: ClientOptions): Client
  sync?: SyncDeps
  /** Links that open the app or reach it while it runs. */
  links?: IncomingLinks
  /** Warning feedback at the start of an emergency stop. */
  warn?: () => void
  /** The translated alert of a stop that did not go through. */
  alert?: (lang: string, title: string, message: string) => void
  now?: () => number
  scheduler?: Scheduler
  /** Makes the session's one live controller; by default one over the platform's call stack. */
  createLive?: () => Live
}

export const LOCK_AFTER_MS = 30_000
export const PANIC_TIMEOUT_MS = 8_000
/** How long the computer may take to switch its language after a pairing. */
export const LANGUAGE_TIMEOUT_MS = 6_000

export const STOP_FAILED_TITLE = 'ما وصل الإيقاف الطارئ'
export const STOP_UNREACHABLE = 'ما قدرت أوصل الكمبيوتر. '
export const STOP_SHORTCUT = 'اضغط Ctrl+Alt+Shift+X على الكمبيوتر إذا تقدر.'

const COMPUTER_UNREACHABLE = 'no client'

export type SessionController = ReturnType<typeof createSessionController>

// What the link rule depends on.
function linkInputsChanged(a: SessionState, b: SessionState): boolean {
  return a.phase !== b.phase || a.status.kind !== b.status.kind || a.status.state !== b.status.state
}

/** What the live controller is given: the client, the provider and the voices of the moment. */
export function liveInputs(
  state: Pick<SessionState, 'client' | 'status' | 'settings'>,
): LiveInputs {
  const { client, status, settings } = state
  const gemini = status.gemini === true
  return {
    client,
    gemini,
    echo: !gemini && wantsEcho(settings.callVoice, status.echoAvailable),
    echoVoice: settings.echoVoice,
    openaiVoice: settings.openaiVoice,
    geminiVoice: settings.geminiVoice,
  }
}

// The fields of the status record the widget shows.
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

/**
 * The session outside React: phase, records, the one client, the chat outbox and the lock on
 * return. The status poll, the background sync and the navigation are modules of their own that
 * it starts and stops as the phase changes. Views read it through `get`/`subscribe`.
 */
export function createSessionController(deps: ControllerDeps) {
  const now = deps.now ?? Date.now
  const scheduler = deps.scheduler ?? realScheduler
  const store = createStore<SessionState>({
    phase: 'loading',
    pairing: null,
    settings: DEFAULT_SETTINGS,
    client: null,
    status: CHECKING,
    outbox: null,
  })
  const navigation = createNavigation()
  let foreground = true
  let leftAt = 0
  let started = false
  let disposed = false
  // Pairing copies are written one after the other; unpairing waits for the last before deleting.
  let saving: Promise<unknown> = Promise.resolve()
  let unpairing = false
  // The one live controller of the session, for the life of the app.
  const live: Live = deps.createLive ? deps.createLive() : makeLive({ inCall }).live
  // What the link rule starts calls with; the session's own controller unless a test hands another.
  let linkLive: LinkLive | null = live

  const state = () => store.get()
  const client = () => (disposed ? null : state().client)
  // A call goes on behind the lock; what it would run on the computer waits for the unlock.
  const gate = createLockGate(scheduler, now)

  const links = createDeepLinks({
    links: deps.links,
    read: state,
    live: () => linkLive,
    setTab: (tab) => navigation.setTab(tab),
  })

  /**
   * Makes `patch` current; the live controller is given its new inputs, and the widget and the
   * link rule follow a change of what they read.
   */
  function commit(patch: Partial<SessionState>) {
    const before = state()
    store.set({ ...before, ...patch })
    const after = state()
    if (before.phase !== after.phase) gate.setLocked(after.phase === 'locked')
    if (
      before.client !== after.client ||
      before.status !== after.status ||
      before.settings !== after.settings
    )
      feedLive()
    if (widgetChanged(before, after)) sync.refreshWidget()
    if (linkInputsChanged(before, after)) links.run()
  }

  function feedLive() {
    const inputs = liveInputs({ ...state(), client: client() })
    live.setInputs({ ...inputs, client: gate.hold(inputs.client) })
  }

  const poll = createStatusPoll({
    client,
    status: () => state().status,
    apply: (status) => {
      commit({ status })
      rememberAvatar(status)
    },
    answered: (status, sentAtMs) => endCallGone(status, sentAtMs),
    now,
    scheduler,
    foreground: () => foreground,
  })

  // The call rules of the session. `liveSince` is when the phase last turned "live" (null
  // outside it); `ending` marks a call the session has already ended, whose "idle" may take up to
  // the computer's answer to its stop.
  let livePhase: LivePhase = live.get().phase
  let liveSince: number | null = null
  let ending = false

  /**
   * A live call that the computer no longer reports is ended, with the reason shown. The answer is
   * judged by when its poll was sent: one asked before the call went live says nothing about it.
   */
  function endCallGone(status: StatusRecord, sentAtMs: number) {
    if (ending || !callGoneFromStatus(live.get().phase, liveSince, status.inCall, sentAtMs)) return
    ending = true
    live.fail(COMPUTER_ENDED_TEXT)
    void live.stop().catch(() => undefined)
  }

  function liveChanged() {
    const { phase, active } = live.get()
    poll.setPeriod(pollPeriodMs(active))
    if (phase === livePhase) return
    const was = livePhase
    livePhase = phase
    if (phase === 'live') liveSince = now()
    else if (was === 'live') {
      liveSince = null
      ending = false
    }
    // The call may have created or changed reminders: the notifications and the widget follow,
    // at once in the main frame; behind the lock, the unlock's own sync brings them.
    if (phase === 'idle' && !disposed && state().phase === 'main') void sync.resync()
  }

  const sync = createBackgroundSync({
    sync: deps.sync,
    read: () => ({ client: client(), settings: state().settings, status: state().status }),
    scheduler,
    foreground: () => foreground,
  })

  const unsubscribeLive = live.subscribe(liveChanged)
  feedLive()

  // Polling and syncing belong to the main phase with a client, and nowhere else.
  function runMain() {
    if (disposed || state().phase !== 'main' || !state().client) return stopMain()
    poll.start()
    sync.start()
  }

  function stopMain() {
    poll.stop()
    sync.stop()
  }

  /** The emergency stop: "panic" to the computer, then a poll; a failure is told in an alert. */
  async function emergency(): Promise<void> {
    try {
      deps.warn?.()
    } catch {
      // no feedback
    }
    const current = client()
    try {
      if (!current) throw Object.assign(new Error(COMPUTER_UNREACHABLE), { code: 'offline' })
      await current.call('panic', {}, { timeoutMs: PANIC_TIMEOUT_MS })
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      const message = (error as { message?: unknown } | null)?.message
      const text =
        code === 'offline'
          ? STOP_UNREACHABLE + STOP_SHORTCUT
          : `${typeof message === 'string' ? message : String(error)} ${STOP_SHORTCUT}`
      try {
        deps.alert?.(state().settings.lang, STOP_FAILED_TITLE, text)
      } catch {
        // the alert could not be shown
      }
      return
    }
    await poll.refresh()
  }

  function buildClient(pairing: PairingRecord | null): Client | null {
    if (!pairing) return null
    // The client reports new addresses and relay URLs; they go into a private copy that is stored
    // for the next launch, so the session's record (and with it the client) stays as it is. A
    // client that is no longer the session's stores nothing: after unpairing, a late report
    // would bring the old computer back at the next launch.
    const copy: PairingRecord = { ...pairing }
    let built: Client | null = null
    const store = () => {
      if (unpairing || !built || state().client !== built) return
      saving = saving.then(() => deps.savePairing({ ...copy })).catch(() => undefined)
    }
    built = deps.createClient({
      pairing,
      onAddress: (address) => {
        copy.address = address
        store()
      },
      onRelay: (url) => {
        copy.relay = url
        store()
      },
    })
    return built
  }

  // "auto" draws the computer's avatar; the last one it reported stands in while no status has one
  // (offline, or at launch before the first answer).
  function rememberAvatar(status: StatusRecord) {
    const avatar = status.avatar
    if (avatar !== undefined && avatar !== state().settings.computerAvatar) {
      updateSettings({ computerAvatar: avatar })
    }
  }

  function updateSettings(patch: Partial<Settings>) {
    const before = state().settings
    const settings = { ...before, ...patch }
    commit({ settings })
    deps.saveSettings(settings).catch(() => undefined)
    // The sync depends on these two; a change runs it again at once.
    if (before.notify !== settings.notify || before.lang !== settings.lang) {
      if (state().phase === 'main' && state().client) sync.start()
    }
  }

  return {
    get: state,
    subscribe: store.subscribe,
    /** The current tab and the settings overlay. */
    navigation,
    /** The status poll; its period changes with a call. */
    poll,
    /** The pending link and the link counter. */
    links: { get: links.get, subscribe: links.subscribe },

    /** Loads both records and leaves "loading". Runs once. */
    async start(): Promise<void> {
      if (started) return
      started = true
      sync.refreshWidget()
      links.start()
      const [pairing, settings] = await Promise.all([deps.loadPairing(), deps.loadSettings()])
      if (disposed) return
      const phase: Phase = !pairing ? 'pair' : settings.lock ? 'locked' : 'main'
      // Loading the settings counts as a change of language for the widget, in every phase.
      commit({ settings, pairing, client: buildClient(pairing), phase })
      runMain()
    },

    refreshStatus: poll.refresh,
    resync: sync.resync,
    emergency,

    /** Hands a message to the chat screen and opens the chat tab. */
    ask(text: string, options: { voice?: boolean } = {}) {
      commit({ outbox: { text, voice: options.voice === true, id: now() } })
      navigation.setTab('chat')
    },

    clearOutbox() {
      if (state().outbox !== null) commit({ outbox: null })
    },

    /** Makes the record current at once and stores it; a store failure is ignored. */
    setSettings(settings: Settings) {
      updateSettings(settings)
    },

    /** Changes the given fields of the settings record as it is now, and stores it. */
    updateSettings,

    /** Stores a completed pairing, then enters the main frame. A store failure reaches the caller. */
    async onPaired(pairing: PairingRecord): Promise<void> {
      await deps.savePairing(pairing)
      const paired = buildClient(pairing)
      commit({ pairing, client: paired, phase: 'main', status: CHECKING })
      runMain()
      // The computer answers each phone in its own language: it is told this one's at once.
      const lang = state().settings.lang === 'en' ? 'en' : 'ar'
      void Promise.resolve()
        .then(() => paired?.call('language', { lang }, { timeoutMs: LANGUAGE_TIMEOUT_MS }))
        .catch(() => undefined)
    },

    /** Forgets the pairing. A store failure reaches the caller and changes nothing. */
    async unpair(): Promise<void> {
      unpairing = true
      try {
        await saving
        await deps.clearPairing()
      } catch (error) {
        unpairing = false
        throw error
      }
      unpairing = false
      stopMain()
      commit({ pairing: null, client: null, status: CHECKING, phase: 'pair' })
      navigation.setOverlay(false)
      // The pairing screen has no way to end a call: a running one ends with the pairing.
      void live.stop().catch(() => undefined)
    },

    onUnlocked() {
      if (state().phase !== 'locked') return
      commit({ phase: 'main' })
      runMain()
    },

    /** The session's live controller, handed to screens as `live`. */
    live,

    /**
     * Replaces the controller the link rule starts calls with (null: none); a different object
     * runs the link rule again.
     */
    setLive(next: LinkLive | null) {
      if (next === linkLive) return
      linkLive = next
      links.run()
    },

    setTab: navigation.setTab,
    setOverlay: navigation.setOverlay,

    /** Foreground changes: note when the app leaves, lock on a return after a long stay away. */
    appStateChanged(next: AppStateName) {
      if (next !== 'active') {
        foreground = false
        leftAt = now()
        return
      }
      foreground = true
      if (state().phase !== 'main') return
      // Lock first: nothing is sent on a return that ends behind the lock.
      if (state().settings.lock && now() - leftAt > LOCK_AFTER_MS) {
        stopMain()
        commit({ phase: 'locked' })
        return
      }
      void sync.resync()
    },

    /** The app closes: polling, sync and links stop, and a running call is stopped. */
    dispose() {
      if (disposed) return
      disposed = true
      poll.stop()
      sync.dispose()
      links.dispose()
      unsubscribeLive()
      feedLive()
      void live.dispose().catch(() => undefined)
    },
  }
}
