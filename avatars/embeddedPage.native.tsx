// Phones: react-native-webview. Whether its native side is in this build is asked once, before the
// package is loaded (its module is looked up eagerly and throws when missing).
import { useImperativeHandle, useRef, type ComponentType } from 'react'
import { StyleSheet, TurboModuleRegistry } from 'react-native'
import type { WebView as WebViewType, WebViewProps } from 'react-native-webview'

import type { EmbeddedPage as Contract, EmbeddedPageProps } from './embeddedPage.types'

/**
 * `get` gives null for a module that is not there, and a lookup that throws counts as missing too.
 */
function hasWebView(): boolean {
  try {
    return TurboModuleRegistry.get('RNCWebViewModule') != null
  } catch {
    return false
  }
}

const available = hasWebView()

type WebViewComponent = ComponentType<WebViewProps & { ref?: React.Ref<WebViewType> }>

/**
 * Null both when the native side is absent and when loading the package throws, so callers have
 * one case to check.
 */
function loadWebView(): WebViewComponent | null {
  if (!available) return null
  try {
    // Loaded only when present; see above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-webview') as { WebView: WebViewComponent }).WebView
  } catch {
    return null
  }
}

const WebView = loadWebView()

/**
 * The handle reads the view ref at call time, so it can be created once; a statement run while no
 * view is mounted is dropped.
 */
function NativePage({ html, visible, onLoadEnd, onMessage, ref }: EmbeddedPageProps) {
  const view = useRef<WebViewType>(null)
  useImperativeHandle(
    ref,
    () => ({ run: (statement) => view.current?.injectJavaScript(statement) }),
    [],
  )
  // Placed after the hooks, which must run in the same order on every render.
  if (!WebView) return null
  return (
    <WebView
      ref={view}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      setSupportMultipleWindows={false}
      allowsLinkPreview={false}
      style={[styles.page, { opacity: visible ? 1 : 0 }]}
      containerStyle={styles.page}
      onLoadEnd={onLoadEnd}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
    />
  )
}

/**
 * Availability follows the loaded component rather than the native lookup alone, so a package that
 * failed to load also makes the host show just its orb.
 */
export const embeddedPage = {
  available: WebView != null,
  Page: NativePage,
} satisfies Contract

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
})
