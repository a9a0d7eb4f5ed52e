/*
 * Shows three lists fetched from the paired computer and lets the user run a mode there.
 * `fetchLists` asks for all three in one go, and `apply` turns the replies into state through the
 * readers in `./lists`, or into one error text that leaves the earlier lists on screen. Pressing a
 * mode's button goes through a confirmation to `run`, which stores the outcome for the modes
 * section and then refreshes the session status. That status decides which buttons are disabled
 * and whether the Full control warning appears.
 */
import { useCallback, useState } from 'react'
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import { alertT } from '@/i18n/alert'
import { isolate } from '@/i18n/bidi'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { COMPUTER_OFFLINE_MESSAGE, INVALID_REPLY_MESSAGE } from '@/link/errors'
import { Banner } from '@/ui/Banner'
import { Btn } from '@/ui/Btn'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Seg } from '@/ui/Seg'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import { failureText } from '@/screens/shared/failureText'
import { useLatestLoad, type LoadOutcome } from '@/screens/shared/useLatestLoad'

import {
  clip,
  readDetail,
  readMemories,
  readModes,
  byTime,
  readReminders,
  repeatLabel,
  type MemoryItem,
  type ReminderItem,
} from './lists'

export type TasksSection = 'reminders' | 'modes' | 'memory'
/**
 * `text` is ready to display in both cases: the reply's detail on success, the `failureText` of
 * the error otherwise. `ok` picks the banner tone and the leading check mark.
 */
export type RunResult = { ok: boolean; text: string }

/**
 * Two minutes, passed for `mode-run` alone; the three list calls give no timeout of their own.
 */
export const MODE_RUN_TIMEOUT_MS = 120_000
export const ASK_REMINDER = 'ذكّرني '
export const ASK_MEMORY = 'تذكّر أن '
export const NO_REMINDERS =
  'ما عندك تذكيرات. اضغط الزر فوق أو قل في المحادثة: «ذكّرني بعد نصف ساعة…».'
export const NO_MODES =
  'ما فيه أوضاع محفوظة. أضفها من رافني على الكمبيوتر: الإعدادات ← التحكم بالجهاز ← الأوضاع الجاهزة.'
export const NO_MEMORIES = 'ما عندك ملاحظات محفوظة بعد.'
export const PINNED = 'مثبّتة'
export const PAST = 'فات وقته'
/**
 * Also compared with the text of a failed run in `sameText`. If this wording drifts from what the
 * computer sends, the same notice appears twice, once as the error and once as the warning.
 */
export const NEEDS_FULL_CONTROL = 'الأوضاع تحتاج «التحكم الكامل» مفعّل على الكمبيوتر.'
export const RUN_MESSAGE = 'ينفّذ رافني خطوات هذا الوضع على الكمبيوتر الآن.'
// The longest mode name put in the confirmation's title.
const TITLE_NAME_UNITS = 120

/**
 * The first entry of each pair must be a `TasksSection` value, since the rendering below compares
 * `section` with these strings. `as const` keeps them as literal types instead of plain strings.
 */
const SECTIONS = [
  ['reminders', 'التذكيرات'],
  ['modes', 'الأوضاع'],
  ['memory', 'الذاكرة'],
] as const

// Reminders in time order, marked past as of the load that brought them.
type Lists = { reminders: ReturnType<typeof byTime>; modes: string[]; memories: MemoryItem[] }

/** Whether a text the computer sent is this Arabic text, as it is or in the current language. */
function sameText(lang: string, text: string, arabic: string): boolean {
  // Both forms are tried because the caller cannot tell whether the refusal arrived in Arabic or
  // already in the language of the app.
  return text === arabic || text === translate(lang, arabic)
}

/** The confirmation title, composed for the language; `alertT` then translates it like any text. */
export function runTitle(lang: string, name: string): string {
  // Clipping comes before `isolate`, so nothing that `isolate` adds can be cut away. A 200-unit
  // name shows at most 119 of its units plus "…"; only the title is shortened, and `run` still
  // gets the whole name.
  const shown = clip(name, TITLE_NAME_UNITS)
  return lang === 'en' ? `Run "${isolate(shown)}"?` : `تشغيل «${isolate(shown)}»؟`
}

/** The tasks tab: reminders, runnable modes and memories kept on the computer. */
export function TasksScreen() {
  const { client, status, refreshStatus, ask } = useSession()
  const lang = useLang()
  const theme = useTheme()
  const [section, setSection] = useState<TasksSection>('reminders')
  // Null until a load succeeds. `lists?.modes.length === 0` is then false, so the "nothing saved"
  // notices wait for a real empty list.
  const [lists, setLists] = useState<Lists | null>(null)
  const [error, setError] = useState('')
  // The name of the mode being run, or '' for none. The empty string cannot match a row, because
  // `readModes` skips blank names.
  const [running, setRunning] = useState('')
  const [result, setResult] = useState<RunResult | null>(null)
  // Lack of Full control does not count as blocked: the run buttons stay enabled and only the
  // warning banner shows.
  const blocked = status.kind !== 'ok' || status.state === 'panic'

  // `Promise.all` makes the load all or nothing, so one failed call fails the three together. A
  // missing client becomes a rejection, which lets it reach `apply` as an ordinary failed outcome.
  const fetchLists = useCallback(
    () =>
      client
        ? Promise.all([client.call('reminders'), client.call('modes'), client.call('memories')])
        : Promise.reject(new Error(COMPUTER_OFFLINE_MESSAGE)),
    [client],
  )
  const apply = useCallback((outcome: LoadOutcome<[unknown, unknown, unknown]>) => {
    if (!outcome.ok) {
      setError(failureText(outcome.error))
      // Leaves `lists` alone, so a failed refresh shows its banner above the data already loaded.
      return
    }
    // The order must match the calls in `fetchLists`; the replies are `unknown`, so the compiler
    // would not notice a swap.
    const [r, m, k] = outcome.data
    const reminders = readReminders(r)
    const modes = readModes(m)
    const memories = readMemories(k)
    // Only null fails here. An empty array is truthy, so a computer with no reminders still loads
    // normally.
    if (!reminders || !modes || !memories) {
      setError(INVALID_REPLY_MESSAGE)
      return
    }
    // The clock is read once per load. A reminder that falls due while the screen stays open keeps
    // its unmarked look until the next load.
    setLists({ reminders: byTime(reminders, Date.now()), modes, memories })
    setError('')
  }, [])
  const { refreshing, refresh, mounted } = useLatestLoad(fetchLists, apply)

  const run = useCallback(
    async (name: string) => {
      if (!client) return
      setRunning(name)
      // Clears the previous outcome before the call, so an old success or failure is not shown
      // beside the new run.
      setResult(null)
      let outcome: RunResult
      try {
        // The name goes back exactly as `readModes` kept it, uncut, because the computer finds the
        // mode by it.
        const data = await client.call('mode-run', { name }, { timeoutMs: MODE_RUN_TIMEOUT_MS })
        // A reply without a usable detail still counts as success; the text is then '' and the
        // banner holds just the check mark.
        outcome = { ok: true, text: readDetail(data) }
      } catch (failure) {
        outcome = { ok: false, text: failureText(failure) }
      }
      // A run can last up to two minutes, long enough for the user to leave, so state is set only
      // while the screen is mounted.
      if (mounted.current) {
        setRunning('')
        setResult(outcome)
      }
      // Stands outside the mounted check and after the catch: the status belongs to the session
      // and is refreshed after success and failure alike.
      void refreshStatus()
    },
    [client, refreshStatus, mounted],
  )

  const confirmRun = (name: string) => {
    alertT(lang, runTitle(lang, name), RUN_MESSAGE, [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'شغّل', onPress: () => void run(name) },
    ])
  }

  // All three lists are already in state, so switching sections fetches nothing. Reminder and
  // memory keys join the index to the id because an id may be '' or repeated; mode names serve as
  // keys on their own since `readModes` drops duplicates, which also means `running === name`
  // marks a single row as busy.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={theme.teal}
          colors={[theme.teal]}
        />
      }
    >
      <Title sub="تذكيراتك وأوضاعك وما تختار أن يتذكره رافني.">المهام والذاكرة</Title>
      <Seg options={SECTIONS} value={section} onChange={setSection} />
      {error ? <Banner tone="danger">{error}</Banner> : null}

      {section === 'reminders' ? (
        <>
          <Btn
            kind="ghost"
            icon="bell"
            title="اطلب تذكيراً من رافني"
            disabled={blocked}
            onPress={() => ask(ASK_REMINDER)}
          />
          {lists?.reminders.length === 0 ? <Empty text={NO_REMINDERS} /> : null}
          {lists?.reminders.map((reminder, index) => (
            <Glass
              key={`${index}:${reminder.id}`}
              testID="reminder"
              style={reminder.past && styles.past}
            >
              <Txt style={styles.bold}>{reminder.text}</Txt>
              <View style={styles.whenRow}>
                {reminder.past ? (
                  <View style={[styles.pill, { backgroundColor: theme.warnSoft }]}>
                    <Txt style={[styles.pillText, { color: theme.warn }]}>{PAST}</Txt>
                  </View>
                ) : null}
                <Txt muted style={styles.small}>
                  {whenLine(reminder)}
                </Txt>
              </View>
            </Glass>
          ))}
        </>
      ) : null}

      {section === 'modes' ? (
        <>
          {/* A run's outcome belongs to the modes: it is not carried to the other sections. */}
          {result ? (
            <Banner tone={result.ok ? 'ok' : 'danger'}>
              {result.ok ? ['✓ ', result.text] : result.text}
            </Banner>
          ) : null}
          {/* A run refused for want of Full control has said it already, in the same words. */}
          {status.kind === 'ok' &&
          status.state !== 'full-control' &&
          !(result && !result.ok && sameText(lang, result.text, NEEDS_FULL_CONTROL)) ? (
            <Banner tone="warn">{NEEDS_FULL_CONTROL}</Banner>
          ) : null}
          {lists?.modes.length === 0 ? <Empty text={NO_MODES} /> : null}
          {lists?.modes.map((name) => (
            <Glass key={name} style={styles.row} testID="mode">
              <Icon name="zap" color={theme.gold} />
              <Txt style={[styles.bold, styles.grow]}>{clip(name)}</Txt>
              <Btn
                title="شغّل"
                disabled={blocked}
                busy={running === name}
                onPress={() => confirmRun(name)}
                style={styles.run}
              />
            </Glass>
          ))}
        </>
      ) : null}

      {section === 'memory' ? (
        <>
          <Btn
            kind="ghost"
            icon="database"
            title="اطلب من رافني يتذكر شي"
            disabled={blocked}
            onPress={() => ask(ASK_MEMORY)}
          />
          {lists?.memories.length === 0 ? <Empty text={NO_MEMORIES} /> : null}
          {lists?.memories.map((memory, index) => (
            <Glass key={`${index}:${memory.id}`} testID="memory">
              <Txt>{memory.fact}</Txt>
              <View style={styles.tags}>
                {memory.category ? (
                  <View style={[styles.pill, { backgroundColor: theme.tealSoft }]}>
                    <Txt style={[styles.small, { color: theme.tealInk }]}>{memory.category}</Txt>
                  </View>
                ) : null}
                {memory.pinned ? (
                  <Icon
                    name="star"
                    size={16}
                    color={theme.gold}
                    accessibilityLabel={translate(lang, PINNED)}
                  />
                ) : null}
              </View>
            </Glass>
          ))}
        </>
      ) : null}
    </ScrollView>
  )
}

/** The muted line under a reminder: when, and how it repeats, each part only when known. */
function whenLine(reminder: ReminderItem): string[] {
  // An unknown repeat value comes back as itself and an empty one as '', so an empty label means
  // the computer gave no repeat.
  const label = repeatLabel(reminder.repeat)
  const when = isolate(reminder.when)
  // For example, a time with repeat 'daily' gives the time, ' · ' and 'يومياً' as separate pieces.
  // The separator appears only when there is something on both sides of it.
  if (when && label) return [when, ' · ', label]
  return [when || label]
}

function Empty({ text }: { text: string }) {
  return (
    <Glass>
      <Txt muted>{text}</Txt>
    </Glass>
  )
}

/**
 * Sizes and layout only. Colours that depend on the theme are added inline in the component,
 * because `useTheme` is a hook and cannot be called here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  bold: { fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, flexShrink: 1 },
  run: { paddingHorizontal: space.lg, minHeight: 44, paddingVertical: space.sm },
  tags: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pill: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 2 },
  // A reminder whose moment has passed: dimmed, with its mark before the time.
  past: { opacity: 0.7 },
  whenRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  pillText: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
})
