export type HapticKind = 'light' | 'medium' | 'success' | 'warning' | 'error'

/** Short feedback that something happened; never fails, never waits. */
export type Haptics = { feedback(kind: HapticKind): void }
