/*
 * Puts the kit's widgets on one scrolling page where they can be looked at and tried in either
 * language. KitPage owns the language choice and provides it through LangContext, while Widgets
 * keeps the state of the samples, such as the chosen section, the typed text and a press counter.
 * None of that state is saved, so a remount starts over.
 */
import { useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { LangContext, useLang, useTextsReady } from '@/i18n/lang'
import type { Lang } from '@/i18n/lang'

import { Backdrop } from './Backdrop'
import { Banner } from './Banner'
import { Btn } from './Btn'
import { Field } from './Field'
import { Glass } from './Glass'
import { Icon, type IconName } from './Icon'
import { Orb } from './Orb'
import { Seg } from './Seg'
import { Title } from './Title'
import { Txt } from './Txt'
import { ORB_COLORS, radius, space, useTheme, type Palette } from './theme'
import { clock, day } from './time'

/**
 * Each name is also the React key of its icon in the panel, so a name must not appear twice. The
 * IconName type turns a name that Feather lacks into a compile error.
 */
const ICONS: readonly IconName[] = [
  'alert-circle',
  'alert-octagon',
  'arrow-right',
  'bell',
  'camera',
  'check-circle',
  'chevron-down',
  'circle',
  'clock',
  'cpu',
  'database',
  'eye-off',
  'folder',
  'globe',
  'headphones',
  'help-circle',
  'home',
  'info',
  'key',
  'layout',
  'list',
  'lock',
  'message-square',
  'mic',
  'mic-off',
  'monitor',
  'mouse-pointer',
  'phone-call',
  'phone-off',
  'send',
  'settings',
  'shield',
  'shield-off',
  'slash',
  'square',
  'star',
  'trash-2',
  'type',
  'user',
  'volume-2',
  'x-circle',
  'zap',
]

/**
 * `as const` keeps these as literal types, which fontWeight needs; as a plain string[] they would
 * not type-check there.
 */
const WEIGHTS = ['400', '500', '600', '700', '800'] as const

type Section = 'reminders' | 'modes' | 'memory'

/** Development page: every widget of the kit, in Arabic or English. */
export function KitPage({ lang = 'ar' }: { lang?: Lang }) {
  // The picked language, kept apart from the one in use: after a tap on English the switch moves
  // to `en` at once, while the context stays at `ar` until useTextsReady returns true. The `lang`
  // prop is just the starting value, so changing it after mount has no effect.
  const [wanted, setWanted] = useState<Lang>(lang)
  // English shows once its texts are there.
  const shown: Lang = useTextsReady(wanted) ? wanted : 'ar'
  return (
    <LangContext.Provider value={shown}>
      <Backdrop>
        <ScrollView contentContainerStyle={styles.page}>
          <Seg<Lang>
            options={[
              ['ar', 'العربية'],
              ['en', 'English'],
            ]}
            value={wanted}
            onChange={setWanted}
          />
          <Title sub="رافني.. دائماً في خدمتك">رافني</Title>
          <Widgets />
        </ScrollView>
      </Backdrop>
    </LangContext.Provider>
  )
}

/**
 * A component of its own because useLang reads the nearest provider above its caller; called in
 * KitPage itself, it would miss the value provided there.
 */
function Widgets() {
  const theme = useTheme()
  const lang = useLang()
  const [section, setSection] = useState<Section>('reminders')
  const [text, setText] = useState('')
  const [presses, setPresses] = useState(0)
  // The lazy initialiser runs at mount, so the clock and day shown stay fixed across re-renders,
  // such as the one after each keystroke in the field.
  const [now] = useState(() => Date.now())
  return (
    <>
      <Glass>
        {WEIGHTS.map((weight) => (
          <Txt key={weight} style={{ fontWeight: weight, fontSize: 18 }}>
            {`${weight} `}
            {'أهلاً'}
          </Txt>
        ))}
        <Txt muted>جاهز لمساعدتك</Txt>
        <Txt style={{ textAlign: 'center' }}>في انتظارك</Txt>
        <Txt muted>{`${clock(now)} · ${day(now, lang)}`}</Txt>
      </Glass>

      <Glass strong>
        <Btn title="أرسل" icon="send" onPress={() => setPresses(presses + 1)} />
        <Btn title="إنهاء المكالمة" icon="phone-off" kind="danger" />
        <Btn title="اطلب تذكيراً من رافني" icon="bell" kind="ghost" />
        <Btn title="إعادة المحاولة" kind="plain" />
        <Btn title="أحمّل…" busy icon="send" />
        <Btn title="ذكّرني" disabled />
        <Txt muted>{String(presses)}</Txt>
      </Glass>

      <Banner>الكمبيوتر غير متصل</Banner>
      <Banner tone="danger">رد غير صالح من الكمبيوتر.</Banner>

      <Seg<Section>
        options={[
          ['reminders', 'التذكيرات'],
          ['modes', 'الأوضاع'],
          ['memory', 'الذاكرة'],
        ]}
        value={section}
        onChange={setSection}
      />

      <Field placeholder="اكتب رسالتك…" value={text} onChangeText={setText} />

      <Glass style={styles.wrap}>
        {ICONS.map((name) => (
          <Icon key={name} name={name} color={theme.tealInk} />
        ))}
      </Glass>

      <View style={styles.wrap}>
        {Object.keys(ORB_COLORS).map((state) => (
          <Orb key={state} state={state} size={56} />
        ))}
      </View>

      <Glass style={styles.wrap}>
        {swatches(theme).map(([token, colour]) => (
          <View key={token} style={[styles.swatch, { backgroundColor: colour }]} />
        ))}
      </Glass>
    </>
  )
}

/**
 * Picks colours by the type of their value instead of from a fixed list, so a string token added
 * to the palette gets a swatch without a change here.
 */
function swatches(theme: Palette): [string, string][] {
  const colours: [string, string][] = []
  for (const [token, value] of Object.entries(theme)) {
    // `scheme` holds a string too but is no colour, and a gradient such as `veil` is a list, which
    // the typeof test drops.
    if (typeof value === 'string' && token !== 'scheme') colours.push([token, value])
  }
  return colours
}

const styles = StyleSheet.create({
  page: { padding: space.lg, gap: space.lg, direction: 'rtl' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  swatch: { width: 28, height: 28, borderRadius: radius.sm },
})
