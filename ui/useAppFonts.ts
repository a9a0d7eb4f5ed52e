import { useFonts } from 'expo-font'

import { FONTS, ICON_FONTS } from './fonts'

const ALL_FONTS = { ...FONTS, ...ICON_FONTS }

/** Whether the first screen may be drawn: on a phone, once every face is loaded (or failed). */
export function useAppFonts(): boolean {
  const [loaded, failed] = useFonts(ALL_FONTS)
  return loaded || failed != null
}
