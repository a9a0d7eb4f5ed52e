// The two records the phone keeps between runs, in the secure store as JSON text.
import { fromHex, toHex } from '@/link/encoding'
import type { PairingRecord } from '@/link/pair'

import { secure } from './secure'
import { StoreLockedError, type SecureStore } from './secure.types'
import { cleanSettings, DEFAULT_SETTINGS, type Settings } from './settings'

export { DEFAULT_SETTINGS }
export type { PairingRecord }

export const PAIRING_KEY = 'pairing'
export const SETTINGS_KEY = 'settings'

/** Shown when the computer gave no name of its own. */
export const DEFAULT_PC_NAME = 'الكمبيوتر'

const HEX_KEY = /^[0-9a-f]{64}$/

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function own(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
}

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535
}

/**
 * The pairing record of a stored pairing text, or null when it is damaged in any way. Only a
 * record that the client can use comes out: a 32-byte key, a port, a list of address texts.
 */
export function parsePairing(text: string | null): PairingRecord | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(value)) return null
  const id = own(value, 'id')
  const key = own(value, 'key')
  const addresses = own(value, 'addresses')
  const port = own(value, 'port')
  if (typeof id !== 'string' || id === '') return null
  if (typeof key !== 'string' || !HEX_KEY.test(key)) return null
  if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string')) return null
  if (!isPort(port)) return null
  const address = own(value, 'address')
  const relay = own(value, 'relay')
  const pcName = own(value, 'pcName')
  return {
    id,
    key: fromHex(key),
    addresses: [...(addresses as string[])],
    port,
    address: typeof address === 'string' && address !== '' ? address : null,
    relay: typeof relay === 'string' ? relay : '',
    pcName: typeof pcName === 'string' && pcName !== '' ? pcName : DEFAULT_PC_NAME,
  }
}

/** The stored form of a pairing record: JSON with the key as lowercase hex. */
export function pairingText(record: PairingRecord): string {
  return JSON.stringify({
    id: record.id,
    key: toHex(record.key),
    addresses: record.addresses,
    port: record.port,
    address: record.address ? record.address : null,
    relay: record.relay ? record.relay : '',
    pcName: record.pcName,
  })
}

/**
 * The entry at `key`. A read refused while the phone is locked (an iOS launch before the first
 * unlock) is not an empty entry: it is tried again each time the store says it may be unlocked.
 */
export async function readUnlocked(store: SecureStore, key: string): Promise<string | null> {
  for (;;) {
    try {
      return await store.get(key)
    } catch (error) {
      if (!(error instanceof StoreLockedError) || store.whenUnlocked === undefined) throw error
      await store.whenUnlocked()
    }
  }
}

/**
 * The stored pairing, or null when there is none or it cannot be read; never fails. While the
 * phone is locked it waits for the unlock rather than report "no pairing".
 */
export async function loadPairing(store: SecureStore = secure): Promise<PairingRecord | null> {
  try {
    return parsePairing(await readUnlocked(store, PAIRING_KEY))
  } catch {
    return null
  }
}

/**
 * Stores the pairing record. A record that would not load back (a key that is not 32 bytes, a
 * port out of range, ...) is refused rather than written; store failures reach the caller.
 */
export async function savePairing(
  record: PairingRecord,
  store: SecureStore = secure,
): Promise<void> {
  const text = pairingText(record)
  if (parsePairing(text) === null) throw new Error('store: not a usable pairing record')
  await store.set(PAIRING_KEY, text)
}

/** Forgets the pairing; store failures reach the caller. */
export async function clearPairing(store: SecureStore = secure): Promise<void> {
  await store.remove(PAIRING_KEY)
}

/** The stored settings, cleaned; the defaults when missing or unreadable. Never fails; waits out a locked phone. */
export async function loadSettings(store: SecureStore = secure): Promise<Settings> {
  try {
    const text = await readUnlocked(store, SETTINGS_KEY)
    return cleanSettings(JSON.parse(text ?? '{}'))
  } catch {
    return { ...DEFAULT_SETTINGS }
  }
}

/** Cleans and stores the settings; store failures reach the caller. */
export async function saveSettings(settings: Settings, store: SecureStore = secure): Promise<void> {
  await store.set(SETTINGS_KEY, JSON.stringify(cleanSettings(settings)))
}
