/*
 * Shows a strip with two buttons while a call is active and the user is away from Home: one asks
 * the owner to go back to the call, the other ends it. The call comes from the session and is
 * watched through useLiveState, so the strip comes and goes with the call's state.
 */
import { StyleSheet, View } from 'react-native'

import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'
import { useLiveState } from '@/screens/home/liveState'

import type { TabKey } from './navigation'
import { useSession } from './session'

/**
 * The drawn texts and the accessible names are separate: the tests find the buttons by the names,
 * so changing one does not change the other.
 */
export const PILL_TEXT = '● في مكالمة مباشرة · اضغط للعودة'
export const PILL_RETURN_LABEL = 'العودة للمكالمة'
export const PILL_END_LABEL = 'إنهاء المكالمة'
export const PILL_END = 'إنهاء'

/** The way back to a running call, on every tab but Home; nothing otherwise. */
export function InCallPill({ tab, onReturn }: { tab: TabKey; onReturn(): void }) {
  // The hooks must stay above the early return: React needs the same hooks in the same order in
  // each render, hidden or not.
  const theme = useTheme()
  const { live } = useSession()
  const call = useLiveState(live)
  if (!call.active || tab === 'home') return null
  // Ending is not awaited, and the press hides nothing itself: the strip goes when the call's
  // state stops being active.
  return (
    <View style={[styles.pill, { backgroundColor: theme.goldSoft, borderColor: theme.gold }]}>
      <Press
        accessibilityRole="button"
        accessibilityLabel={PILL_RETURN_LABEL}
        onPress={onReturn}
        style={styles.back}
      >
        <Txt numberOfLines={1} style={[styles.text, { color: theme.goldInk }]}>
          {PILL_TEXT}
        </Txt>
      </Press>
      <Press
        accessibilityRole="button"
        accessibilityLabel={PILL_END_LABEL}
        onPress={() => void live.stop()}
        style={({ pressed }) => [
          styles.end,
          { backgroundColor: theme.alert },
          pressed && styles.pressed,
        ]}
      >
        <Txt style={[styles.endText, { color: theme.onAlert }]}>{PILL_END}</Txt>
      </Press>
    </View>
  )
}

/**
 * The return button has flex 1 and takes the width the end button leaves. Start and end paddings
 * follow the layout direction, so in a right-to-left frame the wider one is on the right.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.sm,
    paddingVertical: space.xs,
    paddingStart: space.md,
    paddingEnd: space.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  back: { flex: 1, paddingVertical: space.xs },
  text: { fontSize: 13, lineHeight: 20, fontWeight: '700' },
  end: { paddingHorizontal: space.md, paddingVertical: 6, borderRadius: radius.pill },
  endText: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  pressed: { opacity: 0.7 },
})
