/** A secure key-value store of texts. Writes complete when the entry is stored. */
export type SecureStore = {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Settles when entries may be readable again after a read failed with `StoreLockedError` (the
   * phone unlocked); absent where a store is never locked.
   */
  whenUnlocked?(): Promise<void>
}

/** A read refused because the phone is locked: the entry may well exist, it is not "none". */
export class StoreLockedError extends Error {
  constructor() {
    super('store: locked until the phone is unlocked')
    this.name = 'StoreLockedError'
  }
}
