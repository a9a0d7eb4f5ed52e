import { useCallback, useRef, useState } from 'react'
import type { LayoutChangeEvent, ScrollView } from 'react-native'

/** Room kept for the call's tip card before it is first measured (points). */
const CARD_GUESS = 80

/**
 * The part of Home above the controls, followed as it changes: whether the call's tip card still
 * has room once the avatar area has given way, and the scrolling that keeps the lines nearest the
 * controls (banners, captions) in view when even that is not enough.
 */
export function useTopRoom(areaHeight: number, gap: number, floor: number) {
  const scroll = useRef<ScrollView>(null)
  const [regionHeight, setRegionHeight] = useState(0)
  const [contentHeight, setContentHeight] = useState(0)
  const [cardHeight, setCardHeight] = useState(CARD_GUESS)
  const [tips, setTips] = useState(true)

  // Everything but the avatar area, which takes only what is left over.
  const spare = regionHeight - (contentHeight - areaHeight)
  // Decided while rendering, from the sizes last measured: hidden once the avatar would be left
  // under its floor, back only when there is room for the whole card too, so it never flickers.
  const measured = regionHeight > 0 && contentHeight > 0
  if (measured && tips && spare < floor) setTips(false)
  else if (measured && !tips && spare >= floor + cardHeight + gap) setTips(true)

  // Either size may change first; whichever comes last finds the other already noted.
  const sizes = useRef({ region: 0, content: 0 })
  const keepEndInView = useCallback(() => {
    const { region, content } = sizes.current
    if (region > 0 && content > region + 1) scroll.current?.scrollToEnd({ animated: false })
  }, [])
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.region = Math.floor(event.nativeEvent.layout.height)
      setRegionHeight(sizes.current.region)
      keepEndInView()
    },
    [keepEndInView],
  )
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = Math.floor(height)
      setContentHeight(sizes.current.content)
      keepEndInView()
    },
    [keepEndInView],
  )
  const onCard = useCallback((event: LayoutChangeEvent) => {
    setCardHeight(Math.ceil(event.nativeEvent.layout.height))
  }, [])

  return { scroll, onLayout, onContentSizeChange, tips, onCard }
}
