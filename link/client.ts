import { endpoint, findAddress, RELAY, SEARCH_TIMEOUT_MS } from './address'
import type { Address } from './address'
import { commandRequestAsync, readAnswerAsync } from './envelope'
import {
  ClientError,
  COMPUTER_OFFLINE_MESSAGE,
  FAILED_MESSAGE,
  LATE_REPLY_MESSAGE,
  LOCKED_MESSAGE,
  NO_REPLY_MESSAGE,
  RELAY_OFFLINE_MESSAGE,
  SERVER_MESSAGE,
  UNAUTHORIZED_MESSAGE,
  withStatus,
} from './errors'
import type { CommandAnswer } from './errors'
import { defaultFetch, request } from './http'
import { isRecord } from './json'
import type { FetchLike, HttpResult, Timers } from './http'
import type { PairingRecord } from './pair'
import { isRelayUrl } from './qr'

export type ClientOptions = Timers & {
  pairing: PairingRecord
  fetchImpl?: FetchLike
  now?: () => number
  /** Called after every successful address search. */
  onAddress?: (address: Address) => void
  /** Called when a status answer brings a new relay URL. */
  onRelay?: (url: string) => void
}

export type CallOptions = { timeoutMs?: number }

/** The one way the app talks to the computer once paired. */
export type Client = {
  /** Sends `cmd` and gives its answer's `data`; fails with `ClientError`. */
  call(cmd: string, args?: Record<string, unknown>, options?: CallOptions): Promise<unknown>
  /** The relay's ICE servers (at most 6), or none; never fails. */
  iceServers(): Promise<unknown[]>
  /** The address in use, or null while none is known. */
  readonly address: Address | null
  /** The relay URL, or the empty text. */
  readonly relay: string
}

export const CALL_TIMEOUT_MS = 20_000
/** A new address search waits this long after the last one started. */
export const SEARCH_GUARD_MS = 4000
export const ICE_TIMEOUT_MS = 5000
/** How long an address where another device answered is left out of address searches. */
export const SET_ASIDE_MS = 5 * 60_000
// The statuses the computer gives at "/api". Any other, at a remembered LAN address, comes from
// another device that now holds that address (a printer, a router on another network).
const COMPUTER_STATUSES = new Set([200, 401, 413, 429, 500, 503, 504])
const MAX_ICE_SERVERS = 6

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// The callbacks only store the news; their failures must not fail the command.
function notify<T>(callback: ((value: T) => void) | undefined, value: T) {
  try {
    callback?.(value)
  } catch {
    // ignored
  }
}

/** A command client for the computer of `options.pairing`. */
export function createClient(options: ClientOptions): Client {
  const { pairing, onAddress, onRelay } = options
  const fetchImpl = options.fetchImpl ?? defaultFetch
  const now = options.now ?? Date.now
  const timers: Timers = { setTimer: options.setTimer, clearTimer: options.clearTimer }

  let address: Address | null = pairing.address || null
  let relay = pairing.relay || ''
  let clockOffset = 0
  // When the last search started; null before the first one.
  let searchedAt: number | null = null

  // Address → until when it is left out of searches.
  const setAside = new Map<Address, number>()

  function drop(used: Address) {
    if (address === used) address = null
  }

  /** Drops a direct address whose answer cannot have come from the computer. */
  function putAside(used: Address) {
    if (used === RELAY) return
    drop(used)
    setAside.set(used, now() + SET_ASIDE_MS)
  }

  function searchable(): string[] {
    const at = now()
    return pairing.addresses.filter((candidate) => (setAside.get(candidate) ?? 0) <= at)
  }

  async function addressForAttempt(): Promise<Address> {
    if (address === RELAY && !relay) address = null
    if (address) return address
    if (searchedAt !== null && now() - searchedAt < SEARCH_GUARD_MS) {
      throw new ClientError('offline', COMPUTER_OFFLINE_MESSAGE)
    }
    // Recorded before the search runs, so overlapping calls do not search again.
    searchedAt = now()
    const found = await findAddress(
      fetchImpl,
      searchable(),
      pairing.port,
      SEARCH_TIMEOUT_MS,
      relay,
      timers,
    )
    address = found
    notify(onAddress, found)
    return found
  }

  async function call(
    cmd: string,
    args: Record<string, unknown> = {},
    callOptions: CallOptions = {},
  ): Promise<unknown> {
    const timeoutMs = callOptions.timeoutMs ?? CALL_TIMEOUT_MS
    for (let attempt = 1; ; attempt++) {
      const used = await addressForAttempt()
      const envelope = await commandRequestAsync(
        pairing.key,
        pairing.id,
        cmd,
        args,
        Math.round(now()) + clockOffset,
      )
      let result: HttpResult
      try {
        result = await request(
          fetchImpl,
          endpoint(used, pairing.port, relay, '/api'),
          { method: 'POST', body: envelope },
          timeoutMs,
          timers,
        )
      } catch {
        drop(used)
        throw new ClientError('offline', NO_REPLY_MESSAGE)
      }
      const { status } = result
      if (status === 503 && used === RELAY) {
        drop(used)
        throw new ClientError('offline', RELAY_OFFLINE_MESSAGE)
      }
      if (status === 504) {
        drop(used)
        throw new ClientError('offline', LATE_REPLY_MESSAGE)
      }
      if (status === 401) throw new ClientError('unauthorized', UNAUTHORIZED_MESSAGE)
      if (status === 429) throw new ClientError('locked', LOCKED_MESSAGE)
      if (!COMPUTER_STATUSES.has(status)) putAside(used)
      if (status !== 200) throw new ClientError('server', withStatus(SERVER_MESSAGE, status))

      let answer: CommandAnswer
      try {
        answer = await readAnswerAsync(pairing.key, pairing.id, envelope.n, result.json)
      } catch (error) {
        putAside(used)
        throw error
      }
      const computerNow = answer.now
      if (
        answer.code === 'clock' &&
        attempt === 1 &&
        typeof computerNow === 'number' &&
        Number.isFinite(computerNow)
      ) {
        // Whole milliseconds, so that every later `ts` is an integer as the computer expects.
        clockOffset = Math.round(computerNow - now())
        continue
      }
      if (answer.ok !== true) {
        const code = nonEmptyText(answer.code) ?? (answer.declined === true ? 'declined' : 'failed')
        throw new ClientError(code, nonEmptyText(answer.error) ?? FAILED_MESSAGE, answer)
      }
      if (cmd === 'status' && isRecord(answer.data)) {
        const next = answer.data.relay
        if (typeof next === 'string' && next !== relay && isRelayUrl(next)) {
          relay = next
          notify(onRelay, next)
        }
      }
      return answer.data
    }
  }

  async function iceServers(): Promise<unknown[]> {
    const url = relay
    if (!url) return []
    try {
      const { status, json } = await request(
        fetchImpl,
        url + '/ice',
        { method: 'GET' },
        ICE_TIMEOUT_MS,
        timers,
      )
      if (status !== 200 || !isRecord(json) || !Array.isArray(json.iceServers)) return []
      return json.iceServers.slice(0, MAX_ICE_SERVERS)
    } catch {
      return []
    }
  }

  return {
    call,
    iceServers,
    get address() {
      return address
    },
    get relay() {
      return relay
    },
  }
}
