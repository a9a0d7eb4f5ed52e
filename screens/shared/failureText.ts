import { INVALID_REPLY_MESSAGE } from '@/link/errors'

/** The text to show for a failure: a `ClientError`'s Arabic message, or `fallback`. */
export function failureText(error: unknown, fallback: string = INVALID_REPLY_MESSAGE): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message) return message
  }
  return fallback
}
