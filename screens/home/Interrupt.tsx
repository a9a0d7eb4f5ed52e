// Stopping the assistant mid-reply without ending the call: a tap on the avatar.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import type { LiveController, LiveState } from '@/call/live.types'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Icon } from '@/ui/Icon'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import { useLiveState } from './liveState'

/** The control's caption and name. */
export const INTERRUPT = 'قاطعه'

/** Only a reply being spoken can be cut. */
export function canInterrupt(call: LiveState): boolean {
  return call.phase === 'live' && call.mode === 'speaking'
}

// A controller that predates the interrupt has none: the tap then does nothing.
function interrupt(live: LiveController): void {
  const own = live as LiveController & { interrupt?: () => void }
  own.interrupt?.()
}

/**
 * The avatar. While the assistant speaks it is a button named "interrupt" that cuts the reply,
 * with the word on it; otherwise it is only a picture and takes no tap at all.
 */
export function TapToInterrupt({ children }: { children: ReactNode }) {
  const { live } = useSession()
  const call = useLiveState(live)
  const lang = useLang()
  const theme = useTheme()
  const on = canInterrupt(call)
  // One element throughout, only its role and handler change: the avatar's page inside is never
  // loaded again as a reply starts or ends.
  return (
    <Pressable
      testID="avatar-tap"
      accessible={on}
      focusable={on}
      accessibilityRole={on ? 'button' : undefined}
      accessibilityLabel={on ? translate(lang, INTERRUPT) : undefined}
      disabled={!on}
      onPress={on ? () => interrupt(live) : undefined}
      style={styles.fill}
    >
      {/* The drawn avatars are embedded pages, which would keep the tap to themselves. */}
      <View pointerEvents={on ? 'none' : 'auto'} style={styles.fill}>
        {children}
      </View>
      {on ? (
        <View
          pointerEvents="none"
          style={[styles.badge, { backgroundColor: theme.glassStrong, borderColor: theme.line }]}
        >
          <Icon name="stop-circle" size={16} color={theme.text} />
          <Txt style={styles.badgeText}>{INTERRUPT}</Txt>
        </View>
      ) : null}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  // Says that a tap cuts the reply; it sits low on the avatar, clear of the face.
  badge: {
    position: 'absolute',
    bottom: space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badgeText: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
})
