import { createContext, useContext } from 'react'

import type { LiveController } from '@/call/live.types'
import type { Client } from '@/link/client'
import type { PairingRecord } from '@/link/pair'
import type { Settings } from '@/store/settings'

import type { Outbox } from './controller'
import type { StatusRecord } from './status'

export type { Outbox } from './controller'

export type { StatusKind, StatusRecord } from './status'

/** What every screen reaches of the session. */
export type Session = {
  /** The one live controller of the session: calls are started, followed and ended through it. */
  live: LiveController
  client: Client | null
  pairing: PairingRecord | null
  status: StatusRecord
  settings: Settings
  /** Makes the record current at once and stores it; a store failure is ignored. */
  setSettings(settings: Settings): void
  /**
   * Changes only the given fields of the session's settings record as it is at that moment (not
   * as a screen last saw it), makes the result current and stores it; a store failure is ignored.
   */
  updateSettings(patch: Partial<Settings>): void
  /** One status poll now; completes when it has been applied; never fails. */
  refreshStatus(): Promise<void>
  /** Forgets the pairing; a store failure reaches the caller. */
  unpair(): Promise<void>
  /** One run of the background sync (reminder notifications, widget); never fails. */
  resync(): Promise<void>
  /** Hands `text` to the chat screen and opens the chat tab. */
  ask(text: string, options?: { voice?: boolean }): void
  /** The message waiting for the chat screen, or null. */
  outbox: Outbox | null
  clearOutbox(): void
  /** The emergency stop; tells its own failures in an alert; never fails. */
  emergency(): Promise<void>
}

export const SessionContext = createContext<Session | null>(null)

/** The session object; only views below the session controller may ask for it. */
export function useSession(): Session {
  const session = useContext(SessionContext)
  if (!session) throw new Error('useSession is used outside the session')
  return session
}
