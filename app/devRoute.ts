export type DevRoute = {
  page: 'kit' | 'avatars'
  lang: 'ar' | 'en'
  params: Record<string, string>
}

/** Development-only pages exist only in the web build. */
export function devRoute(): DevRoute | null {
  return null
}
