import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react'
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native'

import { useSession } from '@/app/session'
import { CONNECTED_TEXT } from '@/call/constants'
import { circleState } from '@/call/level'
import { isolate } from '@/i18n/bidi'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { resolveAvatar } from '@/store/settings'
import { Figure } from '@/avatars/Figure'
import { VoiceCircle } from '@/avatars/VoiceCircle'
import { Field, type FieldProps } from '@/ui/Field'
import { Glass } from '@/ui/Glass'
import { Icon, type IconName } from '@/ui/Icon'
import { Notice } from '@/ui/Notice'
import { Orb } from '@/ui/Orb'
import { Press } from '@/ui/Press'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'
import { KEYBOARD_BEHAVIOR } from '@/screens/chat/keyboardBehavior'
import { useVoice } from '@/screens/chat/useVoice'

import { announce } from './announce'
import { CallLineRow } from './CallLineRow'
import { CallOutputBtn } from './CallOutputBtn'
import { Character, CHARACTER_RATIO } from './Character'
import { CaptionsToggle, LiveCaptions } from './LiveCaptions'
import {
  FRIEND,
  GREETING,
  HELLO,
  PROMPTS,
  avatarState,
  headline,
  homeNotice,
  isBlocked,
  subLine,
} from './homeState'
import { RoundBtn } from './RoundBtn'
import { useLiveState } from './liveState'
import { TapToInterrupt } from './Interrupt'
import { useTopRoom } from './useTopRoom'

export const SPEAK_NATURALLY = 'تكلّم بشكل طبيعي، وتقدر تقاطعه في أي وقت.'
export const TRANSCRIPT_IN_CHAT = 'نص المكالمة يظهر في المحادثة وأنت تسولف.'
/**
 * `MUTED` and `MIC` label the same button: the text names the current state, not what a press will
 * do.
 */
export const MUTED = 'مكتوم'
export const MIC = 'المايك'
/**
 * The big button takes two texts: the longer one here is its accessibility label, the shorter
 * `END` is the caption under the circle. `START_CALL` and `START_TALKING` pair up the same way.
 */
export const END_CALL = 'إنهاء المكالمة'
export const END = 'إنهاء'
export const TYPE = 'اكتب'
export const START_CALL = 'ابدأ مكالمة مباشرة'
export const START_TALKING = 'ابدأ السوالف'
/**
 * Takes the place of `VOICE_NOTE` on the same button while a recording runs, since the next press
 * then finishes the note.
 */
export const SEND_NOTE = 'أرسل'
export const VOICE_NOTE = 'رسالة صوتية'
export const HINT = 'اضغط وسولف مباشرة، أو اكتب، أو سجّل رسالة صوتية'
export const SEND = 'إرسال'
export const CALL_PLACEHOLDER = 'اكتب لرافني أثناء المكالمة…'
export const PLACEHOLDER = 'اكتب طلبك هنا…'

/** Below this height (points) the avatar area shows no avatar. */
export const MIN_AVATAR_AREA = 90

/** Below this window height (points) Home is compact: a one-line greeting, one row of prompt
 * chips, one line of captions a side, so the avatar keeps its room. */
export const COMPACT_HEIGHT = 700

/** Below this window height the call's captions keep only the side that spoke last. */
export const TINY_HEIGHT = 600

/** The widest Home gets; a tablet or desktop window centres it. */
export const COLUMN_WIDTH = 560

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
  const head = headline(status, call, note)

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
  } = useTopRoom(areaHeight, space.sm, MIN_AVATAR_AREA)

  const onArea = (event: LayoutChangeEvent) => {
    setAreaHeight(Math.floor(event.nativeEvent.layout.height))
    setAreaWidth(Math.floor(event.nativeEvent.layout.width))
  }

  const window = useWindowDimensions()
  const compact = window.height < COMPACT_HEIGHT
  const short = compact || inCall
  const pick = (text: string) => {
    setInput(text)
    focusField()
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
          mood={state === 'panic' || state === 'offline' ? state : ''}
          getLevel={getLevel}
          height={Math.min(360, areaHeight)}
        />
      )
    avatar = <TapToInterrupt>{avatar}</TapToInterrupt>
  }

  const greetingName = status.name ? isolate(status.name) : FRIEND
  const sub = subLine(status, call)
  const notice = homeNotice(status, errorText)
  // The tip about interrupting is left out when the line under the headline already gives it.
  const tipRepeats = sub === CONNECTED_TEXT
  // On the shortest windows a banner (Home's own or the frame's) takes the sub-line's place.
  const tiny = window.height < TINY_HEIGHT
  const bannered = notice !== null || (status.kind !== 'ok' && status.kind !== 'checking')
  const showSub = sub !== '' && !(tiny && bannered)
  const tipLines = (
    <View style={styles.tip}>
      {tipRepeats ? null : (
        <Txt numberOfLines={2} style={styles.cardText}>
          {SPEAK_NATURALLY}
        </Txt>
      )}
      <Txt muted numberOfLines={2} style={styles.cardNote}>
        {TRANSCRIPT_IN_CHAT}
      </Txt>
    </View>
  )

  return (
    <KeyboardAvoidingView
      style={[styles.screen, tiny && styles.screenTiny]}
      behavior={KEYBOARD_BEHAVIOR}
      keyboardVerticalOffset={KEYBOARD_OFFSET}
    >
      <View style={[styles.column, tiny && styles.columnTiny]}>
        {/* Two parts above the input bar. The controls keep their place at the bottom, whatever the
            texts and banners above them; the part above takes what is left, the avatar area giving
            way first. Only a window too short for the controls themselves (a phone keyboard) makes
            the controls scroll. */}
        <ScrollView
          testID="home-top"
          ref={topScroll}
          onLayout={onTop}
          onContentSizeChange={onTopContent}
          style={styles.top}
          contentContainerStyle={[styles.topContent, compact && styles.topCompact]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          showsVerticalScrollIndicator={false}
        >
          {short ? (
            // On a short window, and in a call, the greeting is one line, like a title bar.
            <Txt
              testID="greeting"
              accessibilityRole="header"
              numberOfLines={1}
              style={styles.helloLine}
            >
              {HELLO}
              <Txt style={[styles.helloLine, { color: theme.goldInk }]}>{greetingName}</Txt>
            </Txt>
          ) : (
            <View testID="greeting">
              <Txt muted style={styles.greeting}>
                {GREETING}
              </Txt>
              <Txt accessibilityRole="header" style={styles.hello}>
                {HELLO}
                <Txt style={[styles.hello, { color: theme.goldInk }]}>{greetingName}</Txt>
              </Txt>
            </View>
          )}

          {/* The avatar is laid over the area, so it never holds the area open. */}
          <View testID="avatar-area" style={styles.area} onLayout={onArea}>
            <View style={styles.avatar} pointerEvents="box-none">
              {avatar}
            </View>
            {inCall ? (
              // The call's smaller switches sit on the avatar's lower corners.
              <View style={styles.corners} pointerEvents="box-none">
                <CaptionsToggle
                  shown={settings.captions}
                  onToggle={() => session.updateSettings({ captions: !settings.captions })}
                />
                <CallOutputBtn />
              </View>
            ) : null}
          </View>

          <View style={styles.centred}>
            <Txt
              testID="headline"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              numberOfLines={1}
              style={[styles.headline, compact && styles.headlineCompact]}
            >
              {head}
            </Txt>
            {showSub ? (
              <Txt testID="sub-line" muted numberOfLines={2} style={styles.sub}>
                {sub}
              </Txt>
            ) : null}
          </View>
          {inCall ? (
            <LiveCaptions
              live={live}
              shown={settings.captions}
              lines={compact ? 1 : 2}
              sides={tiny ? 1 : 2}
              before={tiny ? null : tipLines}
            />
          ) : null}

          {notice ? (
            <View
              testID={notice.testID}
              accessibilityLiveRegion={notice.testID === 'error-region' ? 'assertive' : undefined}
              aria-live={notice.testID === 'error-region' ? 'assertive' : undefined}
            >
              <Notice tone={notice.tone} text={notice.text} />
            </View>
          ) : null}

          {/* The tip has a card of its own only where the captions do not make room for it. */}
          {inCall && tips && (!settings.captions || tiny) ? (
            <Glass testID="call-tips" style={styles.card} onLayout={onCard}>
              {tipLines}
            </Glass>
          ) : null}
        </ScrollView>

        <ScrollView
          testID="home-controls"
          style={styles.dock}
          contentContainerStyle={[styles.controls, compact && styles.controlsCompact]}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          showsVerticalScrollIndicator={false}
        >
          {inCall ? (
            <>
              <CallLineRow quietWhenGood={tiny} />
              {/* Three equal cells: the end button is at the very centre whatever the captions. */}
              <View style={[styles.row, compact && styles.rowCompact]}>
                <View style={styles.cell}>
                  <RoundBtn
                    icon={call.muted ? 'mic-off' : 'mic'}
                    label={call.muted ? MUTED : MIC}
                    active={call.muted}
                    danger
                    onPress={() => live.toggleMute()}
                  />
                </View>
                <View style={styles.cell}>
                  <BigButton
                    icon="phone-off"
                    label={END_CALL}
                    caption={END}
                    fill={theme.alert}
                    ink={theme.onAlert}
                    onPress={() => void live.stop()}
                  />
                </View>
                <View style={styles.cell}>
                  <RoundBtn icon="type" label={TYPE} onPress={focusField} />
                </View>
              </View>
            </>
          ) : (
            <>
              <View style={[styles.row, compact && styles.rowCompact]}>
                <View style={styles.cell}>
                  <RoundBtn icon="type" label={TYPE} onPress={focusField} />
                </View>
                <View style={styles.cell}>
                  <BigButton
                    icon="phone-call"
                    label={START_CALL}
                    caption={START_TALKING}
                    fill={theme.teal}
                    ink={theme.onTeal}
                    disabled={blocked}
                    onPress={() => void live.toggle()}
                  />
                </View>
                <View style={styles.cell}>
                  <RoundBtn
                    icon={voice.recording ? 'square' : 'mic'}
                    label={voice.recording ? SEND_NOTE : VOICE_NOTE}
                    active={voice.recording}
                    danger
                    disabled={!voice.recording && (blocked || voice.busy)}
                    onPress={voice.toggle}
                  />
                </View>
              </View>
              {compact ? null : (
                <View style={styles.centred}>
                  <Txt muted style={styles.hint}>
                    {HINT}
                  </Txt>
                </View>
              )}
              {compact ? (
                <ScrollView
                  horizontal
                  testID="prompt-chips"
                  showsHorizontalScrollIndicator={false}
                  keyboardShouldPersistTaps="handled"
                  contentContainerStyle={styles.chips}
                >
                  {PROMPTS.map((prompt) => (
                    <PromptButton key={prompt.title} prompt={prompt} chip onPick={pick} />
                  ))}
                </ScrollView>
              ) : (
                <View style={styles.tiles}>
                  {PROMPTS.map((prompt) => (
                    <PromptButton key={prompt.title} prompt={prompt} chip={false} onPick={pick} />
                  ))}
                </View>
              )}
            </>
          )}
        </ScrollView>

        <View
          testID="input-bar"
          style={[styles.bar, { backgroundColor: theme.glass, borderColor: theme.line }]}
        >
          <Press
            accessibilityRole="button"
            accessibilityLabel={translate(lang, SEND)}
            accessibilityState={{ disabled: !canSend }}
            aria-disabled={!canSend}
            disabled={!canSend}
            onPress={() => void send()}
            style={[styles.send, { backgroundColor: theme.teal }, !canSend && styles.off]}
          >
            <Icon name="send" size={19} color={theme.onTeal} />
          </Press>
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
      </View>
    </KeyboardAvoidingView>
  )
}

type Prompt = (typeof PROMPTS)[number]

/** A quick prompt: a tile of the grid, or a chip of the one scrolling row on a short window. */
function PromptButton({
  prompt,
  chip,
  onPick,
}: {
  prompt: Prompt
  chip: boolean
  onPick(text: string): void
}) {
  const theme = useTheme()
  const lang = useLang()
  return (
    <Press
      accessibilityRole="button"
      accessibilityLabel={translate(lang, prompt.title)}
      onPress={() => onPick(prompt.text)}
      style={({ pressed }) => [
        chip ? styles.chip : styles.tile,
        { backgroundColor: theme.glass, borderColor: theme.line },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={prompt.icon} size={chip ? 16 : 18} color={theme.tealInk} />
      <Txt numberOfLines={1} style={styles.tileTitle}>
        {prompt.title}
      </Txt>
    </Press>
  )
}

/** Reads a text out when it changes to a new, non-empty one (not when the screen opens). */
function useAnnounced(text: string) {
  // Starting from the first text makes the first effect run find no change, which is what keeps
  // the opening silent.
  const last = useRef(text)
  useEffect(() => {
    if (text === last.current) return
    // Stored before the empty check, so a blank counts as a change: "A", then "", then "A" reads
    // out the second "A".
    last.current = text
    if (text) announce(text)
  }, [text])
}

type BigButtonProps = {
  icon: IconName
  /**
   * Translated here for screen readers, while `caption` is handed to `Txt` as it is.
   */
  label: string
  caption: string
  /**
   * `fill` colours the circle and `ink` the icon on it, so the two should come as a matching theme
   * pair, such as `teal` with `onTeal`.
   */
  fill: string
  ink: string
  /**
   * Left out by the end button, which therefore can always be pressed.
   */
  disabled?: boolean
  onPress(): void
}

/** The 84-point round button in the middle of the controls: start or end the call. */
function BigButton({ icon, label, caption, fill, ink, disabled = false, onPress }: BigButtonProps) {
  const lang = useLang()
  return (
    <Press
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
    </Press>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingBottom: space.sm },
  screenTiny: { paddingBottom: space.xs },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', gap: space.sm },
  columnTiny: { gap: space.xs },
  top: { flex: 1, minHeight: 0 },
  topContent: { flexGrow: 1, gap: space.sm, paddingHorizontal: space.lg },
  topCompact: { gap: space.xs },
  // As tall as the controls, less only when the window is shorter than they are.
  dock: { flexGrow: 0, flexShrink: 1 },
  controls: { gap: space.sm, paddingHorizontal: space.sm },
  controlsCompact: { gap: space.xs },
  greeting: { fontSize: 13, lineHeight: 20 },
  hello: { fontSize: 26, lineHeight: 36, fontWeight: '800' },
  helloLine: { fontSize: 17, lineHeight: 24, fontWeight: '800' },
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
  corners: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  // English text is aligned left by the kit, so short lines are centred by their container.
  centred: { alignItems: 'center' },
  headline: { fontSize: 22, lineHeight: 32, fontWeight: '800' },
  // Arabic letters reach above and below the type size: the line keeps room for them.
  headlineCompact: { fontSize: 19, lineHeight: 28 },
  sub: { fontSize: 13, lineHeight: 20 },
  card: { gap: 2, paddingVertical: space.sm, paddingHorizontal: space.md },
  tip: { gap: 2, alignItems: 'center' },
  cardText: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
  cardNote: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: space.xs },
  rowCompact: { paddingTop: 0 },
  cell: { flex: 1, flexBasis: 0, alignItems: 'center' },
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
  // Small enough that the longest prompt ("Device control") stays whole in a third of 320 wide.
  tileTitle: { fontSize: 11, lineHeight: 18, fontWeight: '600' },
  chips: { gap: space.sm, paddingHorizontal: space.sm },
  chip: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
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
