import type { IncomingLinks } from './linking.types'

/** The page-address parameter that carries a link: `?open=chat`, `?open=tasks`, `?open=call`. */
export const OPEN_PARAM = 'open'

/** The parts of a window the web links read and write. */
export type PageAddress = {
  location: { href: string }
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void }
}

function name(part: string): string {
  const key = part.split('=', 1)[0] ?? ''
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '))
  } catch {
    return key
  }
}

/** The link an address carries, as the URL the app's scheme would give (`rafni://tasks`). */
export function linkFromAddress(href: string): string | null {
  let value: string | null
  try {
    value = new URL(href).searchParams.get(OPEN_PARAM)
  } catch {
    return null
  }
  return value === null ? null : `rafni://${value}`
}

/** The address without its link, every other parameter kept as it was written; null without one. */
export function addressWithoutLink(href: string): string | null {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return null
  }
  const parts = url.search.replace(/^\?/, '').split('&')
  const kept = parts.filter((part) => part !== '' && name(part) !== OPEN_PARAM)
  if (kept.length === parts.filter((part) => part !== '').length) return null
  return url.pathname + (kept.length ? `?${kept.join('&')}` : '') + url.hash
}

/**
 * On the web a link is the page address that opens the app: a link to the app is a new page load,
 * so nothing arrives while it runs. A link once taken leaves the address bar, so a reload does not
 * repeat it.
 */
export function webLinks(page: () => PageAddress | undefined): IncomingLinks {
  return {
    initial: async () => {
      const href = page()?.location.href
      return href === undefined ? null : linkFromAddress(href)
    },
    listen: () => () => undefined,
    consumed(url) {
      const current = page()
      if (!current || linkFromAddress(current.location.href) !== url) return
      const next = addressWithoutLink(current.location.href)
      if (next !== null) current.history.replaceState(current.history.state, '', next)
    },
  }
}

export const incomingLinks: IncomingLinks = webLinks(() =>
  typeof window === 'undefined' ? undefined : window,
)
