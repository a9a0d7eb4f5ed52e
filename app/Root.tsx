import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { ActivityIndicator, AppState, BackHandler, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { StatusBar } from 'expo-status-bar'

import { audio } from '@/call/audio'
import { createAudioOutput, type AudioOutput } from '@/call/audioOutput'
import { AudioOutputContext } from '@/call/audioOutputContext'
import { noticeTone } from '@/call/noticeTone'
import { playOnce } from '@/call/tonePlayer'
import { inCall } from '@/call/incall'
import { alertT } from '@/i18n/alert'
import { appLang } from '@/i18n/appLang'
import { LangContext, useTextsReady } from '@/i18n/lang'
import { loadCiphers } from '@/link/cipherLoad'
import { createClient } from '@/link/client'
import { clearPairing, loadPairing, loadSettings, savePairing, saveSettings } from '@/store/records'
import {
  askForNotifications,
  clearReminders,
  notificationsAllowed,
  syncReminders,
} from '@/reminders/notifications'
import { updateWidget } from '@/reminders/widgetUpdate'
import { Backdrop } from '@/ui/Backdrop'
import { haptics } from '@/ui/platform/haptics'
import { useTheme } from '@/ui/theme'

import { createSessionController, type ControllerDeps, type SessionController } from './controller'
import { Banners, Header, TabBar, TabScreen } from './Frame'
import { InCallPill } from './InCallPill'
import { incomingLinks } from './linking'
import { makeLive } from './liveFactory'
import { LockScreen, PairScreen, SettingsScreen } from './screens'
import { SessionContext, type Session } from './session'

/** Shown when "pair again" cannot delete the pairing and the error says nothing itself. */
export const UNPAIR_FAILED = 'ما قدرت ألغي الاقتران على هذا الجوال.'

/**
 * A thrown value can be anything, null included, so the message is read without assuming an Error;
 * whatever is not text becomes the empty text.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

const platformDeps: ControllerDeps = {
  // A paired phone talks to its computer at once: its ciphers (fetched on demand in a browser)
  // come with the pairing. Ciphers that cannot be fetched make each command fail, not the start.
  loadPairing: async () => {
    const record = await loadPairing()
    if (record) await loadCiphers().catch(() => undefined)
    return record
  },
  loadSettings: () => loadSettings(),
  savePairing: (record) => savePairing(record),
  clearPairing: () => clearPairing(),
  saveSettings: (settings) => saveSettings(settings),
  createClient,
  sync: { askForNotifications, notificationsAllowed, syncReminders, clearReminders, updateWidget },
  links: incomingLinks,
  warn: () => haptics.feedback('warning'),
  alert: (lang, title, message) => alertT(lang, title, message),
}

/** How long the pairing screen has to itself before the call stack is fetched. */
const LIVE_AFTER_PAIR_MS = 3_000

/** The session controller and the main frame around the screens. */
export function Root({ deps = platformDeps }: { deps?: ControllerDeps }) {
  // The app's one audio output: the reply read-aloud, and the maker of each call's player.
  const [output] = useState<AudioOutput>(() => createAudioOutput({ audio, inCall }))
  // Fetches the call stack where it is not in the bundle.
  const [liveLoad] = useState<{ load(): Promise<unknown> }>(() => ({
    load: () => Promise.resolve(),
  }))
  const [controller] = useState<SessionController>(() =>
    createSessionController({
      // The call player plays on the call's routed in-call audio; the minute-left notice is
      // heard and felt too.
      createLive: () => {
        const made = makeLive({
          inCall,
          callPlayer: (call) => output.callPlayer(call.inCall),
          onTimeNotice: () => {
            void playOnce(audio, noticeTone())
            haptics.feedback('warning')
          },
        })
        liveLoad.load = made.load
        return made.live
      },
      ...deps,
    }),
  )
  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get)
  const nav = useSyncExternalStore(
    controller.navigation.subscribe,
    controller.navigation.get,
    controller.navigation.get,
  )
  const theme = useTheme()
  // A failed "pair again" is told under the banner, as the settings screen tells its own.
  const [pairAgainError, setPairAgainError] = useState('')
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )
  const pairAgain = useCallback(async () => {
    setPairAgainError('')
    try {
      await controller.unpair()
    } catch (error) {
      if (mounted.current) setPairAgainError(messageOf(error) || UNPAIR_FAILED)
    }
  }, [controller])

  const lang = state.settings.lang
  useEffect(() => appLang.set(lang), [lang])

  // The main frame needs the call stack at once; the pairing screen is left to become usable first.
  const phase = state.phase
  useEffect(() => {
    if (phase === 'loading') return
    const timer = setTimeout(
      () => void liveLoad.load().catch(() => undefined),
      phase === 'pair' ? LIVE_AFTER_PAIR_MS : 0,
    )
    return () => clearTimeout(timer)
  }, [liveLoad, phase])

  useEffect(() => {
    void controller.start()
    const sub = AppState.addEventListener('change', (next) => controller.appStateChanged(next))
    return () => {
      sub.remove()
      controller.dispose()
    }
  }, [controller])

  useEffect(() => {
    if (!nav.overlay) return
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.setOverlay(false)
      return true
    })
    return () => sub.remove()
  }, [controller, nav.overlay])

  const session = useMemo<Session>(
    () => ({
      live: controller.live,
      client: state.client,
      pairing: state.pairing,
      status: state.status,
      settings: state.settings,
      setSettings: controller.setSettings,
      updateSettings: controller.updateSettings,
      refreshStatus: controller.refreshStatus,
      unpair: controller.unpair,
      resync: controller.resync,
      ask: controller.ask,
      outbox: state.outbox,
      clearOutbox: controller.clearOutbox,
      emergency: controller.emergency,
    }),
    [controller, state.client, state.pairing, state.status, state.settings, state.outbox],
  )

  // English waits for its table (in a browser it is fetched once English is wanted).
  const textsReady = useTextsReady(state.settings.lang)

  const waiting = (
    <View style={styles.centre}>
      <ActivityIndicator color={theme.teal} size="large" />
    </View>
  )
  if (state.phase === 'loading' || !textsReady) return <Backdrop>{waiting}</Backdrop>

  let body
  if (state.phase === 'locked') {
    body = (
      <LockScreen
        onUnlocked={controller.onUnlocked}
        onUnpair={controller.unpair}
        onLockOff={() => controller.updateSettings({ lock: false })}
        live={controller.live}
      />
    )
  } else if (state.phase === 'pair') {
    body = (
      <PairScreen
        onPaired={controller.onPaired}
        onLang={(lang) => controller.updateSettings({ lang })}
      />
    )
  } else if (nav.overlay) {
    body = <SettingsScreen onClose={() => controller.setOverlay(false)} />
  } else {
    body = (
      <>
        <Header status={state.status} onSettings={() => controller.setOverlay(true)} />
        <Banners
          status={state.status}
          onPairAgain={() => void pairAgain()}
          pairAgainError={pairAgainError}
        />
        <InCallPill tab={nav.tab} onReturn={() => controller.setTab('home')} />
        <View style={styles.screen}>
          <Suspense fallback={waiting}>
            <TabScreen tab={nav.tab} />
          </Suspense>
        </View>
        <TabBar tab={nav.tab} status={state.status} onSelect={controller.setTab} />
      </>
    )
  }

  return (
    <LangContext.Provider value={state.settings.lang}>
      <AudioOutputContext.Provider value={output}>
        <SessionContext.Provider value={session}>
          <StatusBar style={isLight(theme.scheme) ? 'dark' : 'light'} />
          <Backdrop>
            <SafeAreaView style={styles.frame}>
              <Suspense fallback={waiting}>{body}</Suspense>
            </SafeAreaView>
          </Backdrop>
        </SessionContext.Provider>
      </AudioOutputContext.Provider>
    </LangContext.Provider>
  )
}

/**
 * The status bar style names the colour of its icons, so a light background asks for "dark".
 */
function isLight(scheme: string) {
  return scheme === 'light'
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The frame is laid out right to left in both languages; only texts change direction.
  frame: { flex: 1, direction: 'rtl' },
  screen: { flex: 1 },
})
