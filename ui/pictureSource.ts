import type { ImageSourcePropType } from 'react-native'

/** A phone picks the file for its pixel ratio itself: the source stays as it is. */
export function atPixelRatio(
  source: ImageSourcePropType | undefined,
  _ratio: number,
): ImageSourcePropType | undefined {
  return source
}
