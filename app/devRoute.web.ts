import type { DevRoute } from './devRoute'

/**
 * `/?kit` (and `&lang=en`) shows the widget kit, `/?avatars&kind=figure|voice&state=…` one drawn
 * avatar alone, in builds made with EXPO_PUBLIC_DEV_ROUTES=1.
 */
export function devRoute(): DevRoute | null {
  if (process.env.EXPO_PUBLIC_DEV_ROUTES !== '1' || typeof window === 'undefined') return null
  const query = new URLSearchParams(window.location.search)
  const page = query.has('kit') ? 'kit' : query.has('avatars') ? 'avatars' : null
  if (!page) return null
  return { page, lang: query.get('lang') === 'en' ? 'en' : 'ar', params: Object.fromEntries(query) }
}
