import type { ImageSourcePropType } from 'react-native'

// The drawing the page's own splash already fetched (public/index.html): sharp at every ratio.
/** The logo the loading view shows, the splash screen's own picture. */
export const SPLASH_LOGO: ImageSourcePropType = { uri: '/splash/logo.svg' }
