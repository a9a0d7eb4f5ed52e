// On a phone (and in Node) the table is part of the bundle: there from the start.
import type { EnglishTable } from './englishTable.types'
import { EN_ROWS } from './table'

export const englishTable = {
  rows: () => EN_ROWS,
  load: () => Promise.resolve(),
} satisfies EnglishTable
