import type { ImageSourcePropType } from 'react-native'

const SCALES = [1, 2, 3]

/**
 * The exported web bundle names only the 1× file of a picture (`{ uri: '/…/logo.<hash>.png' }`),
 * while the 2× and 3× files sit beside it (`logo.<hash>@2x.png`, made for every PNG picture by
 * scripts/make-assets.ts). The file nearest the screen's ratio is asked for; a picture without
 * such files falls back to its own (Picture's error handler).
 */
export function atPixelRatio(
  source: ImageSourcePropType | undefined,
  ratio: number,
): ImageSourcePropType | undefined {
  if (source == null || typeof source !== 'object' || Array.isArray(source)) return source
  const uri = (source as { uri?: unknown }).uri
  if (typeof uri !== 'string' || !/^\/assets\/.+\.png$/.test(uri)) return source
  const scale = SCALES.reduce((best, s) =>
    Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
  )
  if (scale === 1) return source
  return { ...source, uri: uri.replace(/\.png$/, `@${scale}x.png`) }
}
