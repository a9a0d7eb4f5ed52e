// The voice list of the picker, outside React: one load at a time counts, the newest; a failed
// load keeps the previous answer.
import type { Client } from '@/link/client'
import { createStore } from '@/store/createStore'

import { VOICES_TIMEOUT_MS, parseVoices, type VoiceAnswer } from './voices'

export const LOAD_FAILED = 'تعذّر جلب الأصوات من الكمبيوتر.'

export type VoiceLoad = {
  /** The last answer that arrived, or null before the first. */
  answer: VoiceAnswer | null
  loading: boolean
  /** The last load's failure, or the empty text. */
  error: string
}

export type VoiceLoader = {
  get(): VoiceLoad
  subscribe(listener: () => void): () => void
  /** Asks the computer for its voices; does nothing without a client; never fails. */
  load(client: Pick<Client, 'call'> | null): Promise<void>
  /** Drops the load in flight, if any. */
  stop(): void
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

export function createVoiceLoader(): VoiceLoader {
  const store = createStore<VoiceLoad>({ answer: null, loading: false, error: '' })
  let generation = 0

  function set(patch: Partial<VoiceLoad>) {
    store.set((state) => ({ ...state, ...patch }))
  }

  return {
    get: store.get,
    subscribe: store.subscribe,
    async load(client) {
      if (!client) return
      const mine = ++generation
      set({ loading: true, error: '' })
      try {
        const data = await client.call('call-voices', {}, { timeoutMs: VOICES_TIMEOUT_MS })
        if (mine === generation) set({ answer: parseVoices(data), loading: false })
      } catch (error) {
        if (mine === generation) set({ error: messageOf(error) || LOAD_FAILED, loading: false })
      }
    },
    stop() {
      generation++
      if (store.get().loading) set({ loading: false })
    },
  }
}
