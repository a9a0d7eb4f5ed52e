// Stopping the assistant mid-reply without ending the call: a tap on the avatar.
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import type { LiveController, LiveState } from '@/call/live.types'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Icon } from '@/ui/Icon'
import { Press } from '@/ui/Press'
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
  // The avatar's page never moves: the button is laid over it while a reply can be cut, so
  // nothing around the page changes kind (a browser draws a button as an element of its own).
  return (
    <View testID="avatar-tap" style={styles.fill}>
      {/* The drawn avatars are embedded pages, which would keep the tap to themselves. */}
      <View pointerEvents={on ? 'none' : 'auto'} style={styles.fill}>
        {children}
      </View>
      {on ? (
        <Press
          accessibilityRole="button"
          accessibilityLabel={translate(lang, INTERRUPT)}
          onPress={() => interrupt(live)}
          style={styles.over}
        >
          <View
            style={[styles.badge, { backgroundColor: theme.glassStrong, borderColor: theme.line }]}
          >
            <Icon name="stop-circle" size={16} color={theme.text} />
            <Txt style={styles.badgeText}>{INTERRUPT}</Txt>
          </View>
        </Press>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  over: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  // Says that a tap cuts the reply; it sits low on the avatar, clear of the face.
  badge: {
    marginBottom: space.xs,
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
