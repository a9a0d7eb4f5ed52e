import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, AppState, ScrollView, StyleSheet, Switch, View } from 'react-native'

import { useSession, type StatusRecord } from '@/app/session'
import { alertT } from '@/i18n/alert'
import { isolate } from '@/i18n/bidi'
import { useLang } from '@/i18n/lang'
import { PHONE_TEXTS } from '@/i18n/phoneTexts'
import { translate } from '@/i18n/translate'
import { RELAY } from '@/link/address'
import type { PairingRecord } from '@/link/pair'
import {
  askForNotifications,
  exactAlarmsAvailable,
  exactAlarmsGranted,
  notificationsAllowed,
  notificationsAvailable,
  openExactAlarmSettings,
} from '@/reminders/notifications'
import { widgetAvailable } from '@/reminders/widgetUpdate'
import type { Avatar, ReplyVoice, SettingsLang } from '@/store/settings'
import { Banner } from '@/ui/Banner'
import { Btn } from '@/ui/Btn'
import { Glass } from '@/ui/Glass'
import { hints } from '@/ui/hint'
import type { A11yProps } from '@/ui/hint.types'
import { Icon } from '@/ui/Icon'
import { Press } from '@/ui/Press'
import { spoken } from '@/ui/spoken'
import { Seg, type SegOption } from '@/ui/Seg'
import { Txt } from '@/ui/Txt'
import { biometrics } from '@/ui/platform/biometrics'
import { space, useTheme } from '@/ui/theme'
import { deviceLock } from '@/screens/lock/deviceLock'
import { VoicePicker } from '@/screens/voices/VoicePicker'

import { Row } from './Row'

/**
 * Milliseconds, passed to client.call as timeoutMs; the provider and incognito calls get ten
 * seconds each, and a call that rejects ends in the banner.
 */
export const PROVIDER_TIMEOUT_MS = 10_000
export const INCOGNITO_TIMEOUT_MS = 10_000
/**
 * Shorter than the other two, and its failure is not shown: changeLang has already changed the
 * app's language by then, so only the reload of voice names depends on the answer.
 */
export const LANGUAGE_TIMEOUT_MS = 6_000

export const NO_LOCK = 'هذا الجوال ما عنده Face ID أو رمز قفل مفعّل.'
export const NOTIFY_BLOCKED = PHONE_TEXTS.notifyBlocked
export const NOTIFY_UNAVAILABLE = 'الإشعارات مو متاحة في نسخة المتصفح.'
/** The row's note while `notify` is on but the phone's permission has been withdrawn. */
export const NOTIFY_OFF_IN_PHONE =
  'الإشعارات مطفية في إعدادات الجوال، فما توصلك التذكيرات. فعّلها من إعدادات الجوال ← الإشعارات ← رافني.'
export const EXACT_ALARMS_TITLE = 'تذكيرات في وقتها'
export const EXACT_ALARMS_ON = 'التذكيرات توصلك في وقتها بالضبط.'
export const EXACT_ALARMS_OFF =
  'المنبّهات الدقيقة مو مسموحة لرافني، فممكن تتأخر التذكيرات كم دقيقة. اسمح بها من الإعدادات.'
export const LOCK_UNAVAILABLE = 'قفل التطبيق مو متاح في نسخة المتصفح.'
/**
 * This and the next two are fallbacks: the banner prefers the text carried by the error and uses
 * these when messageOf returns an empty string.
 */
export const PROVIDER_FAILED = 'تعذّر تبديل المفتاح.'
export const INCOGNITO_FAILED = 'تعذّر تغيير وضع التخفي.'
export const UNPAIR_FAILED = 'ما قدرت ألغي الاقتران على هذا الجوال.'
/**
 * Starts with its own separator because it is appended straight to the provider's name, as in
 * "OpenAI · لا مفتاح".
 */
export const NO_KEY = ' · لا مفتاح'

// Handed to the platform as they are.
const LOCK_PROMPT = { promptMessage: 'فعّل قفل رافني', cancelLabel: 'إلغاء' }
const BACK_LABEL = 'رجوع'

/**
 * The title does double duty in the rows with a switch: it is the visible heading and also the
 * switch's accessibility label, so changing it changes both.
 */
const LOCK = {
  title: 'قفل التطبيق بـ Face ID',
  note: 'يطلب Face ID (أو رمز الجوال) عند الفتح، ومرة ثانية بعد نصف دقيقة في الخلفية.',
}
const NOTIFY = {
  title: 'إشعارات التذكيرات',
  note: 'تذكيراتك تظهر كإشعار على الجوال حتى لو التطبيق مغلق أو الكمبيوتر مطفي. تتحدّث كل ما فتحت التطبيق.',
}
const WIDGET = {
  title: 'ويدجت الشاشة الرئيسية',
  note: 'يعرض حالة الكمبيوتر وتذكيرك القادم بدون ما تفتح التطبيق.',
  unavailable: 'الويدجت مو متاح في هذي النسخة من التطبيق.',
}
const INCOGNITO = {
  title: 'وضع التخفي',
  note: 'المحادثة والذاكرة ما تنحفظ على الكمبيوتر وأنت فيه. ينتهي بإطفائه أو بإغلاق رافني.',
}
const KEY = {
  title: 'مفتاح الذكاء الاصطناعي',
  inCall: 'أنهِ المكالمة أولاً لتبديل المفتاح.',
  note: 'اختر أي مفتاح من المحفوظين على الكمبيوتر يشتغل رافني عليه. المفاتيح تُضاف وتُعدَّل من إعدادات رافني على الكمبيوتر فقط.',
}

/**
 * Each pair is the stored value followed by its label. The value goes into settings unchanged, so
 * a label can be reworded freely but a value cannot.
 */
const REPLY_OPTIONS: readonly SegOption<ReplyVoice>[] = [
  ['voice', 'على رسائلي الصوتية'],
  ['always', 'دائماً'],
  ['never', 'أبداً'],
]
const AVATAR_OPTIONS: readonly SegOption<Avatar>[] = [
  ['auto', 'تلقائي'],
  ['voice', 'الدائرة'],
  ['figure', 'الرقمية'],
  ['cinematic', 'السينمائية'],
  ['orb', 'الكرة'],
]
// "العربية" has no row, so it reads the same in both languages.
const LANG_OPTIONS: readonly SegOption<SettingsLang>[] = [
  ['ar', 'العربية'],
  ['en', 'English'],
]

/**
 * These strings are also what switchProvider sends to the computer in the provider-set call.
 */
type Provider = 'openai' | 'gemini'

/**
 * Accepts anything that was thrown. Null, undefined, a plain string or an object whose message is
 * not text all give '', which callers turn into their own fallback with ||.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** The connection note: the relay, or the local address (or "—") with the pairing's port. */
export function connectionNote(
  status: Pick<StatusRecord, 'address'>,
  pairing: Pick<PairingRecord, 'address' | 'port'> | null,
): string | string[] {
  const address = status.address || pairing?.address || ''
  if (address === RELAY) return 'الاتصال: عبر الخادم الوسيط (من أي مكان)'
  return ['الاتصال: الشبكة المحلية ', isolate(`${address || '—'}:${pairing?.port ?? ''}`)]
}

/** The note of the computer application's row: its version and provider, or "offline". */
export function versionNote(status: Pick<StatusRecord, 'version' | 'provider'>): string[] {
  const provider = status.provider || 'غير متصل'
  return status.version ? ['إصدار ', isolate(status.version), ' · ', provider] : [provider]
}

/** The AI key choice, each label marked when the computer holds no key for it. */
export function providerOptions(
  lang: string,
  status: Pick<StatusRecord, 'hasOpenAI' | 'hasGemini'>,
): SegOption<Provider>[] {
  // The suffix is translated here: inside the label it would be too short a piece to translate.
  const noKey = translate(lang, NO_KEY)
  // Compared with false on purpose: while the status has not said whether a key exists, the field
  // is undefined and the label stays unmarked. A marked option can still be chosen.
  return [
    ['openai', status.hasOpenAI === false ? `OpenAI${noKey}` : 'OpenAI'],
    ['gemini', status.hasGemini === false ? `Gemini${noKey}` : 'Gemini'],
  ]
}

type ToggleProps = {
  value: boolean
  label: string
  onChange(next: boolean): void
  disabled?: boolean
  /** Ties the switch to the note of its row. */
  noted?: A11yProps
}

function Toggle({ value, label, onChange, disabled = false, noted = {} }: ToggleProps) {
  const theme = useTheme()
  const lang = useLang()
  const host = useRef<View>(null)
  useEffect(() => hints.tieSwitch(host.current, noted), [noted])
  return (
    // The browser's switch places its knob by both physical and logical offsets, which part ways
    // under the frame's right-to-left layout; it is drawn left to right everywhere.
    <View ref={host} style={styles.ltr}>
      {/* A 44-point target around the small switch: a press on the margin flips it too. The
          margin is no control of its own for screen readers; the switch inside is. */}
      <Press
        accessible={false}
        disabled={disabled}
        onPress={(event) => {
          if (event.target === event.currentTarget) onChange(!value)
        }}
        style={styles.switchTarget}
      >
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={disabled}
          aria-disabled={disabled}
          {...spoken(lang, { accessibilityLabel: label, ...noted })}
          trackColor={{ false: theme.lineStrong, true: theme.teal }}
          thumbColor={theme.onTeal}
          {...webThumb(theme.onTeal)}
        />
      </Press>
    </View>
  )
}

// The browser's switch takes the colour of a knob that is on from a prop of its own; the phone's
// ignores it.
function webThumb(color: string) {
  // Passed by spreading an object because the native Switch types do not declare this prop;
  // written directly as an attribute it would fail type checking.
  return { activeThumbColor: color }
}

function Card({ children }: { children: ReactNode }) {
  return <Glass style={styles.card}>{children}</Glass>
}

/** The settings overlay: phone settings, the computer's two switches, the pairing, unpairing. */
export function SettingsScreen({ onClose }: { onClose(): void }) {
  const theme = useTheme()
  const lang = useLang()
  const { pairing, status, settings, updateSettings, unpair, client, refreshStatus } = useSession()
  const [message, setMessage] = useState('')
  const [providerBusy, setProviderBusy] = useState(false)
  // The phone's own notification permission, read without asking; null until known.
  const [permitted, setPermitted] = useState<boolean | null>(null)
  // Android 12+'s exact alarms, also granted or withdrawn in the phone's settings; null until known.
  const [exact, setExact] = useState<boolean | null>(null)
  // Raised when the computer has taken a new language, so voice names are asked for again.
  const [voicesLang, setVoicesLang] = useState(0)
  const switching = useRef(false)
  const mounted = useRef(true)

  const readPermission = useCallback(() => {
    if (exactAlarmsAvailable) {
      void exactAlarmsGranted().then((granted) => {
        if (mounted.current) setExact(granted)
      })
    }
    if (!notificationsAvailable) return
    notificationsAllowed()
      .catch(() => false)
      .then((allowed) => {
        if (mounted.current) setPermitted(allowed)
      })
  }, [])

  // The permission can be withdrawn in the phone's settings at any time; read it on every return.
  useEffect(() => {
    readPermission()
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') readPermission()
    })
    return () => sub.remove()
  }, [readPermission])

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const show = (text: string) => {
    if (mounted.current) setMessage(text)
  }

  // Handlers that wait (the biometric prompt, the permission question) change one field of the
  // session's record as it is when they finish, not as it was when they started.
  const patch = updateSettings

  const online = status.kind === 'ok'
  const panic = status.state === 'panic'
  // Notifications on in the app but withdrawn in the phone: the row tells the truth; the stored
  // setting stays, so they come back when the phone allows them again.
  const blocked = settings.notify !== false && permitted === false
  const provider: Provider = status.gemini === true ? 'gemini' : 'openai'

  async function toggleLock(lock: boolean) {
    setMessage('')
    if (lock) {
      const canCheck = await biometrics.available().catch(() => false)
      if (!canCheck) return show(NO_LOCK)
      const result = await biometrics
        .authenticate(LOCK_PROMPT)
        .catch(() => ({ success: false as const }))
      if (!result.success) return
    }
    patch({ lock })
  }

  async function toggleNotify(notify: boolean) {
    setMessage('')
    if (notify) {
      const allowed = await askForNotifications().catch(() => false)
      if (mounted.current) setPermitted(allowed)
      if (!allowed) return show(NOTIFY_BLOCKED)
    }
    patch({ notify })
  }

  function changeLang(next: SettingsLang) {
    patch({ lang: next })
    // Voice names come in the computer's language: once it has switched, they are asked again.
    client
      ?.call('language', { lang: next }, { timeoutMs: LANGUAGE_TIMEOUT_MS })
      .then(() => {
        if (mounted.current) setVoicesLang((n) => n + 1)
      })
      .catch(() => undefined)
  }

  async function switchProvider(next: Provider) {
    if (switching.current || next === provider || !client || panic) return
    switching.current = true
    setMessage('')
    setProviderBusy(true)
    try {
      await client.call('provider-set', { provider: next }, { timeoutMs: PROVIDER_TIMEOUT_MS })
      await refreshStatus()
    } catch (error) {
      show(messageOf(error) || PROVIDER_FAILED)
    } finally {
      switching.current = false
      if (mounted.current) setProviderBusy(false)
    }
  }

  async function toggleIncognito(on: boolean) {
    if (!client) return
    setMessage('')
    try {
      await client.call('incognito', { on }, { timeoutMs: INCOGNITO_TIMEOUT_MS })
      await refreshStatus()
    } catch (error) {
      show(messageOf(error) || INCOGNITO_FAILED)
    }
  }

  function confirmUnpair() {
    alertT(
      lang,
      'إلغاء الاقتران؟',
      'يتصل هذا الجوال بالكمبيوتر من جديد بمسح رمز جديد. وإذا تبي تقطعه من جهة الكمبيوتر: الإعدادات ← الجوال ← افصل.',
      [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'ألغِ الاقتران', style: 'destructive', onPress: () => void leave() },
      ],
    )
  }

  // Unpairing first, closing after: a failed delete keeps the screen open to say so.
  async function leave() {
    setMessage('')
    try {
      await unpair()
    } catch (error) {
      show(messageOf(error) || UNPAIR_FAILED)
      return
    }
    onClose()
  }

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Press
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          onPress={onClose}
          style={[styles.round, { backgroundColor: theme.glass, borderColor: theme.line }]}
        >
          <Icon name="arrow-right" />
        </Press>
        <Txt accessibilityRole="header" style={styles.heading}>
          الإعدادات
        </Txt>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {message !== '' ? <Banner>{message}</Banner> : null}

        <Card>
          {deviceLock.supported ? (
            <Row
              icon="lock"
              title={LOCK.title}
              note={LOCK.note}
              control={(noted) => (
                <Toggle
                  noted={noted}
                  value={settings.lock}
                  label={LOCK.title}
                  onChange={(v) => void toggleLock(v)}
                />
              )}
            />
          ) : (
            <Row icon="lock" title={LOCK.title} note={LOCK_UNAVAILABLE} />
          )}
          {notificationsAvailable ? (
            <Row
              icon="bell"
              title={NOTIFY.title}
              note={blocked ? NOTIFY_OFF_IN_PHONE : NOTIFY.note}
              control={(noted) => (
                <Toggle
                  noted={noted}
                  value={settings.notify !== false && !blocked}
                  label={NOTIFY.title}
                  onChange={(v) => void toggleNotify(v)}
                />
              )}
            />
          ) : (
            <Row icon="bell" title={NOTIFY.title} note={NOTIFY_UNAVAILABLE} />
          )}
          {exactAlarmsAvailable && exact !== null && settings.notify !== false && !blocked ? (
            <Row
              icon="clock"
              title={EXACT_ALARMS_TITLE}
              note={exact ? EXACT_ALARMS_ON : EXACT_ALARMS_OFF}
              testID="exact-alarms"
              control={
                exact ? null : (
                  <Btn
                    title="فتح الإعدادات"
                    kind="ghost"
                    onPress={() => void openExactAlarmSettings()}
                  />
                )
              }
            />
          ) : null}
          <Row
            icon="layout"
            title={WIDGET.title}
            note={widgetAvailable ? WIDGET.note : WIDGET.unavailable}
          />
          <Row
            icon="volume-2"
            title="قراءة الردود بصوت"
            note="متى يقرأ لك رافني الرد بصوته. كل قراءة طلب إضافي لتحويل النص لصوت عند المزوّد، ويزيد التأخير 2 إلى 3 ثواني."
          />
          <Seg
            options={REPLY_OPTIONS}
            value={settings.replyVoice}
            onChange={(replyVoice) => patch({ replyVoice })}
          />
        </Card>

        <Card>
          <Row
            icon="user"
            title="شكل رافني"
            note="يظهر في الرئيسية. «تلقائي» يتبع ما اخترته على الكمبيوتر."
          />
          <Seg
            options={AVATAR_OPTIONS}
            value={settings.avatar}
            onChange={(avatar) => patch({ avatar })}
          />
          <Row icon="globe" title="اللغة" note="لغة التطبيق وردود رافني. تتغير فوراً." />
          <Seg options={LANG_OPTIONS} value={settings.lang} onChange={changeLang} />
        </Card>

        <VoicePicker
          client={client}
          status={status}
          settings={settings}
          updateSettings={updateSettings}
          reloadKey={voicesLang}
        />

        {online ? (
          <Card>
            <Row
              icon="eye-off"
              title={INCOGNITO.title}
              note={INCOGNITO.note}
              control={(noted) => (
                <Toggle
                  noted={noted}
                  value={status.incognito === true}
                  label={INCOGNITO.title}
                  disabled={panic}
                  onChange={(v) => void toggleIncognito(v)}
                />
              )}
            />
          </Card>
        ) : null}

        {online ? (
          <Card>
            <Row
              icon="key"
              title={KEY.title}
              note={status.inCall === true ? KEY.inCall : KEY.note}
              control={providerBusy ? <ActivityIndicator color={theme.teal} /> : undefined}
            />
            <View
              pointerEvents={panic ? 'none' : 'auto'}
              aria-disabled={panic}
              style={panic && styles.faded}
            >
              <Seg
                testID="provider"
                options={providerOptions(lang, status)}
                value={provider}
                onChange={(next) => void switchProvider(next)}
              />
            </View>
          </Card>
        ) : null}

        <Card>
          <Row
            icon="monitor"
            title={['الكمبيوتر: ', isolate(pairing?.pcName ?? '')]}
            note={connectionNote(status, pairing)}
          />
          <Row icon="cpu" title="رافني على الكمبيوتر" note={versionNote(status)} />
          <Row icon="shield" title="الأمان والخصوصية" note={deviceLock.securityNote} />
          <Row icon="info" title="عن رافني" note="تطبيق الجوال 1.0.0" />
        </Card>

        <Btn title="إلغاء الاقتران" kind="danger" icon="x-circle" onPress={confirmUnpair} />
        <View style={styles.bottom} />
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  heading: { fontSize: 22, fontWeight: '800', lineHeight: 32 },
  // A centred column of at most 560 points on a wide window.
  list: {
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    gap: space.md,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  card: { gap: space.md },
  faded: { opacity: 0.45 },
  ltr: { direction: 'ltr' },
  switchTarget: { minWidth: 52, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  bottom: { height: 48 },
})
