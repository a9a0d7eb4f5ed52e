import { fontFor } from './theme'

/**
 * In a browser the family is a CSS list: Montserrat has no Arabic letters, so in English the
 * computer's Arabic data falls back to the Arabic face of the same weight, not to a system face.
 */
export function fontStack(lang: string, weight?: unknown): string {
  const own = fontFor(lang, weight)
  return lang === 'en' ? `${own}, ${fontFor('ar', weight)}` : own
}
