import { createStore, type Store } from '@/store/createStore'

export type TabKey = 'home' | 'chat' | 'tasks' | 'activity' | 'emergency'

export type NavigationState = {
  tab: TabKey
  /** The settings overlay is open. */
  overlay: boolean
}

export type Navigation = Pick<Store<NavigationState>, 'get' | 'subscribe'> & {
  setTab(tab: TabKey): void
  setOverlay(open: boolean): void
}

/** The current tab and the settings overlay; the tab survives the overlay, locking and unpairing. */
export function createNavigation(): Navigation {
  const store = createStore<NavigationState>({ tab: 'home', overlay: false })
  return {
    get: store.get,
    subscribe: store.subscribe,
    setTab(tab) {
      store.set((s) => (s.tab === tab ? s : { ...s, tab }))
    },
    setOverlay(open) {
      store.set((s) => (s.overlay === open ? s : { ...s, overlay: open }))
    },
  }
}
