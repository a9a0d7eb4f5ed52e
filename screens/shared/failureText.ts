import { INVALID_REPLY_MESSAGE } from '@/link/errors'
import { errorMessage } from '@/link/json'

/** The text to show for a failure: a `ClientError`'s Arabic message, or `fallback`. */
export function failureText(error: unknown, fallback: string = INVALID_REPLY_MESSAGE): string {
  return errorMessage(error, fallback)
}
