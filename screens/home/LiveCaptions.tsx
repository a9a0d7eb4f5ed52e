// The words of a live call under the headline: the latest line of each side, read from the call's
// lines store as it changes. Screen readers hear each line once it is finished, never its pieces.
import { useEffect, useRef } from 'react'
import { StyleSheet, View } from 'react-native'

import type { LiveController } from '@/call/live.types'
import { useLiveLines, type TranscriptLine } from '@/call/liveLines'
import { useLiveSpoken } from '@/call/liveSpoken'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'

import { announce } from './announce'

export const HIDE_CAPTIONS = 'إخفاء نص المكالمة'
export const SHOW_CAPTIONS = 'إظهار نص المكالمة'
export const INTERRUPTED = '(انقطع)'
export const YOU = 'أنت'
export const RAFNI = 'رافني'

/** Lines of text each side's caption shows at most; older words give way at the top. */
export const CAPTION_LINES = 2
const LINE_HEIGHT = 20

export type Caption = { id: string; role: TranscriptLine['role']; text: string; cut: boolean }

/**
 * The captions of `lines`: the latest line of each side, in the order they began. In echo mode
 * (`spoken` not null) the assistant's caption is what the cloned voice has said so far.
 */
export function captionsOf(lines: readonly TranscriptLine[], spoken: string | null): Caption[] {
  const shown: Caption[] = []
  const seen = new Set<string>()
  for (let i = lines.length - 1; i >= 0 && seen.size < 2; i--) {
    const line = lines[i] as TranscriptLine
    if (seen.has(line.role)) continue
    seen.add(line.role)
    const text = line.role === 'assistant' && spoken !== null ? spoken : line.text
    shown.unshift({ id: line.id, role: line.role, text, cut: line.interrupted === true })
  }
  return shown
}

/** The last finished line, as a screen reader should hear it; empty when there is none. */
export function finishedLine(lang: string, lines: readonly TranscriptLine[]): [string, string] {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] as TranscriptLine
    if (!line.final) continue
    const who = translate(lang, line.role === 'user' ? YOU : RAFNI)
    const mark = line.interrupted === true ? ` ${translate(lang, INTERRUPTED)}` : ''
    return [line.id, `${who}: ${line.text}${mark}`]
  }
  return ['', '']
}

export type LiveCaptionsProps = {
  live: LiveController
  shown: boolean
  onToggle(): void
}

/** The captions of the running call, or the one-line button that brings them back. */
export function LiveCaptions({ live, shown, onToggle }: LiveCaptionsProps) {
  const lang = useLang()
  const theme = useTheme()
  const lines = useLiveLines(live.linesStore)
  const spoken = useLiveSpoken(live.spoken)
  const [doneId, doneText] = finishedLine(lang, lines)
  useAnnouncedLine(doneId, shown ? doneText : '')

  if (!shown) {
    return (
      <Press
        testID="captions"
        accessibilityRole="button"
        accessibilityLabel={translate(lang, SHOW_CAPTIONS)}
        onPress={onToggle}
        style={styles.show}
      >
        <Txt muted style={styles.showText}>
          {SHOW_CAPTIONS}
        </Txt>
      </Press>
    )
  }
  return (
    <View>
      <Press
        testID="captions"
        accessibilityRole="button"
        accessibilityLabel={translate(lang, HIDE_CAPTIONS)}
        onPress={onToggle}
        style={styles.box}
      >
        {captionsOf(lines, spoken).map((caption) => (
          <View key={caption.role} style={styles.side}>
            <Txt
              testID={`caption-${caption.role}`}
              muted={caption.role === 'user'}
              style={styles.text}
            >
              {caption.text}
              {caption.cut ? (
                <Txt style={[styles.text, { color: theme.warn }]}>{` ${translate(
                  lang,
                  INTERRUPTED,
                )}`}</Txt>
              ) : null}
            </Txt>
          </View>
        ))}
      </Press>
      <View
        testID="caption-said"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.unseen}
      >
        <Txt>{doneText}</Txt>
      </View>
    </View>
  )
}

/** Reads out a finished line once, on the platforms without live regions; nothing while hidden. */
function useAnnouncedLine(id: string, text: string) {
  // Lines already finished when the captions appear are not read again.
  const last = useRef(id)
  useEffect(() => {
    if (id === last.current) return
    last.current = id
    if (text) announce(text)
  }, [id, text])
}

const styles = StyleSheet.create({
  // Room for both sides is kept from the start, so the avatar above does not jump as words come.
  box: { height: 2 * CAPTION_LINES * LINE_HEIGHT + space.xs, gap: space.xs },
  // Bottom-aligned and clipped: a long line shows its latest words.
  side: {
    height: CAPTION_LINES * LINE_HEIGHT,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  text: { fontSize: 14, lineHeight: LINE_HEIGHT, textAlign: 'center', flexShrink: 0 },
  show: { alignSelf: 'center', paddingVertical: space.xs, paddingHorizontal: space.md },
  showText: { fontSize: 12, lineHeight: 18, textDecorationLine: 'underline' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
})
