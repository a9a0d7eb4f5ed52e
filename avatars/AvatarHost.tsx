// What both drawn avatars share: the embedded page, the readiness handshake, the reload watchdog,
// the level feed and the orb that stands in until the page is ready.
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import { AppState, StyleSheet, View } from 'react-native'

import { translate } from '@/i18n/translate'
import { useLang } from '@/i18n/lang'
import { Orb } from '@/ui/Orb'
import { Box } from '@/ui/Press'

import { embeddedPage } from './embeddedPage'
import type { EmbeddedPage, EmbeddedPageHandle } from './embeddedPage.types'

export const READY_TIMEOUT_MS = 4000
export const MAX_RELOADS = 2
export const LEVEL_FEED_MS = 80

export type AvatarHostProps = {
  /** The page text, built once per app run. */
  html: string
  /** Arabic accessibility label of the avatar area. */
  label: string
  height: number
  /** The orb's state while it stands in. */
  orbState: string
  /** The one statement that brings the page up to date; rebuilt on every render. */
  statement: string
  getLevel?: () => unknown
  /** The embedded page of the platform; tests hand in their own. */
  page?: EmbeddedPage
}

/** A level pushed to the page, always written with three decimals. */
export function levelStatement(level: number): string {
  return `__lv(${level.toFixed(3)});true;`
}

/** Wakes a page at rest: the avatar was touched. */
export const WAKE_STATEMENT = '__wake();true;'

/** Tells the page whether the app is in the foreground: it draws nothing while it is not. */
export function visibleStatement(visible: boolean): string {
  return `__vis(${visible},"app");true;`
}

/** The orb's size in an avatar area of this height. */
export function orbSize(height: number): number {
  return Math.min(150, height / 2)
}

function AvatarHostView({
  html,
  label,
  height,
  orbState,
  statement,
  getLevel,
  page = embeddedPage,
}: AvatarHostProps) {
  const lang = useLang()
  const [ready, setReady] = useState(false)
  const [reloads, setReloads] = useState(0)
  const handle = useRef<EmbeddedPageHandle>(null)
  // Every push reads the statement of the latest render.
  const latest = useRef(statement)
  const push = useCallback(() => handle.current?.run(latest.current), [])

  useEffect(() => {
    latest.current = statement
    push()
  }, [statement, push])

  const available = page.available
  useEffect(() => {
    if (!available || ready || reloads >= MAX_RELOADS) return undefined
    const timer = setTimeout(
      () => setReloads((n) => Math.min(MAX_RELOADS, n + 1)),
      READY_TIMEOUT_MS,
    )
    return () => clearTimeout(timer)
  }, [available, ready, reloads])

  // Nothing is drawn while the app is in the background.
  useEffect(() => {
    if (!ready) return undefined
    const tell = (state: string) => handle.current?.run(visibleStatement(state === 'active'))
    const now = AppState.currentState
    if (now === 'background' || now === 'inactive') tell(now)
    const subscription = AppState.addEventListener('change', tell)
    // The test preset's stand-in returns no subscription.
    return () => subscription?.remove()
  }, [ready])

  useEffect(() => {
    if (!ready || !getLevel) return undefined
    // A level the page already has would look the same: only a changed one is pushed.
    let sent = ''
    const timer = setInterval(() => {
      const level = getLevel()
      if (typeof level !== 'number' || !Number.isFinite(level)) return
      const statement = levelStatement(level)
      if (statement === sent) return
      sent = statement
      handle.current?.run(statement)
    }, LEVEL_FEED_MS)
    return () => clearInterval(timer)
  }, [ready, getLevel])

  // A touch wakes an avatar at rest; it is only watched, never taken from what is around it.
  const onTouch = useCallback(() => {
    handle.current?.run(WAKE_STATEMENT)
    return false
  }, [])

  const onMessage = useCallback(
    (text: string) => {
      if (text !== 'ready') return
      setReady(true)
      push()
    },
    [push],
  )

  const orb = (
    <View style={styles.orb} pointerEvents="none">
      <Orb state={orbState} size={orbSize(height)} />
    </View>
  )
  if (!page.available) {
    return <View style={[styles.area, { height }]}>{orb}</View>
  }
  const Page = page.Page
  return (
    <Box
      style={[styles.area, { height }]}
      pointerEvents="box-only"
      onStartShouldSetResponderCapture={onTouch}
      accessible
      accessibilityRole="image"
      accessibilityLabel={translate(lang, label)}
    >
      <Page
        key={reloads}
        ref={handle}
        html={html}
        visible={ready}
        onLoadEnd={push}
        onMessage={onMessage}
      />
      {ready ? null : orb}
    </Box>
  )
}

/** Redrawn only when its inputs change. */
export const AvatarHost = memo(AvatarHostView)

const styles = StyleSheet.create({
  area: { width: '100%', overflow: 'hidden' },
  orb: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
