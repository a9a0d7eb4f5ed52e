// Which addresses paired phones have lately sent sealed requests from: the relay's "/ice" hands
// TURN credentials only to a sender at one of them (anyone who knows the relay's URL can ask, and
// the URL is in the pairing code and every relayed request).

/** How long a phone's address counts after its last sealed request (it polls every 10 s). */
export const RECENT_MS = 10 * 60_000
const MAX_ADDRESSES = 256

export type RecentPhonesOptions = {
  now: () => number
  /** Whether a device id is still paired. */
  known: (id: string) => boolean
  windowMs?: number
}

export class RecentPhones {
  private readonly byAddress = new Map<string, { id: string; at: number }>()

  constructor(private readonly o: RecentPhonesOptions) {}

  /** A sealed request of `id` from `source` ("relay <address>" when the relay passed it on). */
  seen(id: string, source: string): void {
    const address = source.startsWith('relay ') ? source.slice(6) : source
    if (!address) return
    this.byAddress.delete(address)
    this.byAddress.set(address, { id, at: this.o.now() })
    // The oldest go first; the map stays in order of last use.
    while (this.byAddress.size > MAX_ADDRESSES) {
      const oldest = this.byAddress.keys().next().value
      if (oldest === undefined) break
      this.byAddress.delete(oldest)
    }
  }

  /** Whether a paired phone spoke lately from a source ("relay <address>" or an address). */
  knows(source: string): boolean {
    return this.at(source.startsWith('relay ') ? source.slice(6) : source) !== null
  }

  /** The device that spoke from `address` lately and is still paired, or null. */
  at(address: string): string | null {
    const entry = this.byAddress.get(address)
    if (!entry) return null
    if (this.o.now() - entry.at > (this.o.windowMs ?? RECENT_MS) || !this.o.known(entry.id)) {
      this.byAddress.delete(address)
      return null
    }
    return entry.id
  }
}
