/** `/?kit` (and `&lang=en`) shows the widget kit, in builds made with EXPO_PUBLIC_DEV_ROUTES=1. */
export function devRoute(): { page: 'kit'; lang: 'ar' | 'en' } | null {
  if (process.env.EXPO_PUBLIC_DEV_ROUTES !== '1' || typeof window === 'undefined') return null
  const query = new URLSearchParams(window.location.search)
  if (!query.has('kit')) return null
  return { page: 'kit', lang: query.get('lang') === 'en' ? 'en' : 'ar' }
}
