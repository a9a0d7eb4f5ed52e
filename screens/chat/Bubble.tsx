import { memo } from 'react'
import { StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { hints } from '@/ui/hint'
import { Icon } from '@/ui/Icon'
import { Box } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import type { ChatMessage } from './messages'

/** Who a bubble is read as: the user, or the assistant (every other role). */
export const SPEAKER_ME = 'أنت'
export const SPEAKER_THEM = 'رافني'
/** The mark of a reply that was cut before its end. */
export const INTERRUPTED = 'انقطع الرد'

function speakerOf(lang: string, message: ChatMessage): string {
  return translate(lang, message.role === 'user' ? SPEAKER_ME : SPEAKER_THEM)
}

/** What a screen reader says for a message: its speaker, then what was said. */
export function spokenMessage(lang: string, message: ChatMessage): string {
  const said = `${speakerOf(lang, message)}: ${translate(lang, message.content)}`
  return message.interrupted ? `${said} (${translate(lang, INTERRUPTED)})` : said
}

/** One message: the user's on the start side, everything else on the end side. */
/** The widest a bubble's text runs (points). */
export const BUBBLE_TEXT_WIDTH = 540

function BubbleView({ message }: { message: ChatMessage }) {
  const theme = useTheme()
  const lang = useLang()
  const mine = message.role === 'user'
  return (
    // One element per message, named with its speaker.
    <Box
      accessible
      role="article"
      {...hints.named(speakerOf(lang, message), spokenMessage(lang, message))}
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
      {message.interrupted ? (
        <View style={styles.mark}>
          <Icon name="scissors" size={12} color={theme.muted} />
          <Txt muted style={styles.markText}>
            {INTERRUPTED}
          </Txt>
        </View>
      ) : null}
    </Box>
  )
}

// A bubble is drawn again only when its own message changes, so a growing live line redraws one.
export const Bubble = memo(
  BubbleView,
  (a, b) =>
    a.message.id === b.message.id &&
    a.message.role === b.message.role &&
    a.message.content === b.message.content &&
    a.message.interrupted === b.message.interrupted,
)

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '88%',
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  // About 65 characters a line at most: on a tablet a bubble stays readable, not a banner.
  text: { fontSize: 16, lineHeight: 27, maxWidth: BUBBLE_TEXT_WIDTH },
  mark: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  markText: { fontSize: 12, lineHeight: 18 },
})
