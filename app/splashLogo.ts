import type { ImageSourcePropType } from 'react-native'

/** The logo the loading view shows, the splash screen's own picture. */
export const SPLASH_LOGO: ImageSourcePropType = require('@/assets/images/logo.png') as number
