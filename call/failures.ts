// What a failure of the link or of the platform says: its message, its code, a refusal's flag.

/** The message of a failure, or `fallback` when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

/** The link's code of a failure ("panic", "unauthorized", …), or the empty text. */
export function codeOf(error: unknown): string {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined
  return typeof code === 'string' ? code : ''
}

/** True when the computer's refusal carries `declined`. */
export function declinedOf(error: unknown): boolean {
  const answer: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'answer') : undefined
  return typeof answer === 'object' && answer !== null && Reflect.get(answer, 'declined') === true
}
