// The call set-ups the computer has under way, counted against its limits: in all and per phone.
// A set-up the phone has stopped, or that a newer start of the same phone has replaced, frees its
// place at once, though the work it began may still be winding down.

export type SetupLimits = { total: number; perPhone: number }

/** One set-up's place; finishing it twice frees it once. */
export type Setup = { readonly device: string; done: boolean }

export class Setups {
  private readonly open = new Set<Setup>()

  constructor(private readonly limits: SetupLimits) {}

  /** Whether `device` may begin one more, with `replacing` (if any) counted as gone already. */
  admits(device: string, replacing: Setup | null = null): boolean {
    // A start replaces only its own phone's set-up.
    const gone = replacing?.device === device ? replacing : null
    const others = [...this.open].filter((setup) => setup !== gone)
    const own = others.filter((setup) => setup.device === device).length
    return others.length < this.limits.total && own < this.limits.perPhone
  }

  begin(device: string): Setup {
    const setup: Setup = { device, done: false }
    this.open.add(setup)
    return setup
  }

  /** The set-up ended, was stopped or was replaced. */
  finish(setup: Setup): void {
    setup.done = true
    this.open.delete(setup)
  }

  /** Set-ups under way, in all or for one phone. */
  count(device?: string): number {
    if (device === undefined) return this.open.size
    return [...this.open].filter((setup) => setup.device === device).length
  }
}
