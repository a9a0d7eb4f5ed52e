/** Links that open the app or reach it while it runs, as URLs. */
export type IncomingLinks = {
  /** The URL that opened the app, or null; never fails. */
  initial(): Promise<string | null>
  /** Calls `listener` with every link that reaches the running app; the function returned stops. */
  listen(listener: (url: string) => void): () => void
  /** The session is done with `url` (acted on or dropped); a reload must not bring it back. */
  consumed(url: string): void
}
