// The browser: an iframe whose srcdoc is the page. A srcdoc frame has the host's origin, so
// statements run through its window; the page's message channel is shimmed onto postMessage.
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react'

import type { EmbeddedPage as Contract, EmbeddedPageProps } from './embeddedPage.types'

type FrameWindow = Window & { eval(statement: string): unknown }

/** Gives the page the same `ReactNativeWebView.postMessage` that it has in the app. */
export function withMessageShim(html: string, targetOrigin: string): string {
  const shim =
    '<script>window.ReactNativeWebView={postMessage:function(m){' +
    `parent.postMessage(String(m),${JSON.stringify(targetOrigin)})}};</script>`
  const at = html.indexOf('<head>')
  if (at < 0) return shim + html
  return html.slice(0, at + 6) + shim + html.slice(at + 6)
}

/** Tells the page whether it is in view. */
export function screenStatement(seen: boolean): string {
  return `__vis(${seen},"screen");true;`
}

function hostOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : 'null'
  // Pages opened from a file have an opaque origin, which postMessage cannot name.
  return origin && origin !== 'null' ? origin : '*'
}

function WebPage({ html, visible, onLoadEnd, onMessage, ref }: EmbeddedPageProps) {
  const frame = useRef<HTMLIFrameElement>(null)
  const srcDoc = useMemo(() => withMessageShim(html, hostOrigin()), [html])
  const handlers = useRef({ onLoadEnd, onMessage })
  useEffect(() => {
    handlers.current = { onLoadEnd, onMessage }
  })

  const run = (statement: string) => {
    const win = frame.current?.contentWindow as FrameWindow | null | undefined
    try {
      win?.eval(statement)
    } catch {
      // Not loaded yet (or the page failed): the push is lost, as on a phone.
    }
  }
  useImperativeHandle(ref, () => ({ run }), [])

  // A page scrolled out of view draws nothing: it hears whenever it leaves or comes back.
  const onScreen = useRef(true)
  useEffect(() => {
    const el = frame.current
    if (!el || typeof IntersectionObserver !== 'function') return undefined
    const observer = new IntersectionObserver((entries) => {
      const seen = entries.some((entry) => entry.isIntersecting)
      if (seen === onScreen.current) return
      onScreen.current = seen
      run(screenStatement(seen))
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow
      if (!own || event.source !== own || typeof event.data !== 'string') return
      handlers.current.onMessage(event.data)
    }
    window.addEventListener('message', listener)
    return () => window.removeEventListener('message', listener)
  }, [])

  return (
    <iframe
      ref={frame}
      srcDoc={srcDoc}
      title=""
      aria-hidden
      tabIndex={-1}
      scrolling="no"
      onLoad={() => {
        // A page loaded while out of view starts out knowing it.
        if (!onScreen.current) run(screenStatement(false))
        handlers.current.onLoadEnd()
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        background: 'transparent',
        colorScheme: 'normal',
        opacity: visible ? 1 : 0,
        pointerEvents: 'none',
      }}
    />
  )
}

export const embeddedPage = {
  available: typeof document !== 'undefined',
  Page: WebPage,
} satisfies Contract
