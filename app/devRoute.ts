/** Development-only pages exist only in the web build. */
export function devRoute(): { page: 'kit'; lang: 'ar' | 'en' } | null {
  return null
}
