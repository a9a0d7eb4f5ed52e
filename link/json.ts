// Small readers for values that come from outside (the computer's answers, stored records,
// failures of any kind), shared by the link and the screens.

/** True for a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The message of a failure: an Error's, or any object's `message` text; otherwise `fallback`. */
export function errorMessage(error: unknown, fallback = ''): string {
  if (error instanceof Error && error.message) return error.message
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message
  return fallback
}
