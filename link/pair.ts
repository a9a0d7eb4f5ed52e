import { findAddress, endpoint, RELAY, SEARCH_TIMEOUT_MS } from './address'
import type { Address } from './address'
import { deviceKey, newDeviceId, pairRequest, readPairAnswer } from './envelope'
import {
  ClientError,
  EXPIRED_MESSAGE,
  LOCKED_MESSAGE,
  PAIR_DECLINED_MESSAGE,
  PAIR_DROPPED_MESSAGE,
  PAIR_SERVER_MESSAGE,
  RELAY_OFFLINE_MESSAGE,
  withStatus,
} from './errors'
import { defaultFetch, defaultSetTimer, request } from './http'
import type { FetchLike, HttpResult, Timers } from './http'
import { parseQr } from './qr'

/** What the phone keeps of a pairing; the stored form belongs to the store. */
export type PairingRecord = {
  id: string
  /**
   * Derived from the code's secret and `id`; the secret itself is not part of the record.
   */
  key: Uint8Array
  addresses: string[]
  port: number
  /**
   * Empty when the code carried no acceptable relay URL.
   */
  relay: string
  /** The address that answered last, `RELAY`, or null while none is known. */
  address: Address | null
  pcName: string
}

export type PairOptions = Timers & {
  fetchImpl?: FetchLike
  now?: () => number
  /**
   * How long a search that fails at once is tried again: iOS fails the first local-network
   * requests while it asks the user for local-network access. 0 where nothing asks.
   */
  consentWaitMs?: number
}

/** A search that failed faster than this was refused, not left unanswered. */
export const FAST_FAILURE_MS = 1500
/** The pause between searches while the user answers the local-network question. */
export const CONSENT_RETRY_MS = 1000

/** Whether a failed search is tried again while the user may still be answering the system. */
export function searchAgain(attemptMs: number, elapsedMs: number, consentWaitMs: number): boolean {
  return attemptMs < FAST_FAILURE_MS && elapsedMs + CONSENT_RETRY_MS <= consentWaitMs
}

/** The computer's address, searched again while the local-network question may be up. */
async function searchWithConsent(
  search: () => Promise<Address>,
  now: () => number,
  consentWaitMs: number,
  timers: Timers,
): Promise<Address> {
  const started = now()
  for (;;) {
    const attempt = now()
    try {
      return await search()
    } catch (error) {
      const failed = now()
      const offline = error instanceof ClientError && error.code === 'offline'
      if (!offline || !searchAgain(failed - attempt, failed - started, consentWaitMs)) throw error
    }
    const setTimer = timers.setTimer ?? defaultSetTimer
    await new Promise<void>((resolve) => setTimer(resolve, CONSENT_RETRY_MS))
  }
}

/** The computer answers only once its user has accepted or refused the phone. */
export const PAIR_TIMEOUT_MS = 150_000
export const DEFAULT_DEVICE_NAME = 'آيفون'
const MAX_DEVICE_NAME = 40

/**
 * Turns '' into undefined as well, since `??` alone would keep an empty text instead of taking the
 * fallback.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Pairs with the computer of the pairing code `text`; gives the record to store. */
export async function pairWithQr(
  text: string,
  deviceName: string,
  options: PairOptions = {},
): Promise<PairingRecord> {
  const fetchImpl = options.fetchImpl ?? defaultFetch
  const now = options.now ?? Date.now
  const timers: Timers = { setTimer: options.setTimer, clearTimer: options.clearTimer }
  const code = parseQr(text)
  const id = newDeviceId()
  const address = await searchWithConsent(
    () => findAddress(fetchImpl, code.addresses, code.port, SEARCH_TIMEOUT_MS, code.relay, timers),
    now,
    options.consentWaitMs ?? 0,
    timers,
  )
  const name = (String(deviceName ?? '') || DEFAULT_DEVICE_NAME).slice(0, MAX_DEVICE_NAME)
  const envelope = pairRequest(code.secret, id, { name, ts: Math.round(now()) })
  let result: HttpResult
  try {
    result = await request(
      fetchImpl,
      endpoint(address, code.port, code.relay, '/pair'),
      { method: 'POST', body: envelope },
      PAIR_TIMEOUT_MS,
      timers,
    )
  } catch {
    throw new ClientError('offline', PAIR_DROPPED_MESSAGE)
  }
  const { status } = result
  if (status === 503 && address === RELAY) throw new ClientError('offline', RELAY_OFFLINE_MESSAGE)
  if (status === 404) throw new ClientError('expired', EXPIRED_MESSAGE)
  if (status === 429) throw new ClientError('locked', LOCKED_MESSAGE)
  if (status !== 200) throw new ClientError('server', withStatus(PAIR_SERVER_MESSAGE, status))
  const answer = readPairAnswer(code.secret, id, envelope.n, result.json)
  if (answer.ok !== true) {
    throw new ClientError(
      nonEmptyText(answer.code) ?? 'declined',
      nonEmptyText(answer.error) ?? PAIR_DECLINED_MESSAGE,
    )
  }
  return {
    id,
    key: deviceKey(code.secret, id),
    addresses: code.addresses,
    port: code.port,
    relay: code.relay,
    address,
    pcName: nonEmptyText(answer.pcName) ?? code.name,
  }
}
