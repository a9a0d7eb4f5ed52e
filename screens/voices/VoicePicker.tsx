import { useEffect, useState, useSyncExternalStore } from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native'

import { useLang } from '@/i18n/lang'
import { translate, translateNode } from '@/i18n/translate'
import type { Client } from '@/link/client'
import type { CallVoice, Settings } from '@/store/settings'
import { Btn } from '@/ui/Btn'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import {
  NONE_SHOWN,
  PLATFORMS,
  VOICE_FIELD,
  platformOf,
  voiceOptions,
  voiceValue,
  voiceWarning,
  type Label,
} from './voices'
import { createVoiceLoader } from './voiceLoader'

export const CONNECT_FIRST = 'اتصل بالكمبيوتر لتظهر الأصوات المتاحة.'
/** Choices shown at once in a sheet; the rest come a page at a time, never cut. */
export const PAGE_SIZE = 100

/** What the card reads of the status record. */
export type VoiceStatus = { kind: string; gemini?: boolean }

export type VoicePickerProps = {
  client: Client | null
  status: VoiceStatus
  settings: Settings
  /** The session's one way to change settings: only the given fields change. */
  updateSettings(patch: Partial<Settings>): void
  /** A change loads the voices again (the computer has taken a new language). */
  reloadKey?: number
}

/** The call-voice card: a platform, and one of the voices the computer offers for it. */
export function VoicePicker({
  client,
  status,
  settings,
  updateSettings,
  reloadKey = 0,
}: VoicePickerProps) {
  const theme = useTheme()
  const lang = useLang()
  const online = status.kind === 'ok'
  const [loader] = useState(createVoiceLoader)
  const { answer, loading, error } = useSyncExternalStore(loader.subscribe, loader.get, loader.get)
  const load = () => void loader.load(client)

  useEffect(() => {
    if (online) void loader.load(client)
  }, [loader, online, client, reloadKey])

  useEffect(() => () => loader.stop(), [loader])

  const platform = platformOf(settings)
  const field = VOICE_FIELD[platform]
  const chosen = settings[field]
  const entry = answer?.[platform]
  const provider = status.gemini === true ? 'gemini' : 'openai'
  const warning = voiceWarning(platform, entry, provider)
  const echoRefresh = online && platform === 'echo' && entry?.available !== false

  return (
    <Glass>
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: theme.tealSoft }]}>
          <Icon name="mic" size={16} color={theme.tealInk} />
        </View>
        <View style={styles.headerText}>
          <Txt style={styles.title}>صوت المكالمة</Txt>
          <Txt muted style={styles.small}>
            اختر المنصة، وبجانبها أصواتها المتاحة.
          </Txt>
        </View>
      </View>
      <View style={styles.pair}>
        <Dropdown
          caption="الصوت"
          value={voiceValue(platform, entry, chosen, online, lang)}
          options={online ? voiceOptions(platform, entry, lang) : []}
          selected={chosen}
          onSelect={(id) => updateSettings({ [field]: id })}
          disabled={!online}
          loading={loading && answer === null}
          empty={CONNECT_FIRST}
        />
        <Dropdown
          caption="المنصة"
          value={PLATFORMS.find((p) => p.id === platform)?.title ?? NONE_SHOWN}
          options={PLATFORMS}
          selected={platform}
          onSelect={(id) => {
            const next = PLATFORMS.find((p) => p.id === id)?.id
            if (next) updateSettings({ callVoice: next satisfies CallVoice })
          }}
        />
      </View>
      {online && error !== '' ? (
        <View style={styles.gap}>
          <Txt style={[styles.small, { color: theme.danger }]}>{error}</Txt>
          <Btn title="إعادة المحاولة" kind="ghost" busy={loading} onPress={load} />
        </View>
      ) : null}
      {!online ? (
        <Txt muted style={styles.small}>
          {CONNECT_FIRST}
        </Txt>
      ) : null}
      {warning !== '' ? (
        <Txt testID="voice-warning" style={[styles.small, { color: theme.warn }]}>
          {warning}
        </Txt>
      ) : null}
      {echoRefresh ? (
        <Pressable
          accessibilityRole="button"
          aria-busy={loading}
          disabled={loading}
          hitSlop={10}
          onPress={load}
          style={styles.textButton}
        >
          <Txt style={[styles.small, styles.bold, { color: theme.tealInk }]}>
            {loading ? 'أحمّل…' : 'تحديث أصوات EchoNova'}
          </Txt>
        </Pressable>
      ) : null}
    </Glass>
  )
}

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

  return (
    <View style={styles.dropdown}>
      <Txt muted style={styles.caption}>
        {caption}
      </Txt>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${translate(lang, caption)}: ${translate(lang, value)}`}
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
        <Txt numberOfLines={1} style={[styles.value, styles.bold]}>
          {value}
        </Txt>
        {loading ? (
          <ActivityIndicator size="small" color={theme.teal} />
        ) : (
          <Icon name="chevron-down" size={18} color={theme.muted} />
        )}
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
        <View style={styles.sheetFrame}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate(lang, 'إغلاق')}
            onPress={close}
            style={[StyleSheet.absoluteFill, styles.dim]}
          />
          <View
            accessibilityViewIsModal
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
            <Txt accessibilityRole="header" style={[styles.title, styles.sheetTitle]}>
              {caption}
            </Txt>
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
        </View>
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
}

/** One radio row of a dropdown's sheet. */
export function Choice({ title, note, selected, onPress, label }: ChoiceProps) {
  const theme = useTheme()
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.choice, selected && { backgroundColor: theme.tealSoft }]}
    >
      <View style={[styles.ring, { borderColor: selected ? theme.teal : theme.lineStrong }]}>
        {selected ? <View style={[styles.dot, { backgroundColor: theme.teal }]} /> : null}
      </View>
      <View style={styles.choiceText}>
        <Txt numberOfLines={1} style={selected ? styles.bold : undefined}>
          {title}
        </Txt>
        {note !== undefined ? (
          <Txt muted numberOfLines={1} style={styles.small}>
            {note}
          </Txt>
        ) : null}
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 20 },
  bold: { fontWeight: '700' },
  pair: { flexDirection: 'row', gap: space.sm },
  gap: { gap: space.sm },
  textButton: { alignSelf: 'flex-start', paddingVertical: space.xs },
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
  value: { flex: 1, fontSize: 14 },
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
})
