import { createStore } from '@/store/createStore'

import type { IncomingLinks } from './linking.types'
import type { TabKey } from './navigation'
import type { StatusRecord } from './status'

/** The words a link may name after the scheme. */
export type LinkTarget = 'chat' | 'tasks' | 'call'

/** What a link does once it may act: the tab to select, and whether a call is started. */
export type LinkAction = { tab: TabKey; startCall: boolean }

/** The part of the live controller a link uses. */
export type LinkLive = { active: boolean; toggle(): Promise<void> }

const TARGET_TAB: Record<LinkTarget, TabKey> = { chat: 'chat', tasks: 'tasks', call: 'home' }

const TARGETS: readonly string[] = Object.keys(TARGET_TAB)

function isTarget(word: string): word is LinkTarget {
  return TARGETS.includes(word)
}

/**
 * The word a link names: the text after the last "://" (the whole URL when there is none), up to
 * the first "/". A query right after the word stays part of it, so such a link names nothing.
 */
export function linkTarget(url: string): LinkTarget | null {
  const mark = url.lastIndexOf('://')
  const rest = mark === -1 ? url : url.slice(mark + 3)
  const slash = rest.indexOf('/')
  const word = slash === -1 ? rest : rest.slice(0, slash)
  return isTarget(word) ? word : null
}

/** What `url` does, given whether a call is running; null drops the link. */
export function linkAction(url: string, callActive: boolean): LinkAction | null {
  const target = linkTarget(url)
  if (!target) return null
  return { tab: TARGET_TAB[target], startCall: target === 'call' && !callActive }
}

/** A link acts only in the main frame while the computer answers and no emergency is in force. */
export function linkMayAct(phase: string, status: Pick<StatusRecord, 'kind' | 'state'>): boolean {
  return phase === 'main' && status.kind === 'ok' && status.state !== 'panic'
}

export type LinkState = {
  /** The URL of the link not yet acted on. */
  pending: string | null
  /** Raised by every link that arrives while the app runs (not by the one that opened it). */
  counter: number
}

export type DeepLinksDeps = {
  links?: IncomingLinks
  /** The session as the rule sees it now. */
  read(): { phase: string; status: StatusRecord }
  /** The live controller now, or null while there is none. */
  live(): LinkLive | null
  setTab(tab: TabKey): void
}

export type DeepLinks = {
  get(): LinkState
  subscribe(listener: () => void): () => void
  /** Asks for the URL that opened the app and listens for the ones that follow. Runs once. */
  start(): void
  /** A link that arrived while the app runs: it replaces the one waiting. */
  received(url: string): void
  /** The link rule: acts on the waiting link when the session allows it, else leaves it waiting. */
  run(): void
  dispose(): void
}

/** The pending link, the link counter and the link rule of the session. */
export function createDeepLinks(deps: DeepLinksDeps): DeepLinks {
  const store = createStore<LinkState>({ pending: null, counter: 0 })
  let started = false
  let disposed = false
  let unlisten: (() => void) | null = null

  function run() {
    const { pending } = store.get()
    if (disposed || pending === null) return
    const { phase, status } = deps.read()
    if (!linkMayAct(phase, status)) return
    store.set((s) => ({ ...s, pending: null }))
    try {
      deps.links?.consumed(pending)
    } catch {
      // the address bar keeps it; the link is still done
    }
    const live = deps.live()
    const action = linkAction(pending, live?.active === true)
    if (!action) return
    deps.setTab(action.tab)
    if (action.startCall && live) void live.toggle().catch(() => undefined)
  }

  function received(url: string) {
    if (disposed) return
    store.set((s) => ({ pending: url, counter: s.counter + 1 }))
    run()
  }

  return {
    get: store.get,
    subscribe: store.subscribe,
    start() {
      const links = deps.links
      if (started || disposed || !links) return
      started = true
      try {
        unlisten = links.listen(received)
      } catch {
        // no incoming links on this platform
      }
      links
        .initial()
        .then((url) => {
          // A link that arrived meanwhile is newer than the one that opened the app.
          if (disposed || !url || store.get().counter > 0) return
          store.set((s) => ({ ...s, pending: url }))
          run()
        })
        .catch(() => undefined)
    },
    received,
    run,
    dispose() {
      disposed = true
      unlisten?.()
      unlisten = null
    },
  }
}
