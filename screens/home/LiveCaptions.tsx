// The words of a live call under the headline: the latest line of each side, read from the call's
// lines store as it changes. Screen readers hear each line once it is finished, never its pieces.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import type { LiveController } from '@/call/live.types'
import { useLiveLines, type TranscriptLine } from '@/call/liveLines'
import { useLiveSpoken } from '@/call/liveSpoken'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Icon } from '@/ui/Icon'
import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import { announce } from './announce'

export const HIDE_CAPTIONS = 'إخفاء نص المكالمة'
export const SHOW_CAPTIONS = 'إظهار نص المكالمة'
export const INTERRUPTED = '(انقطع)'
export const YOU = 'أنت'
export const RAFNI = 'رافني'

/** Lines of text each side's caption shows at most; older words give way at the top. */
export const CAPTION_LINES = 2
const LINE_HEIGHT = 20

export type Caption = {
  id: string
  role: TranscriptLine['role']
  text: string
  cut: boolean
  /** The line is still arriving. */
  streaming: boolean
}

/** Drawn after a line that is still arriving. */
export const CURSOR = '▍'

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
    shown.unshift({
      id: line.id,
      role: line.role,
      text,
      cut: line.interrupted === true,
      streaming: !line.final && line.interrupted !== true,
    })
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
  /** Lines of text each side keeps (fewer on a short window). */
  lines?: number
  /** Both sides, or on the shortest windows only the side that spoke last. */
  sides?: 1 | 2
  /** Shown in the captions' place until the first words come. */
  before?: ReactNode
}

/** The captions of the running call, each side under its name; nothing while they are hidden. */
export function LiveCaptions({
  live,
  shown,
  lines: rows = CAPTION_LINES,
  sides = 2,
  before = null,
}: LiveCaptionsProps) {
  const lang = useLang()
  const lines = useLiveLines(live.linesStore)
  const spoken = useLiveSpoken(live.spoken)
  const [doneId, doneText] = finishedLine(lang, lines)
  useAnnouncedLine(doneId, shown ? doneText : '')
  if (!shown) return null
  const captions = captionsOf(lines, spoken).slice(-sides)
  const boxHeight = sides * rows * LINE_HEIGHT + (sides - 1) * space.xs
  return (
    <View>
      {captions.length === 0 && before !== null ? (
        // Until the first words, the room kept for them holds what is given (the call's tip).
        <View testID="captions-before" style={[styles.box, styles.before, { height: boxHeight }]}>
          {before}
        </View>
      ) : (
        // Seen, not read: screen readers hear each finished line from the region below.
        <View
          testID="captions"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.box, { height: boxHeight }]}
        >
          {captions.map((caption) => (
            <CaptionSide key={caption.role} caption={caption} rows={rows} />
          ))}
        </View>
      )}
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

/** One side's latest line under its speaker's name: its newest words, older ones fading out at
 * the top, and a cursor while the line is still arriving. */
function CaptionSide({ caption, rows }: { caption: Caption; rows: number }) {
  const theme = useTheme()
  const lang = useLang()
  const [textHeight, setTextHeight] = useState(0)
  const height = rows * LINE_HEIGHT
  const mine = caption.role === 'user'
  const ink = mine ? theme.muted : theme.tealInk
  return (
    <View style={styles.row}>
      <Txt testID={`caption-who-${caption.role}`} style={[styles.who, { color: ink }]}>
        {mine ? YOU : RAFNI}
      </Txt>
      <View style={[styles.side, { height }]}>
        <Txt
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
          style={styles.text}
        >
          <Txt testID={`caption-${caption.role}`} muted={mine} style={styles.text}>
            {caption.text}
            {caption.cut ? (
              <Txt style={[styles.text, { color: theme.warn }]}>{` ${translate(
                lang,
                INTERRUPTED,
              )}`}</Txt>
            ) : null}
          </Txt>
          {caption.streaming ? (
            <Txt testID="caption-cursor" style={[styles.text, { color: theme.tealInk }]}>
              {CURSOR}
            </Txt>
          ) : null}
        </Txt>
        {textHeight > height + 1 ? (
          <LinearGradient
            testID={`caption-fade-${caption.role}`}
            colors={[theme.bg, 'rgba(11,14,23,0)']}
            pointerEvents="none"
            style={styles.fade}
          />
        ) : null}
      </View>
    </View>
  )
}

/** The 44-point switch that shows or hides the captions. */
export function CaptionsToggle({ shown, onToggle }: { shown: boolean; onToggle(): void }) {
  const lang = useLang()
  const theme = useTheme()
  return (
    <Press
      testID="captions-toggle"
      accessibilityRole="button"
      accessibilityLabel={translate(lang, shown ? HIDE_CAPTIONS : SHOW_CAPTIONS)}
      onPress={onToggle}
      style={({ pressed }) => [
        styles.toggle,
        {
          backgroundColor: shown ? theme.tealSoft : theme.glassStrong,
          borderColor: shown ? theme.teal : theme.line,
        },
        pressed && styles.pressed,
      ]}
    >
      <Icon name="align-center" size={20} color={shown ? theme.tealInk : theme.text} />
    </Press>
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
  box: { gap: space.xs, justifyContent: 'flex-end' },
  before: { justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  who: { fontSize: 12, lineHeight: LINE_HEIGHT, fontWeight: '700', minWidth: 36 },
  // Bottom-aligned and clipped: a long line shows its latest words.
  side: { flex: 1, minWidth: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  text: { fontSize: 14, lineHeight: LINE_HEIGHT, flexShrink: 0 },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: LINE_HEIGHT * 0.8 },
  toggle: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
})
