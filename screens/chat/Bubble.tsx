import { memo } from 'react'
import { StyleSheet, View } from 'react-native'

import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import type { ChatMessage } from './messages'

/** One message: the user's on the start side, everything else on the end side. */
function BubbleView({ message }: { message: ChatMessage }) {
  const theme = useTheme()
  const mine = message.role === 'user'
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? { alignSelf: 'flex-start', backgroundColor: theme.bubbleMe }
          : {
              alignSelf: 'flex-end',
              backgroundColor: theme.bubbleThem,
              borderColor: theme.line,
              borderWidth: StyleSheet.hairlineWidth,
            },
      ]}
    >
      <Txt selectable style={[styles.text, { color: mine ? theme.onBubbleMe : theme.text }]}>
        {message.content}
      </Txt>
    </View>
  )
}

// A bubble is drawn again only when its own message changes, so a growing live line redraws one.
export const Bubble = memo(
  BubbleView,
  (a, b) =>
    a.message.id === b.message.id &&
    a.message.role === b.message.role &&
    a.message.content === b.message.content,
)

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '88%',
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  text: { fontSize: 16, lineHeight: 27 },
})
