// A development page (web builds with dev routes only) that shows one drawn avatar alone, so the
// browser tests and benchmarks can look at it: `/?avatars&kind=figure&state=thinking&height=340`.
// `broken=1` swaps in a page that never reports ready.
import { useEffect, useMemo, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { LangContext } from '@/i18n/lang'
import { brand } from '@/ui/theme'

import { embeddedPage } from './embeddedPage'
import type { EmbeddedPage } from './embeddedPage.types'
import { Figure } from './FigureView'
import { VoiceCircle } from './VoiceCircleView'

export type AvatarsPageProps = { params: Record<string, string> }

type DevHooks = { setState(state: string): void; setLevel(level: unknown): void }

const NEVER_READY = '<!DOCTYPE html><html><head></head><body>never ready</body></html>'

/**
 * Wraps the platform's real page but overrides its text; `html` must come after the spread to win.
 * The page loads normally yet never sends "ready", so the watchdog and the orb can be watched.
 */
function brokenPage(): EmbeddedPage {
  const Page = embeddedPage.Page
  return {
    available: embeddedPage.available,
    Page: (props) => <Page {...props} html={NEVER_READY} />,
  }
}

export function AvatarsPage({ params }: AvatarsPageProps) {
  const [state, setState] = useState(params.state ?? 'idle')
  const [level, setLevel] = useState<{ value: unknown }>({ value: undefined })
  const height = Number(params.height) || 340
  const width = Number(params.width) || 360
  const page = useMemo(() => (params.broken === '1' ? brokenPage() : undefined), [params.broken])
  const getLevel = useMemo(() => () => level.value, [level])

  useEffect(() => {
    const hooks: DevHooks = {
      setState: (next) => setState(next),
      setLevel: (value) => setLevel({ value }),
    }
    ;(globalThis as { __avatars?: DevHooks }).__avatars = hooks
  }, [])

  return (
    <LangContext.Provider value={params.lang === 'en' ? 'en' : 'ar'}>
      <View style={styles.page}>
        <View testID="avatar" style={{ width, height }}>
          {params.kind === 'figure' ? (
            <Figure state={state} height={height} page={page} />
          ) : (
            // The circle's offline and emergency looks are moods laid over its idle state.
            <VoiceCircle
              state={state === 'panic' || state === 'offline' ? 'idle' : state}
              mood={state === 'panic' || state === 'offline' ? state : ''}
              height={height}
              getLevel={getLevel}
              page={page}
            />
          )}
        </View>
      </View>
    </LangContext.Provider>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.black, alignItems: 'flex-start' },
})
