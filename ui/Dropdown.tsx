import { useEffect, useId, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate, translateNode } from '@/i18n/translate'

import { Btn } from './Btn'
import { hints } from './hint'
import { Icon } from './Icon'
import { Box, Press } from './Press'
import { say } from './spoken'
import { Txt } from './Txt'
import { radius, space, useTheme } from './theme'

/** A shown label: a text, or texts put together (each translated). */
export type Label = string | readonly string[]

/** What a dropdown says it does, beside its caption and value. */
export const OPENS_LIST = 'يفتح قائمة'

/** Choices shown at once in a sheet; the rest come a page at a time, never cut. */
export const PAGE_SIZE = 100

export type DropdownProps = {
  caption: string
  value: string
  options: readonly { id: string; title: Label; note?: Label }[]
  selected: string
  onSelect(id: string): void
  disabled?: boolean
  loading?: boolean
  empty?: string
}

function flat(lang: string, label: Label): string {
  const shown = translateNode(lang, label)
  return typeof shown === 'string' ? shown : shown.join('')
}

/** A field that opens a bottom sheet of choices. */
export function Dropdown({
  caption,
  value,
  options,
  selected,
  onSelect,
  disabled = false,
  loading = false,
  empty = '',
}: DropdownProps) {
  const theme = useTheme()
  const lang = useLang()
  const { height } = useWindowDimensions()
  const [open, setOpen] = useState(false)
  const [shown, setShown] = useState(PAGE_SIZE)
  const close = () => setOpen(false)
  const trigger = useRef<View>(null)
  const heading = useRef<View>(null)
  // The browser's sheet opens on its title and gives the focus back to the field when it closes.
  const opened = useRef(false)
  useEffect(() => {
    if (open) hints.focus(heading.current)
    else if (opened.current) hints.focus(trigger.current)
    opened.current = open
  }, [open])

  return (
    <View style={styles.dropdown}>
      <Txt muted style={styles.caption}>
        {caption}
      </Txt>
      <Press
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel={`${translate(lang, caption)}: ${translate(lang, value)}`}
        {...hints.opensList(say(lang, OPENS_LIST))}
        disabled={disabled}
        onPress={() => {
          setShown(PAGE_SIZE)
          setOpen(true)
        }}
        style={[
          styles.field,
          { backgroundColor: theme.glass, borderColor: theme.lineStrong },
          disabled && styles.faded,
        ]}
      >
        {/* A long value takes a second line, between its words. */}
        <Txt numberOfLines={3} style={[styles.value, styles.bold]}>
          {value}
        </Txt>
        {loading ? (
          <ActivityIndicator size="small" color={theme.teal} />
        ) : (
          <Icon name="chevron-down" size={18} color={theme.muted} />
        )}
      </Press>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
        {/* The whole layer is modal, so the backdrop that closes it stays reachable. */}
        <Box
          style={styles.sheetFrame}
          role="dialog"
          aria-modal
          aria-label={caption}
          accessibilityViewIsModal
        >
          <Press
            accessibilityRole="button"
            accessibilityLabel="إغلاق"
            onPress={close}
            style={[StyleSheet.absoluteFill, styles.dim]}
          />
          <View
            style={[
              styles.sheet,
              // The panel colour over the solid background: nothing of the page shows through.
              {
                backgroundColor: theme.bg,
                borderColor: theme.line,
                maxHeight: height * 0.7,
              },
            ]}
          >
            <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.glassStrong }]} />
            {/* Focusable from script only (no tab stop), so the sheet can open on its title. */}
            <View ref={heading} tabIndex={-1}>
              <Txt accessibilityRole="header" style={[styles.title, styles.sheetTitle]}>
                {caption}
              </Txt>
            </View>
            <ScrollView contentContainerStyle={styles.list}>
              {options.length === 0 ? (
                <Txt muted style={styles.small}>
                  {empty}
                </Txt>
              ) : (
                options.slice(0, shown).map((option) => (
                  <Choice
                    key={option.id}
                    title={option.title}
                    note={option.note}
                    selected={option.id === selected}
                    label={flat(lang, option.title)}
                    hint={option.note === undefined ? undefined : flat(lang, option.note)}
                    onPress={() => {
                      close()
                      onSelect(option.id)
                    }}
                  />
                ))
              )}
              {options.length > shown ? (
                // A long list comes a page at a time; the count says how much is left.
                <View style={styles.more}>
                  <Txt muted style={styles.small}>
                    {`${shown} / ${options.length}`}
                  </Txt>
                  <Btn
                    title="اعرض المزيد"
                    kind="ghost"
                    onPress={() => setShown((n) => n + PAGE_SIZE)}
                  />
                </View>
              ) : null}
            </ScrollView>
          </View>
        </Box>
      </Modal>
    </View>
  )
}

export type ChoiceProps = {
  title: Label
  note?: Label
  selected: boolean
  onPress(): void
  /** The accessible name; the shown title when not given. */
  label?: string
  /** The note as read, translated; a row with a note is read with it as its hint. */
  hint?: string
}

/** One radio row of a dropdown's sheet. */
export function Choice({ title, note, selected, onPress, label, hint }: ChoiceProps) {
  const theme = useTheme()
  // A Latin name under an Arabic title would take its own side; both keep the title's.
  const side = useLang() === 'en' ? undefined : styles.arabicSide
  const noteId = useId()
  const noted = note !== undefined && hint !== undefined ? hints.describedBy(hint, noteId) : {}
  return (
    <Press
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      {...noted}
      onPress={onPress}
      style={[styles.choice, selected && { backgroundColor: theme.tealSoft }]}
    >
      <View style={[styles.ring, { borderColor: selected ? theme.teal : theme.lineStrong }]}>
        {selected ? <View style={[styles.dot, { backgroundColor: theme.teal }]} /> : null}
      </View>
      <View style={styles.choiceText}>
        <Txt numberOfLines={1} style={[side, selected && styles.bold]}>
          {title}
        </Txt>
        {note !== undefined ? (
          <Txt muted numberOfLines={1} nativeID={noteId} style={[styles.small, side]}>
            {note}
          </Txt>
        ) : null}
      </View>
    </Press>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 20 },
  bold: { fontWeight: '700' },
  dropdown: { flex: 1, flexBasis: 0, gap: space.xs },
  caption: { fontSize: 12, lineHeight: 18 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.md,
    minHeight: 44,
  },
  faded: { opacity: 0.55 },
  value: { flex: 1, fontSize: 14, lineHeight: 18, paddingVertical: space.xs },
  // The sheet is drawn outside the frame, so it takes the frame's direction again.
  sheetFrame: { flex: 1, justifyContent: 'flex-end', direction: 'rtl' },
  dim: { backgroundColor: 'rgba(3,5,10,0.6)' },
  sheet: {
    overflow: 'hidden',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: space.lg,
    paddingHorizontal: space.lg,
    paddingBottom: space.xl,
    gap: space.sm,
  },
  sheetTitle: { paddingBottom: space.xs },
  list: { gap: space.xs, paddingBottom: space.lg },
  more: { gap: space.xs, alignItems: 'center', paddingTop: space.sm },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  choiceText: { flex: 1 },
  arabicSide: { textAlign: 'right' },
})
