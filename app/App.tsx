import { useFonts } from 'expo-font'
import { useEffect } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AvatarsPage } from '@/avatars/AvatarsPage'
import { AlertHost } from '@/ui/AlertHost'
import { FONTS, ICON_FONTS } from '@/ui/fonts'
import { KitPage } from '@/ui/KitPage'

import { devRoute } from './devRoute'
import { Loading } from './Loading'
import { Root } from './Root'
import { hideSplash } from './splash'

const ALL_FONTS = { ...FONTS, ...ICON_FONTS }

/** Fonts behind the splash, then the session controller. */
export function App() {
  const [loaded, failed] = useFonts(ALL_FONTS)
  const ready = loaded || failed != null
  useEffect(() => {
    if (ready) hideSplash()
  }, [ready])
  const dev = devRoute()
  return (
    <SafeAreaProvider>
      {!ready ? (
        <Loading />
      ) : dev?.page === 'avatars' ? (
        <AvatarsPage params={dev.params} />
      ) : dev ? (
        <KitPage lang={dev.lang} />
      ) : (
        <Root />
      )}
      <AlertHost />
    </SafeAreaProvider>
  )
}
