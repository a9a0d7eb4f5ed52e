import { useCallback, useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'

import { isolate } from '@/i18n/bidi'
import { useLang, type Lang } from '@/i18n/lang'
import { joinTexts } from '@/i18n/translate'
import { loadCiphers } from '@/link/cipherLoad'
import { pairWithQr, type PairingRecord } from '@/link/pair'
import { parseQr } from '@/link/qr'
import { selfTest, type SelfTestResult } from '@/link/selftest'
import { Banner } from '@/ui/Banner'
import { Btn } from '@/ui/Btn'
import { Field } from '@/ui/Field'
import { Glass } from '@/ui/Glass'
import { Orb } from '@/ui/Orb'
import { Picture } from '@/ui/Picture'
import { Seg, type SegOption } from '@/ui/Seg'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { deviceModelName } from '@/ui/platform/deviceName'
import { radius, space, useTheme } from '@/ui/theme'

import { QrCamera, useCameraPermission } from './camera'
import { LOCAL_NETWORK_CONSENT_MS } from './localNetwork'
import { errorMessage } from '@/link/json'

const wordmark = require('@/assets/images/wordmark.png') as number

export type PairScreenProps = {
  /** Stores the record and opens the main frame; a rejection (storing failed) is shown here. */
  onPaired(record: PairingRecord): Promise<void> | void
  /** Changes the app's language (kept in the settings); no switch is shown without it. */
  onLang?(lang: Lang): void
}

/**
 * Runs scan, waiting, then error if something fails, and back to scan through retry. A message can
 * also accompany 'scan': that is the banner for an unusable code.
 */
export type PairStep = 'scan' | 'waiting' | 'error'

const DEFAULT_NAME = 'آيفون'
/**
 * Used only when the storing error has no text of its own.
 */
const SAVE_FAILED = 'ما قدرت أحفظ الاقتران على هذا الجوال.'
const PASTE_LABEL = 'أو الصق نص رمز الاقتران هنا'
const SELF_TEST_FAILED = 'فحص التشفير على هذا الجوال فشل ✗:'
const NEED_CAMERA = 'أحتاج الكاميرا عشان أمسح الرمز.'
/** What the camera card adds, by why the camera cannot be used: the cause and what to do. */
export const CAMERA_PROBLEMS = {
  refused:
    'الكاميرا مو مسموحة لرافني. اسمح لها من الإعدادات (في المتصفح: إعدادات الموقع جنب العنوان)، ثم اضغط «السماح بالكاميرا».',
  none: 'ما لقيت كاميرا في هذا الجهاز. الصق نص رمز الاقتران تحت بدلها.',
  busy: 'الكاميرا مشغولة ببرنامج ثاني. سكّره ثم اضغط «السماح بالكاميرا».',
} as const
const STEPS = [
  '١. على الكمبيوتر افتح رافني ثم الإعدادات ← الجوال.',
  '٢. شغّل «التحكم من الجوال» ثم اضغط «اقتران جوال جديد».',
  '٣. وجّه الكاميرا للرمز، ثم اقبل الاقتران في السؤال اللي يطلع على الكمبيوتر.',
]

// Each language by its own name, the same in both.
const LANG_OPTIONS: readonly SegOption<Lang>[] = [
  ['ar', 'العربية'],
  ['en', 'English'],
]
const LANGUAGE = 'اللغة'

/**
 * May return an empty string, as for `new Error('')`, so the callers after the exchange add a
 * fallback with `||`.
 */
function messageOf(error: unknown): string {
  return errorMessage(error)
}

/** The whole app while unpaired: scan (or paste) the computer's code and run the exchange. */
export function PairScreen({ onPaired, onLang }: PairScreenProps) {
  const theme = useTheme()
  const lang = useLang()
  const camera = useCameraPermission()
  const [step, setStep] = useState<{ step: PairStep; message: string }>({
    step: 'scan',
    message: '',
  })
  // The ciphers (fetched on demand in a browser) and their check come once the screen is drawn
  // (an effect runs after the paint), so that they never hold up the first screen. Ciphers that
  // cannot be fetched show no check; a pairing then says it failed.
  const [check, setCheck] = useState<SelfTestResult | null>(null)
  useEffect(() => {
    let alive = true
    loadCiphers().then(
      () => alive && setCheck(selfTest()),
      () => undefined,
    )
    return () => {
      alive = false
    }
  }, [])
  const [pasted, setPasted] = useState('')
  // A ref, not state: the camera reports the same code many times before the next redraw.
  const taken = useRef(false)

  const pair = useCallback(
    async (text: string) => {
      let record: PairingRecord
      try {
        await loadCiphers()
      } catch {
        // The browser could not fetch them: its own words would be English and technical.
        setStep({ step: 'error', message: 'فشل.' })
        return
      }
      try {
        record = await pairWithQr(text, deviceModelName() || DEFAULT_NAME, {
          consentWaitMs: LOCAL_NETWORK_CONSENT_MS,
        })
      } catch (error) {
        setStep({ step: 'error', message: messageOf(error) || 'فشل.' })
        return
      }
      try {
        await onPaired(record)
      } catch (error) {
        setStep({ step: 'error', message: messageOf(error) || SAVE_FAILED })
      }
    },
    [onPaired],
  )

  /** Takes a code (true) or says why it is none (false: the camera scans on). */
  const onCode = useCallback(
    (text: string): boolean => {
      if (taken.current) return true
      try {
        parseQr(text)
      } catch (error) {
        const message = messageOf(error)
        setStep((shown) =>
          shown.step === 'scan' && shown.message !== message ? { step: 'scan', message } : shown,
        )
        return false
      }
      taken.current = true
      setStep({ step: 'waiting', message: '' })
      void pair(text)
      return true
    },
    [pair],
  )

  const retry = () => {
    taken.current = false
    setStep({ step: 'scan', message: '' })
  }

  const scanning = step.step === 'scan'
  const failures = joinTexts(lang, (check?.failures ?? []).map(isolate))

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {onLang ? (
        <Seg
          label={LANGUAGE}
          options={LANG_OPTIONS}
          value={lang}
          onChange={onLang}
          style={styles.language}
          testID="pair-language"
        />
      ) : null}
      <Picture source={wordmark} style={styles.wordmark} resizeMode="contain" label="رافني" />
      <View style={styles.centre}>
        <Orb
          state={step.step === 'waiting' ? 'thinking' : step.step === 'error' ? 'offline' : 'idle'}
          size={96}
        />
      </View>
      <Title sub="اربط هذا الجوال برافني على كمبيوترك.">اقتران مع الكمبيوتر</Title>
      <Glass>
        {STEPS.map((line) => (
          <Txt key={line}>{line}</Txt>
        ))}
      </Glass>

      {camera.status === 'granted' && scanning ? (
        <View style={[styles.frame, { borderColor: theme.lineStrong }]}>
          <QrCamera onCode={onCode} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      {/* The camera's place is kept while the platform is asked, so that it does not push the
          paste field down when it appears. */}
      {camera.status === 'unknown' && scanning ? (
        <View testID="camera-place" style={styles.frame} />
      ) : null}
      {camera.status === 'denied' ? (
        <Glass>
          <Txt>{NEED_CAMERA}</Txt>
          {camera.problem ? (
            <Txt muted style={styles.small}>
              {CAMERA_PROBLEMS[camera.problem]}
            </Txt>
          ) : null}
          <Btn
            title="السماح بالكاميرا"
            icon="camera"
            busy={camera.asking}
            onPress={camera.request}
          />
        </Glass>
      ) : null}

      {scanning && step.message !== '' ? <Banner>{step.message}</Banner> : null}

      {scanning ? (
        <Glass>
          <Txt muted style={styles.small}>
            {PASTE_LABEL}
          </Txt>
          <Field
            value={pasted}
            onChangeText={setPasted}
            accessibilityLabel={PASTE_LABEL}
            placeholder='{"v":1,…}'
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            style={[styles.paste, { borderColor: theme.line }]}
          />
          <Btn
            title="اقتران بالنص"
            kind="ghost"
            icon="type"
            disabled={pasted.trim() === ''}
            onPress={() => onCode(pasted.trim())}
          />
        </Glass>
      ) : null}

      {step.step === 'waiting' ? (
        <Glass>
          <Txt style={[styles.waiting, { color: theme.tealInk }]}>
            بانتظار موافقتك على الكمبيوتر…
          </Txt>
          <Txt muted style={styles.centred}>
            ظهر سؤال على شاشة الكمبيوتر باسم هذا الجوال. اختر «اقتران هذا الجوال».
          </Txt>
        </Glass>
      ) : null}

      {check == null ? null : check.ok ? (
        <Txt muted style={[styles.small, styles.centred]}>
          فحص التشفير على هذا الجوال: سليم ✓
        </Txt>
      ) : (
        <Txt style={[styles.small, styles.centred, { color: theme.danger }]}>
          {[SELF_TEST_FAILED, ' ', failures]}
        </Txt>
      )}

      {step.step === 'error' ? (
        <>
          <Banner tone="danger">{step.message}</Banner>
          <Btn title="جرّب مرة ثانية" onPress={retry} />
        </>
      ) : null}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  // A centred column of at most 560 points, so a tablet shows no 1000-point camera card.
  column: {
    padding: space.xl,
    gap: space.lg,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  wordmark: { width: 180, height: 85, alignSelf: 'center' },
  language: { alignSelf: 'center', width: 220 },
  centre: { alignItems: 'center' },
  frame: {
    width: '100%',
    aspectRatio: 1,
    borderWidth: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  small: { fontSize: 13, lineHeight: 20 },
  centred: { textAlign: 'center' },
  waiting: { fontWeight: '700', textAlign: 'center' },
  paste: {
    minHeight: 72,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.sm,
    padding: space.md,
    // The code is JSON: read it left to right in both languages.
    textAlign: 'left',
    writingDirection: 'ltr',
  },
})
