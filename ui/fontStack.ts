import { fontFor } from './theme'

/** The font family a text view asks for; a phone takes one family name (fontStack.web.ts). */
export function fontStack(lang: string, weight?: unknown): string {
  return fontFor(lang, weight)
}
