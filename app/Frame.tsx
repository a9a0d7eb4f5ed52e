/*
 * Draws what stands around the current screen: a header with the connection's status, at most one
 * banner, the tab bar, and the choice of screen for a tab key. Nothing here keeps state; it all
 * follows from the props and the theme, and presses leave through callbacks to the owner of the
 * navigation. The header, the banners and the tab bar read the same StatusRecord, so one new
 * record changes dot, banner and tab colours together. Texts are handed on in Arabic whatever the
 * language; no English wording is chosen here.
 */
import { StyleSheet, View } from 'react-native'

import { Icon, type IconName } from '@/ui/Icon'
import { Notice } from '@/ui/Notice'
import { Picture } from '@/ui/Picture'
import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme, type Palette } from '@/ui/theme'

import type { TabKey } from './navigation'
import { ActivityScreen, ChatScreen, EmergencyScreen, HomeScreen, TasksScreen } from './screens'
import type { StatusRecord } from './status'

/**
 * In a native bundle a required image is a numeric asset id, while require itself is untyped; the
 * cast gives Picture a typed source.
 */
const symbol = require('@/assets/images/symbol.png') as number

/**
 * The order is the order on screen, starting from the right inside Root's right-to-left frame. A
 * new key also needs its own branch in TabScreen, or it would open the emergency screen.
 */
export const TABS: readonly { key: TabKey; label: string; icon: IconName }[] = [
  { key: 'home', label: 'الرئيسية', icon: 'home' },
  { key: 'chat', label: 'المحادثة', icon: 'message-square' },
  { key: 'tasks', label: 'المهام', icon: 'list' },
  { key: 'activity', label: 'النشاط', icon: 'clock' },
  { key: 'emergency', label: 'طوارئ', icon: 'shield' },
]

export const PAIR_AGAIN = 'اقترن من جديد'
export const OFFLINE_SHORT = 'تأكد أن الكمبيوتر شغّال وعلى نفس الشبكة.'
export const UNAUTHORIZED_BANNER =
  'الكمبيوتر ما عاد يعرف هذا الجوال (انفصل أو انحذف). اقترن من جديد.'

/** The colour of the header's status dot. */
export function dotColor(status: StatusRecord, theme: Palette): string {
  // The state counts only when the kind is ok. Kind ok with state full-control gives gold, but
  // kind offline gives the warning colour even if the record still carries the state panic.
  if (status.kind === 'ok') {
    if (status.state === 'panic') return theme.danger
    if (status.state === 'full-control') return theme.gold
    return theme.teal
  }
  // Only checking is neutral, as nothing is known yet. The remaining kinds share the warning
  // colour, and so would a kind added later.
  return status.kind === 'checking' ? theme.muted : theme.warn
}

/**
 * The brand side may shrink (flexShrink on brand, brandText and label), so a long status label
 * wraps instead of pushing the settings button out of the row.
 */
export function Header({ status, onSettings }: { status: StatusRecord; onSettings(): void }) {
  const theme = useTheme()
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <Picture source={symbol} style={styles.symbol} label="شعار رافني" />
        <View style={styles.brandText}>
          <Txt style={styles.name}>رافني</Txt>
          <View style={styles.statusRow}>
            <View
              testID="status-dot"
              style={[styles.dot, { backgroundColor: dotColor(status, theme) }]}
            />
            {/* A long state takes a second line, between its words, rather than losing its end. */}
            <Txt muted numberOfLines={2} style={styles.label} testID="status-label">
              {status.label}
            </Txt>
          </View>
        </View>
      </View>
      <Press
        onPress={onSettings}
        accessibilityRole="button"
        accessibilityLabel="الإعدادات"
        style={[styles.round, { backgroundColor: theme.glass, borderColor: theme.line }]}
      >
        <Icon name="settings" />
      </Press>
    </View>
  )
}

/**
 * The kinds exclude each other, so there is one banner or none, and both forms carry the same
 * testID.
 */
export function Banners({
  status,
  onPairAgain,
  pairAgainError = '',
}: {
  status: StatusRecord
  onPairAgain(): void
  /** Why the last "pair again" failed, or the empty text. */
  pairAgainError?: string
}) {
  if (status.kind === 'offline' || status.kind === 'error' || status.kind === 'locked') {
    // The long offline hint waits behind "details"; its first words are what the header says.
    const offline = status.kind === 'offline'
    // Offline with the message M shows the short hint and keeps M for the details. Error or locked
    // with M shows M itself and no details; without a message the text is empty.
    return (
      <View style={styles.banners}>
        <Notice
          tone="warn"
          testID="frame-banner"
          text={offline ? OFFLINE_SHORT : (status.message ?? '')}
          details={offline ? (status.message ?? '') : ''}
        />
      </View>
    )
  }
  if (status.kind === 'unauthorized') {
    // A failed try puts its reason first and moves the standing explanation into the details. Root
    // empties pairAgainError when a new try starts, which brings the standing text back to the
    // front. The button stays in both cases, so the user can try again.
    return (
      <View style={styles.banners}>
        <Notice
          tone="danger"
          testID="frame-banner"
          text={pairAgainError !== '' ? pairAgainError : UNAUTHORIZED_BANNER}
          details={pairAgainError !== '' ? UNAUTHORIZED_BANNER : ''}
          action={{ label: PAIR_AGAIN, onPress: onPairAgain }}
        />
      </View>
    )
  }
  // Ok and checking end here and take no room in the layout.
  return null
}

/**
 * Which tab is selected comes only from the prop: a press reports its key and changes nothing here
 * until the owner passes a new tab. Pressing the selected tab is reported too.
 */
export function TabBar({
  tab,
  status,
  onSelect,
}: {
  tab: TabKey
  status: StatusRecord
  onSelect(tab: TabKey): void
}) {
  const theme = useTheme()
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: theme.bar, borderColor: theme.line }]}
    >
      {TABS.map((item) => {
        const selected = item.key === tab
        const emergency = item.key === 'emergency'
        // The emergency tab has its own rule: it turns to the danger colour when selected, and
        // also during a panic while another tab is open. The state is read here whatever the kind,
        // unlike in dotColor.
        const colour = emergency
          ? selected || status.state === 'panic'
            ? theme.danger
            : theme.muted
          : selected
            ? theme.tealInk
            : theme.muted
        // The pill follows selection alone. In a panic seen from Home, the emergency icon is in
        // the danger colour but its pill stays transparent.
        const pill = selected ? (emergency ? theme.dangerSoft : theme.tealSoft) : 'transparent'
        return (
          <Press
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            onPress={() => onSelect(item.key)}
            style={styles.tab}
          >
            <View style={[styles.pill, { backgroundColor: pill }]}>
              <Icon name={item.icon} size={21} color={colour} />
            </View>
            {/* Never cut: a label a little wider than its fifth of the bar reaches into the room
                its neighbours leave, as the short ones do. */}
            <Txt style={[styles.tabLabel, { color: colour, fontWeight: selected ? '700' : '500' }]}>
              {item.label}
            </Txt>
          </Press>
        )
      })}
    </View>
  )
}

/** The current tab's screen. */
export function TabScreen({ tab }: { tab: TabKey }) {
  // Only the chosen screen is mounted, so changing tabs unmounts the one before, and state kept
  // inside it is lost. Root's Suspense around this covers a screen that is still loading.
  if (tab === 'home') return <HomeScreen />
  if (tab === 'chat') return <ChatScreen />
  if (tab === 'tasks') return <TasksScreen />
  if (tab === 'activity') return <ActivityScreen />
  // Every key but the first four is the emergency screen.
  return <EmergencyScreen />
}

/**
 * Each tab has flex 1, so the five share the bar's width equally. The round button and the dot are
 * circles because their radius is half their side (21 of 42, 4 of 8); change the two together.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexShrink: 1 },
  brandText: { flexShrink: 1 },
  symbol: { width: 42, height: 42 },
  name: { fontSize: 18, fontWeight: '800', lineHeight: 24 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: 12, lineHeight: 16, flexShrink: 1 },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  banners: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.sm },
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: space.sm,
    paddingBottom: space.sm,
  },
  tab: { flex: 1, alignItems: 'center', gap: 2 },
  pill: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  tabLabel: { fontSize: 11, lineHeight: 16, textAlign: 'center' },
})
