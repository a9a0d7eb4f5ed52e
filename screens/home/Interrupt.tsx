// Stopping the assistant mid-reply without ending the call: a button among the in-call controls,
// and the same tap on the avatar.
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import type { LiveController, LiveState } from '@/call/live.types'

import { RoundBtn } from './RoundBtn'
import { useLiveState } from './liveState'

/** The control's caption and name. */
export const INTERRUPT = 'قاطعه'

/** Only a reply being spoken can be cut. */
function canInterrupt(call: LiveState): boolean {
  return call.phase === 'live' && call.mode === 'speaking'
}

// A controller that predates the interrupt has none: the tap then does nothing.
function interrupt(live: LiveController): void {
  const own = live as LiveController & { interrupt?: () => void }
  own.interrupt?.()
}

/** The in-call control; it can be pressed while the assistant speaks. */
export function InterruptButton() {
  const { live } = useSession()
  const call = useLiveState(live)
  return (
    <RoundBtn
      icon="stop-circle"
      label={INTERRUPT}
      disabled={!canInterrupt(call)}
      onPress={() => interrupt(live)}
    />
  )
}

/**
 * The avatar, which cuts the reply when tapped while the assistant speaks. Screen readers reach
 * the same action through the button, so the avatar itself is no control for them.
 */
export function TapToInterrupt({ children }: { children: ReactNode }) {
  const { live } = useSession()
  const call = useLiveState(live)
  const on = canInterrupt(call)
  return (
    <Pressable
      testID="avatar-tap"
      accessible={false}
      disabled={!on}
      onPress={() => interrupt(live)}
      style={styles.fill}
    >
      {/* The drawn avatars are embedded pages, which would keep the tap to themselves. */}
      <View pointerEvents={on ? 'none' : 'auto'} style={styles.fill}>
        {children}
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
})
