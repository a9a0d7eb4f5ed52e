import { useCallback, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'

import { useSession } from '@/app/session'
import { shouldSpeak } from '@/store/settings'
import { useReplyAudio } from '@/call/audioOutputContext'
import { alertT } from '@/i18n/alert'
import { useLang } from '@/i18n/lang'
import { translate } from '@/i18n/translate'
import { COMPUTER_OFFLINE_MESSAGE } from '@/link/errors'
import { Banner } from '@/ui/Banner'
import { Field } from '@/ui/Field'
import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Txt } from '@/ui/Txt'
import { radius, space, useTheme } from '@/ui/theme'

import { announce } from '@/screens/home/announce'
import { useLiveState } from '@/screens/home/liveState'

import { Bubble, spokenMessage } from './Bubble'
import { enterSends, type KeyEventLike } from './enterKey'
import { backToEnd, changed, FOLLOWING, scrolled, type Follow } from './follow'
import { KEYBOARD_BEHAVIOR } from './keyboardBehavior'
import { useLiveLines } from '@/call/liveLines'
import {
  answerText,
  EMPTY_REPLY,
  historyMessages,
  localId,
  mergeHistory,
  shownMessages,
  type ChatMessage,
} from './messages'
import { useVoice } from './useVoice'
import { errorMessage } from '@/link/json'

export const CHAT_TIMEOUT_MS = 90_000

export const CLEAR_LABEL = 'مسح المحادثة'
export const SEND_LABEL = 'إرسال'
export const MIC_LABEL = 'تسجيل صوتي'
export const MIC_STOP_LABEL = 'إيقاف التسجيل وإرساله'
export const EMPTY_CHAT = 'اكتب لرافني أو اضغط المايك وتكلم.'
export const PLACEHOLDER = 'اكتب رسالتك…'
export const WORKING = 'رافني يشتغل…'
export const RECORDING = '● أسجّل… اضغط المايك مرة ثانية للإرسال'
export const PANIC_BANNER = 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.'
export const CLEAR_TITLE = 'نمسح المحادثة؟'
export const NEW_MESSAGES = 'رسائل جديدة'
export const CLEAR_MESSAGE =
  'تنحذف رسائل المحادثة من الكمبيوتر والجوال. الملاحظات والذاكرة ما تنحذف.'

// The space the main frame takes above the screen, for the keyboard's push.
const KEYBOARD_OFFSET = 110

function failureText(error: unknown): string {
  return errorMessage(error, String(error))
}

/**
 * The chat tab: the conversation kept by the computer, typed messages and voice notes, followed
 * by the transcript lines of the session's live call.
 */
export function ChatScreen() {
  const session = useSession()
  const lang = useLang()
  const theme = useTheme()
  const replyAudio = useReplyAudio()
  const { client, status, outbox } = session

  const [messages, setMessages] = useState<readonly ChatMessage[]>([])
  const [input, setInput] = useState('')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState('')
  // The last reply that arrived on this screen, read out once wherever the user is in the chat.
  const [arrived, setArrived] = useState<ChatMessage | null>(null)
  const lines = useLiveLines(session.live.linesStore)

  const inFlight = useRef(false)
  const alive = useRef(true)
  const latest = useRef(session)
  useEffect(() => {
    latest.current = session
  })
  // Messages added on the phone since the last history request: they stay after its answer.
  const addedSince = useRef<ChatMessage[]>([])
  const historyRun = useRef(0)
  const list = useRef<FlatList<ChatMessage>>(null)
  // The list follows its end until the user scrolls up; `behind` shows the way back down.
  const follow = useRef<Follow>(FOLLOWING)
  const [behind, setBehind] = useState(false)
  const setFollow = useCallback((next: Follow) => {
    follow.current = next
    setBehind(!next.following && next.unseen)
  }, [])
  // The list's own end is an estimate while bubbles are still being drawn in batches; the
  // measured sizes give the real one.
  const sizes = useRef({ content: 0, view: 0 })
  const toEnd = useCallback(() => {
    const { content, view } = sizes.current
    list.current?.scrollToOffset({ offset: Math.max(0, content - view), animated: true })
  }, [])

  const append = useCallback((message: ChatMessage) => {
    addedSince.current.push(message)
    setMessages((current) => [...current, message])
  }, [])

  const send = useCallback(
    async (raw: string | undefined, voice: boolean) => {
      const text = (raw ?? '').trim()
      if (!text || inFlight.current) return
      inFlight.current = true
      setError('')
      setSending(true)
      // The user's own message is followed wherever they were reading.
      setFollow(backToEnd(follow.current))
      append({ id: localId(), role: 'user', content: text })
      setInput('')
      const target = latest.current.client
      try {
        if (!target) throw new Error(COMPUTER_OFFLINE_MESSAGE)
        const answer = await target.call('chat', { text }, { timeoutMs: CHAT_TIMEOUT_MS })
        const reply = answerText(answer)
        const said = reply.trim() !== ''
        const answered: ChatMessage = {
          id: localId(),
          role: 'assistant',
          content: said ? reply : EMPTY_REPLY,
        }
        append(answered)
        if (alive.current) setArrived(answered)
        // A screen that was left does not start talking.
        if (said && alive.current && shouldSpeak(latest.current.settings.replyVoice, voice)) {
          void replyAudio.speak(target, reply)
        }
      } catch (failure) {
        setError(failureText(failure))
      } finally {
        inFlight.current = false
        setSending(false)
        // A message may have created or changed reminders.
        const now = latest.current
        void now.refreshStatus()
        void now.resync()
      }
    },
    [append, replyAudio, setFollow],
  )

  const blocked = status.kind !== 'ok' || status.state === 'panic'
  // A recording stopped while the computer cannot take it is dropped, not sent later.
  // A call takes the microphone: no note is recorded during it.
  const inCall = useLiveState(session.live).active
  const voice = useVoice(client, (heard) => void send(heard, true), { blocked, inCall })

  // The conversation, at creation and whenever the client changes.
  useEffect(() => {
    if (!client) return
    const run = ++historyRun.current
    addedSince.current = []
    client.call('history').then(
      (data) => {
        const history = historyMessages(data)
        if (run !== historyRun.current || history === null) return
        setMessages(mergeHistory(history, addedSince.current))
      },
      () => {
        // The list stays as it is.
      },
    )
  }, [client])

  // A message handed over by another screen; declared after the history request on purpose, so
  // that the history's answer keeps it.
  const taken = useRef<typeof outbox>(null)
  useEffect(() => {
    if (!outbox || taken.current === outbox) return
    taken.current = outbox
    latest.current.clearOutbox()
    void send(outbox.text, outbox.voice)
  }, [outbox, send])

  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
      replyAudio.stopSpeaking()
    }
  }, [replyAudio])

  const clearChat = useCallback(async () => {
    const target = latest.current.client
    try {
      if (!target) throw new Error(COMPUTER_OFFLINE_MESSAGE)
      await target.call('clear-chat')
      // A history answer still on its way would bring the old conversation back.
      historyRun.current++
      addedSince.current = []
      // The lines of an ended call were in the history just cleared.
      latest.current.live.clearLines?.()
      setMessages([])
      setArrived(null)
      setError('')
    } catch (failure) {
      setError(failureText(failure))
    }
  }, [])

  const askClear = () =>
    alertT(lang, CLEAR_TITLE, CLEAR_MESSAGE, [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'امسح', style: 'destructive', onPress: () => void clearChat() },
    ])

  const shown = shownMessages(messages, lines)
  const busy = sending || voice.busy
  const canSend = !blocked && !busy && input.trim() !== ''
  // A running recording can always be stopped.
  const micDisabled = !voice.recording && (blocked || busy || inCall)
  const onKeyPress = (event: KeyEventLike) => {
    if (!enterSends(event)) return
    event.preventDefault?.()
    if (canSend) void send(input, false)
  }
  const banner = error || voice.error

  // VoiceOver has no live regions: there the reply is announced on purpose.
  const arrivedText = arrived ? spokenMessage(lang, arrived) : ''
  const announced = useRef<string | null>(null)
  useEffect(() => {
    if (!arrived || announced.current === arrived.id) return
    announced.current = arrived.id
    announce(arrivedText)
  }, [arrived, arrivedText])

  // Every change of the messages or of the live lines (a line also grows in place).
  useEffect(() => {
    const { state, scroll } = changed(follow.current)
    setFollow(state)
    if (scroll) toEnd()
  }, [messages, lines, setFollow, toEnd])

  // The list's size and its content's size change after the data does (bubbles are measured,
  // drawn in batches, the keyboard opens): a list that follows stays at its end.
  const keepAtEnd = () => {
    if (follow.current.following) toEnd()
  }
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
    setFollow(
      scrolled(follow.current, {
        y: contentOffset.y,
        contentHeight: contentSize.height,
        viewHeight: layoutMeasurement.height,
      }),
    )
  }
  const goDown = () => {
    setFollow(backToEnd(follow.current))
    toEnd()
  }

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={KEYBOARD_BEHAVIOR}
      keyboardVerticalOffset={KEYBOARD_OFFSET}
    >
      {shown.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLEAR_LABEL}
          aria-disabled={busy || blocked}
          disabled={busy || blocked}
          onPress={askClear}
          style={[
            styles.clear,
            { backgroundColor: theme.glass, borderColor: theme.line },
            (busy || blocked) && styles.dim,
          ]}
        >
          <Icon name="trash-2" size={15} color={theme.muted} />
          <Txt muted style={styles.clearText}>
            {CLEAR_LABEL}
          </Txt>
        </Pressable>
      ) : null}

      <View style={styles.list}>
        <FlatList
          ref={list}
          testID="chat-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={shown}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <Bubble message={item} />}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          onScroll={onScroll}
          scrollEventThrottle={32}
          onContentSizeChange={(_width, height) => {
            sizes.current.content = height
            keepAtEnd()
          }}
          onLayout={(event) => {
            sizes.current.view = event.nativeEvent.layout.height
            keepAtEnd()
          }}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Txt muted style={styles.centred}>
                {EMPTY_CHAT}
              </Txt>
            </View>
          }
        />
        {behind ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate(lang, NEW_MESSAGES)}
            onPress={goDown}
            style={[styles.newer, { backgroundColor: theme.teal }]}
          >
            <Icon name="arrow-down" size={15} color={theme.onTeal} />
            <Txt style={[styles.newerText, { color: theme.onTeal }]}>{NEW_MESSAGES}</Txt>
          </Pressable>
        ) : null}
      </View>

      {/* A polite live region: each new reply is a new node in it, so it is read once. */}
      <View
        testID="reply-region"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={styles.offscreen}
      >
        {arrived ? <Txt key={arrived.id}>{arrivedText}</Txt> : null}
      </View>

      <View style={styles.notes}>
        {banner ? <Banner tone="danger">{banner}</Banner> : null}
        {status.state === 'panic' ? <Banner tone="danger">{PANIC_BANNER}</Banner> : null}
        {busy && !voice.recording ? (
          <View style={styles.working}>
            <ActivityIndicator size="small" color={theme.tealInk} />
            <Txt style={[styles.centred, { color: theme.tealInk }]}>{WORKING}</Txt>
          </View>
        ) : null}
        {voice.recording ? (
          <View style={styles.middle}>
            <Txt style={[styles.centred, styles.bold, { color: theme.danger }]}>{RECORDING}</Txt>
          </View>
        ) : null}
      </View>

      <Glass style={styles.composer}>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SEND_LABEL}
            aria-disabled={!canSend}
            disabled={!canSend}
            onPress={() => void send(input, false)}
            style={[styles.round, { backgroundColor: theme.teal }, !canSend && styles.dim]}
          >
            <Icon name="send" size={19} color={theme.onTeal} />
          </Pressable>
          <Field
            multiline
            value={input}
            onChangeText={setInput}
            placeholder={PLACEHOLDER}
            editable={!blocked && !voice.recording}
            onKeyPress={onKeyPress}
            style={styles.field}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={voice.recording ? MIC_STOP_LABEL : MIC_LABEL}
            aria-disabled={micDisabled}
            disabled={micDisabled}
            onPress={voice.toggle}
            style={[
              styles.round,
              styles.ringed,
              voice.recording
                ? { backgroundColor: theme.alert, borderColor: theme.alert }
                : { backgroundColor: theme.goldSoft, borderColor: theme.gold },
              micDisabled && styles.dim,
            ]}
          >
            <Icon
              name={voice.recording ? 'square' : 'mic'}
              size={19}
              color={voice.recording ? '#FFFFFF' : theme.goldInk}
            />
          </Pressable>
        </View>
      </Glass>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: space.lg, paddingBottom: space.sm, gap: space.sm },
  clear: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  clearText: { fontSize: 13, lineHeight: 20 },
  dim: { opacity: 0.45 },
  // Read by screen readers, not drawn: one point, clipped, out of the layout.
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  list: { flex: 1 },
  newer: {
    position: 'absolute',
    bottom: space.sm,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  newerText: { fontSize: 13, lineHeight: 20, fontWeight: '700' },
  listContent: { flexGrow: 1, gap: space.sm, paddingVertical: space.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  // English text is aligned left by the kit, so short lines are centred by their container.
  centred: { textAlign: 'center' },
  middle: { alignItems: 'center' },
  bold: { fontWeight: '700' },
  notes: { gap: space.sm },
  working: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  composer: { padding: space.sm, borderRadius: radius.lg },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringed: { borderWidth: 1 },
  field: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
  },
})
