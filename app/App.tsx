import { Suspense, lazy, useEffect } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { useTextsReady } from '@/i18n/lang'
import { AlertHost } from '@/ui/AlertHost'
import { useAppFonts } from '@/ui/useAppFonts'

import { devRoute } from './devRoute'
import { Loading } from './Loading'
import { Root } from './Root'
import { hideSplash } from './splash'

// Development pages (devRoute), fetched only when asked for. Other builds leave them out
// altogether: the test is folded away when the bundle is made, and the pages' files with it.
const AvatarsPage =
  process.env.EXPO_PUBLIC_DEV_ROUTES === '1'
    ? lazy(() => import('@/avatars/AvatarsPage').then((m) => ({ default: m.AvatarsPage })))
    : Loading
const KitPage =
  process.env.EXPO_PUBLIC_DEV_ROUTES === '1'
    ? lazy(() => import('@/ui/KitPage').then((m) => ({ default: m.KitPage })))
    : Loading

/** Fonts behind the splash, then the session controller. */
export function App() {
  const fonts = useAppFonts()
  const dev = devRoute()
  // A development page asked for in English waits for the English texts.
  const texts = useTextsReady(dev?.lang ?? '')
  const ready = fonts && texts
  useEffect(() => {
    if (ready) hideSplash()
  }, [ready])
  return (
    <SafeAreaProvider>
      {!ready ? (
        <Loading />
      ) : dev?.page === 'avatars' ? (
        <Suspense fallback={<Loading />}>
          <AvatarsPage params={dev.params} />
        </Suspense>
      ) : dev ? (
        <Suspense fallback={<Loading />}>
          <KitPage lang={dev.lang} />
        </Suspense>
      ) : (
        <Root />
      )}
      <AlertHost />
    </SafeAreaProvider>
  )
}
