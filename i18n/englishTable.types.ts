/** The rows of the English table, as the table module holds them. */
export type EnglishRows = readonly (readonly [arabic: string, english: string])[]

/** Where the English texts come from: at once where the whole app is on the device, fetched when
 * English is first needed in a browser (Arabic, the default, needs none). */
export type EnglishTable = {
  /** The rows, or null while they have not been fetched. */
  rows(): EnglishRows | null
  /** Fetches the rows (once); resolves when `rows()` has them. */
  load(): Promise<void>
}
