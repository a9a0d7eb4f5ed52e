/*
 * Shows the call-voice card: one dropdown for the platform, one for its voices, and below them the
 * messages and buttons the state calls for. Voices come from a loader that this component owns and
 * subscribes to; an effect starts a load when the card is online and again when the client or
 * reload key changes. The choice itself is not kept here: it is read from `settings`, sent out
 * through `updateSettings`, and appears once the owner passes the new settings back.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { useLang } from '@/i18n/lang'
import type { Client } from '@/link/client'
import type { CallVoice, Settings } from '@/store/settings'
import { Btn } from '@/ui/Btn'
import { Dropdown } from '@/ui/Dropdown'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'

import {
  NONE_SHOWN,
  PLATFORMS,
  VOICE_FIELD,
  platformOf,
  voiceOptions,
  voiceValue,
  voiceWarning,
} from './voices'
import { createVoiceLoader } from './voiceLoader'

/**
 * Used both as the note on the offline card and as the text of a voice list without entries.
 */
export const CONNECT_FIRST = 'اتصل بالكمبيوتر لتظهر الأصوات المتاحة.'
export { PAGE_SIZE } from '@/ui/Dropdown'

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
  // The function is passed, not called, so React runs it once and the same loader lives as long as
  // the card. A loader made on every render would lose its answer.
  const [loader] = useState(createVoiceLoader)
  // `subscribe` and `get` are handed over bare, so they must work without `this`, and `get` must
  // return the same object until something changes, or React would render again and again.
  const { answer, loading, error } = useSyncExternalStore(loader.subscribe, loader.get, loader.get)
  const load = () => void loader.load(client)

  // `reloadKey` is not read inside but has to stay in the list, since its change is what triggers
  // the reload. `online` is a boolean, so a poll that brings a new status record of the same kind
  // starts no load.
  useEffect(() => {
    if (online) void loader.load(client)
  }, [loader, online, client, reloadKey])

  // Only a cleanup: it stops the loader when the card goes away.
  useEffect(() => () => loader.stop(), [loader])

  const platform = platformOf(settings)
  // Each platform has its own settings field, so switching platforms leaves the voice chosen for
  // the other ones untouched.
  const field = VOICE_FIELD[platform]
  const chosen = settings[field]
  const entry = answer?.[platform]
  // A status without the `gemini` flag counts as OpenAI.
  const provider = status.gemini === true ? 'gemini' : 'openai'
  const warning = voiceWarning(platform, entry, provider)
  // Compared with false on purpose: before the first answer, or when the platform is missing from
  // it, `entry` is undefined and the refresh must still be offered.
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
            // Looking the id up narrows the plain string to a known platform; an id that is not in
            // the list changes nothing.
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

/**
 * The badge's radius is half its 30 by 30 size, which makes it a circle; change them together.
 */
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
})
