import {
  ClientError,
  NO_ADDRESS_MESSAGE,
  RELAY_OFFLINE_MESSAGE,
  SEARCH_OFFLINE_MESSAGE,
} from './errors'
import { defaultSetTimer, request } from './http'
import type { FetchLike, Timers } from './http'

/** The address that sends requests through the relay URL. */
export const RELAY = 'relay'
/** An address text of the pairing code, or `RELAY`. */
export type Address = string

export const SEARCH_TIMEOUT_MS = 3000
/** The relay is tried only when no address has answered this soon. */
export const RELAY_PROBE_DELAY_MS = 600

/** The URL of `path` at `address` (IPv6 literals in brackets), or under the relay URL. */
export function endpoint(address: Address, port: number, relay: string, path: string): string {
  if (address === RELAY) return relay + path
  const host = address.includes(':') ? `[${address}]` : address
  return `http://${host}:${port}${path}`
}

/**
 * The first of `addresses` that gives any HTTP answer, or `RELAY` when the relay reports the
 * computer connected; fails with an "offline" `ClientError` when nothing answers.
 */
export function findAddress(
  fetchImpl: FetchLike,
  addresses: readonly string[],
  port: number,
  timeoutMs: number = SEARCH_TIMEOUT_MS,
  relay: string = '',
  timers: Timers = {},
): Promise<Address> {
  const probes = addresses.length + (relay ? 1 : 0)
  if (probes === 0) return Promise.reject(new ClientError('offline', NO_ADDRESS_MESSAGE))
  return new Promise<Address>((resolve, reject) => {
    let failed = 0
    let relayWithoutComputer = false
    // Later results after the first success are ignored: resolve and reject settle only once.
    const fail = () => {
      failed += 1
      if (failed < probes) return
      reject(
        new ClientError(
          'offline',
          relayWithoutComputer ? RELAY_OFFLINE_MESSAGE : SEARCH_OFFLINE_MESSAGE,
        ),
      )
    }
    for (const address of addresses) {
      // Any answer at all means the computer listens there; the body is not an envelope.
      request(
        fetchImpl,
        endpoint(address, port, relay, '/api'),
        { method: 'POST', body: {} },
        timeoutMs,
        timers,
      ).then(() => resolve(address), fail)
    }
    if (relay) {
      const setTimer = timers.setTimer ?? defaultSetTimer
      setTimer(() => {
        request(fetchImpl, relay + '/ping', { method: 'GET' }, timeoutMs, timers).then(
          ({ status }) => {
            if (status === 200) return resolve(RELAY)
            if (status === 503) relayWithoutComputer = true
            fail()
          },
          fail,
        )
      }, RELAY_PROBE_DELAY_MS)
    }
  })
}
