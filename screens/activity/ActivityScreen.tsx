/*
 * Loads the computer's activity log through the session's client and draws it as a filtered list.
 * The request and the handling of its outcome are two stable callbacks given to useLatestLoad,
 * which also supplies the pull-to-refresh state. A good answer replaces the entries and clears the
 * error; a bad one sets the error alone, so the banner can stand above the older list. Filtering
 * happens while rendering and sends no request.
 */
import { useCallback, useState } from 'react'
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import { isolate } from '@/i18n/bidi'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { COMPUTER_OFFLINE_MESSAGE, INVALID_REPLY_MESSAGE } from '@/link/errors'
import { Banner } from '@/ui/Banner'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Seg } from '@/ui/Seg'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'
import { clock, day } from '@/ui/time'

import { failureText } from '@/screens/shared/failureText'
import { useLatestLoad, type LoadOutcome } from '@/screens/shared/useLatestLoad'

import {
  ACTIVITY_COUNT,
  markOf,
  passes,
  readActivity,
  type ActivityEntry,
  type ActivityFilter,
} from './entries'

export const NO_ACTIVITY = 'ما فيه نشاط بهذا الفلتر.'

/**
 * The first item of a pair is the value passes() understands. 'declined' and 'failed' are compared
 * with the entry's status as they stand, so they must match the computer's words exactly.
 */
const FILTERS = [
  ['all', 'الكل'],
  ['phone', 'من الجوال'],
  ['declined', 'مرفوض'],
  ['failed', 'فشل'],
] as const

/** The activity tab: the computer's log of what the assistant did, read only, with a filter. */
export function ActivityScreen() {
  const { client } = useSession()
  const theme = useTheme()
  const lang = useLang()
  // null means no good answer yet, while [] means an answer without usable entries. Only the
  // second may show the empty-list text.
  const [entries, setEntries] = useState<ActivityEntry[] | null>(null)
  const [filter, setFilter] = useState<ActivityFilter>('all')
  const [error, setError] = useState('')
  // Without a client this rejects instead of returning nothing, so being offline reaches apply as
  // an ordinary failure. The function changes only when the client does.
  const ask = useCallback(
    () =>
      client
        ? client.call('activity', { count: ACTIVITY_COUNT })
        : Promise.reject(new Error(COMPUTER_OFFLINE_MESSAGE)),
    [client],
  )
  // Both early returns leave the entries alone, so a failed refresh does not wipe what the user is
  // reading.
  const apply = useCallback((outcome: LoadOutcome<unknown>) => {
    if (!outcome.ok) {
      setError(failureText(outcome.error, INVALID_REPLY_MESSAGE))
      return
    }
    const read = readActivity(outcome.data)
    if (!read) {
      setError(INVALID_REPLY_MESSAGE)
      return
    }
    setEntries(read)
    setError('')
  }, [])
  const { refreshing, refresh } = useLatestLoad(ask, apply)

  // null stays null through the filter, which keeps "not loaded" apart from "nothing passes".
  const shown = entries?.filter((entry) => passes(entry, filter)) ?? null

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
      <Title sub="كل ما نفّذه رافني، مع الأوامر اللي جاءت من الجوال.">النشاط</Title>
      <Seg options={FILTERS} value={filter} onChange={setFilter} />
      {error ? <Banner tone="danger">{error}</Banner> : null}
      {shown?.length === 0 ? (
        <Glass>
          <Txt muted>{NO_ACTIVITY}</Txt>
        </Glass>
      ) : null}
      {shown?.map((entry, index) => {
        // Moments can repeat or be null, so the key below adds the position in the filtered list
        // to stay unique.
        const mark = markOf(entry.status)
        return (
          <Glass key={`${entry.t ?? '-'}:${index}`} style={styles.row} testID="activity-entry">
            <Icon
              name={mark.glyph}
              color={theme[mark.tone]}
              accessibilityLabel={translate(lang, mark.said)}
            />
            <View style={styles.text}>
              <Txt>{entry.detail}</Txt>
              {entry.t !== null ? (
                <Txt muted style={styles.when}>
                  {[isolate(day(entry.t, lang)), ' · ', isolate(clock(entry.t))]}
                </Txt>
              ) : null}
            </View>
          </Glass>
        )
      })}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  text: { flex: 1, flexShrink: 1 },
  when: { fontSize: 12, lineHeight: 18 },
})
