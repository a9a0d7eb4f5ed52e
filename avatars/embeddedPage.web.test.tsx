/*
 * Checks the script that gives a framed page its message channel: where it lands in the page's
 * text, and what it does when run.
 */
import { withMessageShim } from './embeddedPage.web'

describe('the message channel of a page in a frame', () => {
  test('is installed before any script of the page, and posts only to the host origin', () => {
    const html = withMessageShim(
      '<html><head><script>first()</script></head></html>',
      'http://127.0.0.1:8081',
    )
    const shim = html.indexOf('window.ReactNativeWebView')
    expect(shim).toBeGreaterThan(html.indexOf('<head>'))
    expect(shim).toBeLessThan(html.indexOf('first()'))
    expect(html).toContain('parent.postMessage(String(m),"http://127.0.0.1:8081")')
  })

  test('a page without a head still gets it first', () => {
    // With no `<head>` to insert after, the script is put in front of the whole text.
    expect(withMessageShim('<p>x</p>', '*').startsWith('<script>window.ReactNativeWebView')).toBe(
      true,
    )
  })

  test('runs in the page and posts what the page sends', () => {
    const posted: [unknown, string][] = []
    const html = withMessageShim('<head></head>', 'http://host')
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const page: { ReactNativeWebView?: { postMessage(m: unknown): void } } = {}
    const parent = { postMessage: (m: unknown, origin: string) => void posted.push([m, origin]) }
    // The parameter names shadow the globals `window` and `parent`, so the script installs itself
    // on the plain object and posts into the array.
    new Function('window', 'parent', script)(page, parent)
    page.ReactNativeWebView?.postMessage('ready')
    expect(posted).toEqual([['ready', 'http://host']])
  })
})
