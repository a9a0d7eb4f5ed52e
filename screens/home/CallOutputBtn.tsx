import { StyleSheet, View } from 'react-native'

import { useSession } from '@/app/session'
import type { AudioRoute } from '@/call/audioRoute'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { Icon, type IconName } from '@/ui/Icon'
import { Press } from '@/ui/Press'
import { useTheme } from '@/ui/theme'

import { useLiveState } from './liveState'

/**
 * Serves twice: as the switch's fixed label and as the name of the `speaker` route.
 */
export const SPEAKER = 'مكبّر الصوت'
/**
 * Arabic source texts, passed through `translate` for the accessibility value. The `Record` type
 * makes a new route a compile error until it is named here and given an icon below.
 */
export const OUTPUT_NAMES: Record<AudioRoute, string> = {
  speaker: SPEAKER,
  earpiece: 'سماعة الجوال',
  headset: 'سماعة الرأس',
  bluetooth: 'بلوتوث',
}
const ICONS: Record<AudioRoute, IconName> = {
  speaker: 'volume-2',
  earpiece: 'phone',
  headset: 'headphones',
  bluetooth: 'bluetooth',
}

/**
 * The in-call switch of the loudspeaker: on, the sound is on the loudspeaker; off, on the earpiece
 * or the connected headset. A small round button on the avatar, whose glyph and value say where
 * the sound is now. Shown only where the phone lets the app choose.
 */
export function CallOutputBtn() {
  const { live } = useSession()
  const { route } = useLiveState(live)
  const theme = useTheme()
  const lang = useLang()
  if (route === null) return null
  const on = route === 'speaker'
  const ink = on ? theme.teal : theme.text
  return (
    <Press
      accessibilityRole="switch"
      accessibilityLabel={translate(lang, SPEAKER)}
      accessibilityState={{ checked: on }}
      accessibilityValue={{ text: translate(lang, OUTPUT_NAMES[route]) }}
      aria-checked={on}
      onPress={() => live.toggleRoute()}
      style={styles.column}
      testID="call-output"
    >
      {({ pressed }) => (
        <View
          style={[
            styles.round,
            {
              backgroundColor: on ? theme.tealSoft : theme.glassStrong,
              borderColor: on ? theme.teal : theme.line,
            },
            pressed && styles.pressed,
          ]}
        >
          <Icon name={ICONS[route]} size={20} color={ink} />
        </View>
      )}
    </Press>
  )
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
})
