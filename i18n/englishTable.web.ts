// In a browser the table is its own file, fetched only once English is wanted: the first screen
// (Arabic by default) is usable without it.
import type { EnglishRows, EnglishTable } from './englishTable.types'

let rows: EnglishRows | null = null
let loading: Promise<void> | null = null

export const englishTable = {
  rows: () => rows,
  load() {
    loading ??= import('./table').then(
      (table) => {
        rows = table.EN_ROWS
      },
      (error: unknown) => {
        // A failed fetch may be tried again.
        loading = null
        throw error
      },
    )
    return loading
  },
} satisfies EnglishTable
