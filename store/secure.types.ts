/** A secure key-value store of texts. Writes complete when the entry is stored. */
export type SecureStore = {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
