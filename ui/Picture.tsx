import { useState } from 'react'
import {
  Image,
  PixelRatio,
  StyleSheet,
  View,
  type ImageProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { atPixelRatio } from './pictureSource'
import { useSpoken } from './spoken'

export type PictureProps = Pick<ImageProps, 'source' | 'resizeMode'> & {
  /** What the picture shows, as read (an Arabic text, said in the current language). */
  label: string
  /** Size and place of the picture; the image fills it. */
  style?: StyleProp<ViewStyle>
}

/**
 * A picture that means something: one image element named `label`. The browser's image view is
 * a labelled box around an image of its own that carries the label again; here only the box
 * speaks. The file is the one for the screen's pixel ratio, or the picture's own if there is none.
 */
export function Picture({ label, style, source, resizeMode }: PictureProps) {
  const [plain, setPlain] = useState(false)
  const scaled = atPixelRatio(source, PixelRatio.get())
  const said = useSpoken({ 'aria-label': label })
  return (
    <View accessible role="img" {...said} style={style}>
      <Image
        source={plain ? source : scaled}
        onError={scaled !== source ? () => setPlain(true) : undefined}
        resizeMode={resizeMode}
        style={styles.fill}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
})
