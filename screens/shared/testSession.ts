// For view tests: a session object with quiet defaults, each member replaceable.
import type { Session } from '@/app/session'
import { DEFAULT_SETTINGS } from '@/store/settings'

import { fakeLive } from './testLive'

/**
 * The patch is spread last, so a member given there wins over its default, even one given as
 * undefined. Each call builds new mocks and a new fake live controller, so recorded calls do not
 * mix between sessions.
 */
export function testSession(patch: Partial<Session> = {}): Session {
  return {
    live: fakeLive(),
    client: null,
    pairing: null,
    status: { kind: 'ok', state: 'idle', label: 'جاهز لمساعدتك' },
    settings: DEFAULT_SETTINGS,
    setSettings: jest.fn(),
    updateSettings: jest.fn(),
    refreshStatus: jest.fn(async () => {}),
    unpair: jest.fn(async () => {}),
    resync: jest.fn(async () => {}),
    ask: jest.fn(),
    outbox: null,
    clearOutbox: jest.fn(),
    emergency: jest.fn(async () => {}),
    ...patch,
  }
}
