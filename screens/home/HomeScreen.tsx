import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react'
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native'

import { useSession } from '@/app/session'
import { useCallExtras } from '@/call/callWatchContext'
import { circleState } from '@/call/level'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { resolveAvatar } from '@/store/settings'
import { Figure } from '@/avatars/Figure'
import { VoiceCircle } from '@/avatars/VoiceCircle'
import { Banner } from '@/ui/Banner'
import { Field, type FieldProps } from '@/ui/Field'
import { Glass } from '@/ui/Glass'
import { Icon, type IconName } from '@/ui/Icon'
import { Orb } from '@/ui/Orb'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'
import { KEYBOARD_BEHAVIOR } from '@/screens/chat/keyboardBehavior'
import { useVoice } from '@/screens/chat/useVoice'

import { announce } from './announce'
import { CallLineRow } from './CallLineRow'
import { CallOutputBtn } from './CallOutputBtn'
import { Character, CHARACTER_RATIO } from './Character'
import { LiveCaptions } from './LiveCaptions'
import {
  FRIEND,
  GREETING,
  HELLO,
  INCOGNITO_BANNER,
  PANIC_BANNER,
  PROMPTS,
  avatarState,
  headline,
  isBlocked,
  subLine,
} from './homeState'
import { RoundBtn } from './RoundBtn'
import { useLiveState } from './liveState'
import { InterruptButton, TapToInterrupt } from './Interrupt'
import { useTopRoom } from './useTopRoom'

export const SPEAK_NATURALLY = 'تكلّم بشكل طبيعي، وتقدر تقاطعه في أي وقت.'
export const TRANSCRIPT_IN_CHAT = 'نص المكالمة يظهر في المحادثة بعد ما تنتهي.'
export const MUTED = 'مكتوم'
export const MIC = 'المايك'
export const END_CALL = 'إنهاء المكالمة'
export const END = 'إنهاء'
export const TYPE = 'اكتب'
export const START_CALL = 'ابدأ مكالمة مباشرة'
export const START_TALKING = 'ابدأ السوالف'
export const SEND_NOTE = 'أرسل'
export const VOICE_NOTE = 'رسالة صوتية'
export const HINT = 'اضغط وسولف مباشرة، أو اكتب، أو سجّل رسالة صوتية'
export const SEND = 'إرسال'
export const CALL_PLACEHOLDER = 'اكتب لرافني أثناء المكالمة…'
export const PLACEHOLDER = 'اكتب طلبك هنا…'

/** Below this height (points) the avatar area shows no avatar. */
export const MIN_AVATAR_AREA = 90

// The space the main frame takes above the screen, for the keyboard's push.
const KEYBOARD_OFFSET = 110

// The kit's field hands every prop, the ref included, to the platform's text input.
const FocusField = Field as (props: FieldProps & { ref?: Ref<TextInput> }) => ReactNode

/** The first tab: the assistant's avatar, the live call, typed requests and voice notes. */
export function HomeScreen() {
  const session = useSession()
  const { live } = session
  const call = useLiveState(live)
  const lang = useLang()
  const theme = useTheme()
  const { client, status, settings } = session

  const [input, setInput] = useState('')
  const [areaHeight, setAreaHeight] = useState(0)
  const [areaWidth, setAreaWidth] = useState(0)
  const field = useRef<TextInput>(null)
  const sending = useRef(false)

  const blocked = isBlocked(status)
  // A running recording can always be stopped; the hook drops what is stopped while blocked.
  const voice = useVoice(client, (text) => session.ask(text, { voice: true }), {
    blocked,
    inCall: call.active,
  })
  const inCall = call.active
  const note = { recording: voice.recording, busy: voice.busy }
  const state = avatarState(status, call, note)
  const errorText = call.error || voice.error
  const canSend = !blocked && input.trim() !== ''
  const held = useCallExtras().extras.held
  const head = headline(status, call, note, held)

  useAnnounced(translate(lang, head))
  useAnnounced(errorText ? translate(lang, errorText) : '')

  const voiceLevel = voice.getLevel
  const getLevel = useCallback(
    () => (inCall ? live.getLevel() : voiceLevel()),
    [inCall, live, voiceLevel],
  )

  const focusField = () => field.current?.focus()

  const send = async () => {
    const raw = input
    const text = raw.trim()
    if (!text || blocked) return
    if (!inCall) {
      setInput('')
      session.ask(text)
      return
    }
    if (sending.current) return
    sending.current = true
    let taken = false
    try {
      taken = await live.sendText(text)
    } catch {
      // The controller reports its own refusals; a throw counts as one.
    } finally {
      sending.current = false
    }
    // Whatever was typed while the text was on its way stays.
    if (taken) setInput((current) => (current === raw ? '' : current))
  }

  const {
    scroll: topScroll,
    onLayout: onTop,
    onContentSizeChange: onTopContent,
    tips,
    onCard,
  } = useTopRoom(areaHeight, space.sm)

  const onArea = (event: LayoutChangeEvent) => {
    setAreaHeight(Math.floor(event.nativeEvent.layout.height))
    setAreaWidth(Math.floor(event.nativeEvent.layout.width))
  }

  let avatar: ReactNode = null
  if (areaHeight >= MIN_AVATAR_AREA) {
    const choice = resolveAvatar(settings.avatar, status.avatar ?? settings.computerAvatar)
    if (choice === 'orb') avatar = <Orb state={state} size={Math.min(150, areaHeight - 16)} />
    else if (choice === 'cinematic')
      // The picture is wider than tall: on a narrow window its width sets the limit too.
      avatar = (
        <Character
          state={state}
          height={Math.min(300, areaHeight, Math.floor(areaWidth / CHARACTER_RATIO))}
        />
      )
    else if (choice === 'figure')
      avatar = <Figure state={state} height={Math.min(340, areaHeight)} />
    else
      avatar = (
        <VoiceCircle
          state={circleState(state, call.phase === 'connecting' || call.phase === 'reconnecting')}
          getLevel={getLevel}
          height={Math.min(360, areaHeight)}
        />
      )
    avatar = <TapToInterrupt>{avatar}</TapToInterrupt>
  }

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={KEYBOARD_BEHAVIOR}
      keyboardVerticalOffset={KEYBOARD_OFFSET}
    >
      {/* Two parts above the input bar. The controls keep their place at the bottom, whatever the
          texts and banners above them; the part above takes what is left and scrolls inside when
          it holds more, the avatar area giving way first. Only a window too short for the
          controls themselves (a phone keyboard) makes the controls scroll. */}
      <ScrollView
        testID="home-top"
        ref={topScroll}
        onLayout={onTop}
        onContentSizeChange={onTopContent}
        style={styles.top}
        contentContainerStyle={styles.topContent}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        showsVerticalScrollIndicator={false}
      >
        <View>
          <Txt muted style={styles.greeting}>
            {GREETING}
          </Txt>
          <Txt accessibilityRole="header" style={styles.hello}>
            {HELLO}
            <Txt style={[styles.hello, { color: theme.goldInk }]}>{status.name || FRIEND}</Txt>
          </Txt>
        </View>

        {/* The avatar is laid over the area, so it never holds the area open. */}
        <View testID="avatar-area" style={styles.area} onLayout={onArea}>
          <View style={styles.avatar} pointerEvents="box-none">
            {avatar}
          </View>
        </View>

        <View style={styles.centred}>
          <Txt
            testID="headline"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={styles.headline}
          >
            {head}
          </Txt>
          <Txt muted numberOfLines={2} style={styles.sub}>
            {subLine(status, call, held)}
          </Txt>
        </View>
        {inCall ? (
          <LiveCaptions
            live={live}
            shown={settings.captions}
            onToggle={() => session.updateSettings({ captions: !settings.captions })}
          />
        ) : null}

        {status.incognito === true ? <Banner tone="warn">{INCOGNITO_BANNER}</Banner> : null}
        {errorText ? (
          <View testID="error-region" accessibilityLiveRegion="assertive" aria-live="assertive">
            <Banner tone="danger">{errorText}</Banner>
          </View>
        ) : null}
        {status.state === 'panic' ? <Banner tone="danger">{PANIC_BANNER}</Banner> : null}

        {inCall && tips ? (
          <Glass style={styles.card} onLayout={onCard}>
            <Txt style={styles.cardText}>{SPEAK_NATURALLY}</Txt>
            <Txt muted style={styles.cardNote}>
              {TRANSCRIPT_IN_CHAT}
            </Txt>
          </Glass>
        ) : null}
      </ScrollView>

      <ScrollView
        testID="home-controls"
        style={styles.dock}
        contentContainerStyle={styles.controls}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        showsVerticalScrollIndicator={false}
      >
        {inCall ? (
          <>
            <CallLineRow />
            {/* The in-call buttons: up to five share the row, the end button in the middle. */}
            <View style={styles.row}>
              <InterruptButton />
              <RoundBtn
                icon={call.muted ? 'mic-off' : 'mic'}
                label={call.muted ? MUTED : MIC}
                active={call.muted}
                danger
                onPress={() => live.toggleMute()}
              />
              <BigButton
                icon="phone-off"
                label={END_CALL}
                caption={END}
                fill={theme.alert}
                ink={theme.onAlert}
                onPress={() => void live.stop()}
              />
              <RoundBtn icon="type" label={TYPE} onPress={focusField} />
              <CallOutputBtn />
            </View>
          </>
        ) : (
          <>
            <View style={styles.row}>
              <RoundBtn icon="type" label={TYPE} onPress={focusField} />
              <BigButton
                icon="phone-call"
                label={START_CALL}
                caption={START_TALKING}
                fill={theme.teal}
                ink={theme.onTeal}
                disabled={blocked}
                onPress={() => void live.toggle()}
              />
              <RoundBtn
                icon={voice.recording ? 'square' : 'mic'}
                label={voice.recording ? SEND_NOTE : VOICE_NOTE}
                active={voice.recording}
                danger
                disabled={!voice.recording && (blocked || voice.busy)}
                onPress={voice.toggle}
              />
            </View>
            <View style={styles.centred}>
              <Txt muted style={styles.hint}>
                {HINT}
              </Txt>
            </View>
            <View style={styles.tiles}>
              {PROMPTS.map((prompt) => (
                <Pressable
                  key={prompt.title}
                  accessibilityRole="button"
                  accessibilityLabel={translate(lang, prompt.title)}
                  onPress={() => {
                    setInput(prompt.text)
                    focusField()
                  }}
                  style={({ pressed }) => [
                    styles.tile,
                    { backgroundColor: theme.glass, borderColor: theme.line },
                    pressed && styles.pressed,
                  ]}
                >
                  <Icon name={prompt.icon} size={18} color={theme.tealInk} />
                  <Txt numberOfLines={1} style={styles.tileTitle}>
                    {prompt.title}
                  </Txt>
                </Pressable>
              ))}
            </View>
          </>
        )}
      </ScrollView>

      <View
        testID="input-bar"
        style={[styles.bar, { backgroundColor: theme.glass, borderColor: theme.line }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate(lang, SEND)}
          accessibilityState={{ disabled: !canSend }}
          aria-disabled={!canSend}
          disabled={!canSend}
          onPress={() => void send()}
          style={[styles.send, { backgroundColor: theme.teal }, !canSend && styles.off]}
        >
          <Icon name="send" size={19} color={theme.onTeal} />
        </Pressable>
        <FocusField
          ref={field}
          value={input}
          onChangeText={setInput}
          placeholder={inCall ? CALL_PLACEHOLDER : PLACEHOLDER}
          editable={!blocked}
          returnKeyType="send"
          onSubmitEditing={() => void send()}
          style={styles.field}
        />
      </View>
    </KeyboardAvoidingView>
  )
}

/** Reads a text out when it changes to a new, non-empty one (not when the screen opens). */
function useAnnounced(text: string) {
  const last = useRef(text)
  useEffect(() => {
    if (text === last.current) return
    last.current = text
    if (text) announce(text)
  }, [text])
}

type BigButtonProps = {
  icon: IconName
  label: string
  caption: string
  fill: string
  ink: string
  disabled?: boolean
  onPress(): void
}

/** The 84-point round button in the middle of the controls: start or end the call. */
function BigButton({ icon, label, caption, fill, ink, disabled = false, onPress }: BigButtonProps) {
  const lang = useLang()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate(lang, label)}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.bigColumn, disabled && styles.off]}
    >
      {({ pressed }) => (
        <>
          <View
            style={[styles.big, { backgroundColor: fill }, pressed && !disabled && styles.pressed]}
          >
            <Icon name={icon} size={34} color={ink} />
          </View>
          <Txt muted style={styles.caption} numberOfLines={1}>
            {caption}
          </Txt>
        </>
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingBottom: space.sm, gap: space.sm },
  top: { flex: 1, minHeight: 0 },
  topContent: { flexGrow: 1, gap: space.sm, paddingHorizontal: space.lg },
  // As tall as the controls, less only when the window is shorter than they are.
  dock: { flexGrow: 0, flexShrink: 1 },
  controls: { gap: space.sm, paddingHorizontal: space.sm },
  greeting: { fontSize: 13, lineHeight: 20 },
  hello: { fontSize: 26, lineHeight: 36, fontWeight: '800' },
  area: { flex: 1, minHeight: 0 },
  avatar: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // English text is aligned left by the kit, so short lines are centred by their container.
  centred: { alignItems: 'center' },
  headline: { fontSize: 22, lineHeight: 32, fontWeight: '800' },
  sub: { fontSize: 13, lineHeight: 20 },
  card: { gap: space.xs },
  cardText: { fontSize: 14, lineHeight: 22 },
  cardNote: { fontSize: 12, lineHeight: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-evenly',
    paddingTop: space.xs,
  },
  bigColumn: { alignItems: 'center', gap: 6 },
  big: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12, lineHeight: 16 },
  hint: { fontSize: 12, lineHeight: 18 },
  tiles: {
    marginHorizontal: space.sm,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 8,
  },
  tile: {
    width: '31.5%',
    height: 58,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  tileTitle: { fontSize: 12, lineHeight: 18, fontWeight: '600' },
  bar: {
    marginHorizontal: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 6,
  },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  // A text input is as wide as its own default size unless told it may be narrower.
  field: { flex: 1, minWidth: 0, paddingVertical: space.sm, paddingHorizontal: space.xs },
  pressed: { opacity: 0.7 },
  off: { opacity: 0.45 },
})
