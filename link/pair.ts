/*
 * Turns the text of a pairing code into the record the phone stores. Control runs in one line:
 * parse the code, find an address that answers, POST one request to `/pair`, then map the answer
 * to a record or a `ClientError`. The id made before the search goes into the request, the reading
 * of its answer and the derived key, so all three must get the same one.
 */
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
import { defaultFetch, request } from './http'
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
  const address = await findAddress(
    fetchImpl,
    code.addresses,
    code.port,
    SEARCH_TIMEOUT_MS,
    code.relay,
    timers,
  )
  // A null name becomes '' and so the default; plain `String(null)` would send "null".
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
  // Only the relay's 503 means an offline computer; from a direct address it falls through to the
  // 'server' error with its status.
  if (status === 503 && address === RELAY) throw new ClientError('offline', RELAY_OFFLINE_MESSAGE)
  if (status === 404) throw new ClientError('expired', EXPIRED_MESSAGE)
  if (status === 429) throw new ClientError('locked', LOCKED_MESSAGE)
  if (status !== 200) throw new ClientError('server', withStatus(PAIR_SERVER_MESSAGE, status))
  const answer = readPairAnswer(code.secret, id, envelope.n, result.json)
  // Anything but a literal true is a refusal: `{ ok: false, code: '' }` gives the code 'declined'.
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
