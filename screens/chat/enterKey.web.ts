// At a desk: Enter sends, Shift+Enter adds a line, and Enter that ends an input-method composition
// (Arabic or other keyboards that compose) only ends it.
import type { KeyEventLike } from './enterKey'

export type { KeyEventLike } from './enterKey'

export function enterSends(event: KeyEventLike): boolean {
  const key = event.key ?? event.nativeEvent?.key
  return key === 'Enter' && event.shiftKey !== true && event.nativeEvent?.isComposing !== true
}
