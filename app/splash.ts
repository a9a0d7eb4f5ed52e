import * as SplashScreen from 'expo-splash-screen'

/** Keeps the splash up until the first view is ready; fades it out over 350 ms. */
export function holdSplash() {
  try {
    SplashScreen.setOptions({ duration: 350, fade: true })
  } catch {
    // not every platform can fade it
  }
  SplashScreen.preventAutoHideAsync().catch(() => undefined)
}

export function hideSplash() {
  SplashScreen.hideAsync().catch(() => undefined)
}
