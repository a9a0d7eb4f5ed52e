/*
 * Stands in for the platform's widget store, keeping texts in nested maps and counting reloads so
 * that tests can inspect both. Options make a step reject or a group be refused; they are read at
 * each call, not when the store is created.
 */
import type { SharedStore, WidgetStore } from './widgetStore.types'

export type MemoryWidgetStore = WidgetStore & {
  /** Texts written, per app group. */
  readonly groups: Map<string, Map<string, string>>
  /**
   * Every attempt in order, including those that then fail or are refused.
   */
  readonly opened: string[]
  reloads: number
}

export type MemoryWidgetStoreOptions = {
  /** The app groups this "app" is entitled to; any when not given. */
  groups?: string[]
  failSet?: boolean
  failReload?: boolean
  failOpen?: boolean
}

/** An in-memory app-group store, for tests. */
export function createMemoryWidgetStore(options: MemoryWidgetStoreOptions = {}): MemoryWidgetStore {
  const fake: MemoryWidgetStore = {
    available: true,
    groups: new Map(),
    opened: [],
    reloads: 0,
    async open(appGroup) {
      fake.opened.push(appGroup)
      if (options.failOpen) throw new Error('memory widget store: open failed')
      if (options.groups && !options.groups.includes(appGroup)) return null
      // Opening a group again reuses its map, so texts written earlier survive.
      const texts = fake.groups.get(appGroup) ?? new Map<string, string>()
      fake.groups.set(appGroup, texts)
      const store: SharedStore = {
        async setText(key, value) {
          if (options.failSet) throw new Error('memory widget store: set failed')
          texts.set(key, value)
        },
        async reloadWidgets() {
          if (options.failReload) throw new Error('memory widget store: reload failed')
          fake.reloads++
        },
      }
      return store
    },
  }
  return fake
}
