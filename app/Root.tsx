import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { ActivityIndicator, AppState, BackHandler, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { StatusBar } from 'expo-status-bar'

import { alertT } from '@/i18n/alert'
import { LangContext } from '@/i18n/lang'
import { createClient } from '@/link/client'
import { clearPairing, loadPairing, loadSettings, savePairing, saveSettings } from '@/store/records'
import { askForNotifications, clearReminders, syncReminders } from '@/reminders/notifications'
import { updateWidget } from '@/reminders/widgetUpdate'
import { Backdrop } from '@/ui/Backdrop'
import { haptics } from '@/ui/platform/haptics'
import { useTheme } from '@/ui/theme'
import { LockScreen } from '@/screens/lock/LockScreen'
import { PairScreen } from '@/screens/pairing/PairScreen'
import { SettingsScreen } from '@/screens/settings/SettingsScreen'

import { createSessionController, type ControllerDeps, type SessionController } from './controller'
import { Banners, Header, TabBar, TabScreen } from './Frame'
import { InCallPill } from './InCallPill'
import { SessionContext, type Session } from './session'

const platformDeps: ControllerDeps = {
  loadPairing: () => loadPairing(),
  loadSettings: () => loadSettings(),
  savePairing: (record) => savePairing(record),
  clearPairing: () => clearPairing(),
  saveSettings: (settings) => saveSettings(settings),
  createClient,
  sync: { askForNotifications, syncReminders, clearReminders, updateWidget },
  warn: () => haptics.feedback('warning'),
  alert: (lang, title, message) => alertT(lang, title, message),
}

/** The session controller and the main frame around the screens. */
export function Root({ deps = platformDeps }: { deps?: ControllerDeps }) {
  const [controller] = useState<SessionController>(() => createSessionController(deps))
  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get)
  const theme = useTheme()

  useEffect(() => {
    void controller.start()
    const sub = AppState.addEventListener('change', (next) => controller.appStateChanged(next))
    return () => {
      sub.remove()
      controller.dispose()
    }
  }, [controller])

  useEffect(() => {
    if (!state.overlay) return
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      controller.setOverlay(false)
      return true
    })
    return () => sub.remove()
  }, [controller, state.overlay])

  const session = useMemo<Session>(
    () => ({
      client: state.client,
      pairing: state.pairing,
      status: state.status,
      settings: state.settings,
      setSettings: controller.setSettings,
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

  if (state.phase === 'loading') {
    return (
      <Backdrop>
        <View style={styles.centre}>
          <ActivityIndicator color={theme.teal} size="large" />
        </View>
      </Backdrop>
    )
  }

  let body
  if (state.phase === 'locked') {
    body = <LockScreen onUnlocked={controller.onUnlocked} onUnpair={controller.unpair} />
  } else if (state.phase === 'pair') {
    body = <PairScreen onPaired={controller.onPaired} />
  } else if (state.overlay) {
    body = <SettingsScreen onClose={() => controller.setOverlay(false)} />
  } else {
    body = (
      <>
        <Header status={state.status} onSettings={() => controller.setOverlay(true)} />
        <Banners status={state.status} onPairAgain={() => void controller.unpair()} />
        <InCallPill tab={state.tab} onReturn={() => controller.setTab('home')} />
        <View style={styles.screen}>
          <TabScreen tab={state.tab} />
        </View>
        <TabBar tab={state.tab} status={state.status} onSelect={controller.setTab} />
      </>
    )
  }

  return (
    <LangContext.Provider value={state.settings.lang}>
      <SessionContext.Provider value={session}>
        <StatusBar style={isLight(theme.scheme) ? 'dark' : 'light'} />
        <Backdrop>
          <SafeAreaView style={styles.frame}>{body}</SafeAreaView>
        </Backdrop>
      </SessionContext.Provider>
    </LangContext.Provider>
  )
}

function isLight(scheme: string) {
  return scheme === 'light'
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The frame is laid out right to left in both languages; only texts change direction.
  frame: { flex: 1, direction: 'rtl' },
  screen: { flex: 1 },
})
